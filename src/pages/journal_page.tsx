// The journal page, home of the app: the new-observation form and the list in two
// tabs, the side menu, and the way out of the app.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonMenuButton, IonPage, useIonRouter } from '@ionic/react';
import { flashOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import { AppDrawer } from '../widgets/app_menu';
import { FormObservation } from '../widgets/form_observation';
import { ObservationsListePage } from './observation_list_page';
import { emptyFormInstance, resetFormulaire, useAttachForm, useFormKey } from '../utils/forms_utils';
import { detecterAdresse, startAddressDetection, reportDetectionError } from '../utils/geoloc_utils';
import { followDetection } from '../utils/address_status';
import { useDialog, useIsShown } from '../hooks/page_hooks';
import { usePageBack } from '../hooks/back_guard';
import { ROUTES } from '../routes';
import { lockSession, useLockEnabled } from '../utils/lock_session';
import './journal_page.css';
import { PageHeader } from '../widgets/page_header';

const MENU_ID = 'journal-menu';

/**
 * Leaving the app locks the journal first. A browser tab cannot close itself: there the
 * journal is replaced by the neutral page, as the quick exit does; Android closes the app.
 */
function exitLocked(): Promise<void> {
  return lockSession.quickExit();
}

export function JournalPage() {
  const l10n = useL10n();
  const router = useIonRouter();
  const isShown = useIsShown();
  const { confirm } = useDialog();

  const [tab, setTab] = useState(0);
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);

  // The page-level form: no fields of its own, its key is what the page's detections use.
  const pageFormKey = useFormKey();
  const pageForm = useMemo(() => emptyFormInstance(), []);
  useAttachForm(pageFormKey, pageForm);

  // The key of the form in the first tab; each new form attaches to it.
  const formKey = useFormKey();

  /**
   * At page start, once the permissions are settled and an address was found: a form
   * the user has not begun starts afresh, one they have begun (the position can take a
   * while) keeps every value and only gets its address. Nothing is rebuilt, so nothing
   * the user gives in the meantime can be lost.
   */
  const _resetFormulaire = useCallback(async () => {
    try {
      // The form says it is searching while the page's own detection runs.
      await followDetection(formKey, () => detecterAdresse(pageFormKey));
    } catch (e) {
      reportDetectionError(e);
      return;
    }
    if (!isShown()) return;
    pageFormKey.current?.reset();
    const form = formKey.current;
    if (form?.clear && !form.hasUserInput?.()) form.clear();
    else startAddressDetection(formKey);
  }, [pageFormKey, formKey, isShown]);

  useEffect(() => {
    void _resetFormulaire();
  }, [_resetFormulaire]);

  const _tabController = useMemo(
    () => ({
      get index() {
        return tab;
      },
      animateTo(i: number) {
        // The list keeps its pages and place; it follows the journal's changes itself.
        setTab(i);
      },
    }),
    [tab],
  );

  // The form is cleared and dated now at once, whether an address can be found or not
  // (offline, no service, location off); the address follows when the detection ends.
  const onNewObservation = useCallback(() => {
    const form = formKey.current;
    if (form?.clear) form.clear();
    else void resetFormulaire(formKey);
    _tabController.animateTo(0);
  }, [formKey, _tabController]);

  const onExit = useCallback(async () => {
    const quit = await confirm({
      title: l10n.capExitTitle,
      message: l10n.capExitQuestion,
      cancelText: l10n.capCancel,
      confirmText: l10n.capMenuExit,
    });
    if (quit === true) await exitLocked();
  }, [confirm, l10n]);

  const lockOn = useLockEnabled();
  const onQuickExit = useCallback(() => void lockSession.quickExit(), []);

  // The root of the app: a back that nothing else takes leaves it.
  usePageBack({ leave: exitLocked });

  const onTabKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight' && e.key !== 'Home' && e.key !== 'End') return;
    e.preventDefault();
    const next = e.key === 'Home' ? 0 : e.key === 'End' ? 1 : 1 - tab;
    _tabController.animateTo(next);
    tabRefs.current[next]?.focus();
  };

  const tabs = [l10n.capTabObservation, l10n.capTabList];

  return (
    <IonPage className="cap-journal">
      <AppDrawer
        contentId="journal-main"
        menuId={MENU_ID}
        onNewObservation={onNewObservation}
        onExportPdf={() => router.push(ROUTES.pdfs, 'forward', 'push')}
        onExportExcel={() => router.push(ROUTES.xlsx, 'forward', 'push')}
        onExit={() => void onExit()}
        onDbOptions={() => router.push(ROUTES.options, 'forward', 'push')}
        onAbout={() => router.push(ROUTES.about, 'forward', 'push')}
        onQuickExit={lockOn ? onQuickExit : undefined}
      />
      <div id="journal-main" className="cap-journal-main">
        <PageHeader
          title={l10n.capAppTitle}
          start={<IonMenuButton menu={MENU_ID} autoHide={false} aria-label={l10n.capOpenMenu} title={l10n.capOpenMenu} />}
          end={
            lockOn && (
              <IonButton aria-label={l10n.lockQuickExit} title={l10n.lockQuickExit} onClick={onQuickExit}>
                <IonIcon slot="icon-only" icon={flashOutline} aria-hidden="true" />
              </IonButton>
            )
          }
        >
          <div role="tablist" className="cap-tabs" aria-label={l10n.capAppTitle}>
            {tabs.map((label, i) => (
              <button
                key={label}
                ref={(el) => {
                  tabRefs.current[i] = el;
                }}
                type="button"
                role="tab"
                id={`journal-tab-${i}`}
                aria-selected={tab === i}
                aria-controls={`journal-panel-${i}`}
                tabIndex={tab === i ? 0 : -1}
                className={tab === i ? 'cap-tab cap-tab-selected' : 'cap-tab'}
                onClick={() => _tabController.animateTo(i)}
                onKeyDown={onTabKey}
              >
                {label}
              </button>
            ))}
            <span className="cap-tab-indicator" style={{ transform: `translateX(${tab * 100}%)` }} aria-hidden="true" />
          </div>
        </PageHeader>
        <IonContent className="cap-journal-content">
          <div className="cap-journal-body">
            <div className="cap-tab-area">
              <div className="cap-tab-track" style={{ transform: `translateX(${-tab * 50}%)` }}>
                <div
                  role="tabpanel"
                  id="journal-panel-0"
                  aria-labelledby="journal-tab-0"
                  className="cap-tab-panel"
                  aria-hidden={tab !== 0}
                  inert={tab !== 0}
                >
                  <FormObservation formKey={formKey} />
                </div>
                <div
                  role="tabpanel"
                  id="journal-panel-1"
                  aria-labelledby="journal-tab-1"
                  className="cap-tab-panel cap-list-panel"
                  aria-hidden={tab !== 1}
                  inert={tab !== 1}
                >
                  <ObservationsListePage embedded />
                </div>
              </div>
            </div>
            <div className="veyla-bottom-blank" />
            <div className="veyla-bottom-blank" />
          </div>
        </IonContent>
      </div>
    </IonPage>
  );
}
