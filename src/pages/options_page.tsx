// The options page: the records tab, the database tab (export a copy, import it back,
// delete everything) and the security tab (the journal lock). The store does the file work; this page asks, checks and tells.
import { useCallback, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { IonContent, IonPage, IonProgressBar } from '@ionic/react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/locale_provider';
import { platform } from '../platform';
import type { PickedFile } from '../platform/file_picker';
import { logOf } from '../platform/log';
import { DBHelper } from '../utils/db_utils';
import { copyDatabase } from '../flows/database_copy';
import { importDatabase, startPicking, type ImportAsks } from '../flows/database_import';
import { outcomeMessage } from '../flows/messages';
import { findingsText, integrityText } from '../reports/history_text';
import { fingerprintIn } from '../store/journal_check';
import { lockSession } from '../utils/lock_session';
import { useDialog, useIsShown, useOnEachOpening, useTell } from '../hooks/page_hooks';
import { ObservationsDbPage } from './db_page';
import { SecurityTab } from './options_security_tab';
import { takeLockSetupRequest } from '../utils/lock_setup_request';
import { DeleteForeverIcon, ImportExportIcon, OptionsEntry, VerifiedIcon } from './options_widgets';
import './options_page.css';
import { PageHeader } from '../widgets/page_header';

const log = () => logOf('options_page');

/** What the database tab is built from. */
export interface OptionsContext {
  l10n: AppLocalizations;
  /** Told when store work starts and ends, for the progress indicator. */
  onWorking: (working: boolean) => void;
}

type TabIndex = 0 | 1 | 2;

export function OptionsPage() {
  const l10n = useL10n();
  const [_tabController, setTabIndex] = useState<TabIndex>(0);
  // While the store works on the whole file, the records tab must not read it.
  const [working, setWorking] = useState(false);
  const setTab = (index: TabIndex) => {
    if (!working) setTabIndex(index);
  };
  // Each opening starts on the records tab, which reads them (Ionic reuses the page);
  // store work still running from an earlier visit keeps the database tab.
  const isShown = useIsShown();
  const workingRef = useRef(working);
  workingRef.current = working;
  // Opened to set the lock up (the first-run card): the security tab, its dialog open.
  const [askLock, setAskLock] = useState(false);
  useOnEachOpening(isShown, () => {
    if (workingRef.current) return;
    const lockSetup = takeLockSetupRequest();
    setAskLock(lockSetup);
    setTabIndex(lockSetup ? 2 : 0);
  });
  const ids = useId();
  const tabs: Array<{ index: TabIndex; label: string }> = [
    { index: 0, label: l10n.optTabRecords },
    { index: 1, label: l10n.optTabDatabase },
    { index: 2, label: l10n.lockTabSecurity },
  ];
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);

  const onTabKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    if (working) return;
    const next = ((_tabController + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length) as TabIndex;
    setTab(next);
    tabRefs.current[next]?.focus();
    e.preventDefault();
  };

  return (
    <IonPage>
      <PageHeader title={l10n.optTitle}>
        <div className="options-tabs" role="tablist">
          {tabs.map((t) => (
            <button
              key={t.index}
              ref={(el) => {
                tabRefs.current[t.index] = el;
              }}
              type="button"
              role="tab"
              id={`${ids}-tab-${t.index}`}
              aria-selected={_tabController === t.index}
              aria-controls={`${ids}-panel`}
              tabIndex={_tabController === t.index ? 0 : -1}
              className={_tabController === t.index ? 'options-tab-button selected' : 'options-tab-button'}
              onClick={() => setTab(t.index)}
              onKeyDown={onTabKey}
            >
              {t.label}
            </button>
          ))}
        </div>
        {working && <IonProgressBar type="indeterminate" aria-label={l10n.optWorking} />}
      </PageHeader>
      <IonContent>
        <div role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${_tabController}`} aria-busy={working}>
          {/* Each tab's content is created anew when shown: the records are read again. */}
          {_tabController === 0 ? (
            <ObservationsDbPage key="records" />
          ) : _tabController === 1 ? (
            pageBaseDonnees({ l10n, onWorking: setWorking })
          ) : (
            <SecurityTab key="security" l10n={l10n} onWorking={setWorking} askEnable={askLock} onAsked={() => setAskLock(false)} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The database tab. */
export function pageBaseDonnees(context: OptionsContext) {
  return <DatabaseTab key="database" l10n={context.l10n} onWorking={context.onWorking} />;
}

function DatabaseTab({ l10n, onWorking }: OptionsContext) {
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const { confirm, inform, ask, choose, passphrase, host: dialogHost } = useDialog();
  // One action at a time: a second tap while one runs is ignored.
  const running = useRef(false);

  // On the web the shared folder lives inside the browser: the copy is also handed to the
  // user as a file, and a file from the device can be brought in.
  const browserFiles = platform().filePicker.available;

  const exclusive = useCallback(
    (action: () => Promise<void>) => async () => {
      if (running.current) return;
      running.current = true;
      try {
        await action();
      } finally {
        running.current = false;
      }
    },
    [],
  );

  /** Runs store work under the progress indicator. */
  const withProgress = useCallback(
    async <T,>(work: () => Promise<T>): Promise<T> => {
      onWorking(true);
      try {
        return await lockSession.whileRewriting(work);
      } finally {
        // The page's own flag, also when it was left meanwhile: the records tab may read again.
        onWorking(false);
      }
    },
    [onWorking],
  );

  const _exporter = useCallback(async () => {
    tell(outcomeMessage(l10n, await copyDatabase({ isShown, progress: withProgress }, browserFiles)));
  }, [browserFiles, isShown, l10n, tell, withProgress]);

  const importAsks = useMemo<ImportAsks>(
    () => ({
      source: async (copyExists) => {
        let picking: Promise<PickedFile | null> | null = null;
        // The browser opens its picker only inside the tap itself.
        const pick = { text: l10n.optChooseFile, role: 'file', onTap: () => void (picking = startPicking()) };
        const cancel = { text: l10n.optCancel, role: 'cancel' };
        const role = await choose({
          title: copyExists ? l10n.optImportTitle : l10n.optFileNotFound,
          message: copyExists ? l10n.optImportSourceQuestion : l10n.optImportNoCopyQuestion,
          // Three choices stack; the way out comes last, under the two ways in.
          buttons: copyExists ? [{ text: l10n.optUseSharedCopy, role: 'copy' }, pick, cancel] : [cancel, pick],
        });
        return role === 'copy' ? { kind: 'copy' } : role === 'file' && picking ? { kind: 'file', picking } : null;
      },
      confirm: async () =>
        (await confirm({
          title: l10n.optConfirmImportTitle,
          message: l10n.optConfirmImportQuestion,
          cancelText: l10n.optCancel,
          confirmText: l10n.optImport,
        })) === true,
      changed: async (changed) =>
        (await confirm({
          title: l10n.historyImportChangedTitle,
          message: l10n.historyImportChangedQuestion(findingsText(l10n, changed.findings, changed.more)),
          cancelText: l10n.optCancel,
          confirmText: l10n.historyImportChangedConfirm,
          danger: true,
        })) === true,
      passphrase: (attempt) =>
        passphrase({
          title: l10n.lockCopyPassphraseTitle,
          message: l10n.lockCopyPassphraseMessage,
          asks: ['copy'],
          busyText: l10n.optWorking,
          onSubmit: async ({ current }) => ((await attempt(current)) ? null : l10n.lockCopyWrong),
        }),
    }),
    [choose, confirm, l10n, passphrase],
  );

  const _importer = useCallback(async () => {
    tell(outcomeMessage(l10n, await importDatabase({ isShown, progress: withProgress }, importAsks, browserFiles)));
  }, [browserFiles, importAsks, isShown, l10n, tell, withProgress]);

  const deleteAll = useCallback(async () => {
    const answer = await confirm({
      title: l10n.optConfirmationTitle,
      message: l10n.optDeleteAllQuestion,
      cancelText: l10n.optCancel,
      confirmText: l10n.optDelete,
      danger: true,
    });
    if (answer !== true) return;
    try {
      await withProgress(() => DBHelper.supprimerBaseDeDonnees());
    } catch (e) {
      log().error(`Erreur lors de la suppression de la base de données : ${String(e)}`);
      tell(l10n.optDeleteAllFailed);
      return;
    }
    // Not awaited: the next action may start as soon as this dialog is closing.
    if (isShown()) void inform(l10n.optDeletedTitle, l10n.optDatabaseDeleted, l10n.optOk);
  }, [confirm, inform, isShown, l10n, tell, withProgress]);

  const _verifier = useCallback(async () => {
    let message: string;
    try {
      const result = await withProgress(() => DBHelper.verifyIntegrity());
      message = integrityText(l10n, result);
    } catch (e) {
      log().error(`Erreur lors de la vérification du journal : ${String(e)}`);
      message = l10n.historyVerifyFailed;
    }
    if (isShown()) await inform(l10n.historyVerify, message, l10n.optOk);
  }, [inform, isShown, l10n, withProgress]);

  const _comparer = useCallback(async () => {
    const pasted = await ask({
      title: l10n.historyCompare,
      message: l10n.historyCompareQuestion,
      label: l10n.historyCompareField,
      cancelText: l10n.optCancel,
      confirmText: l10n.historyCompareConfirm,
    });
    if (pasted === null || !isShown()) return;
    const fingerprint = fingerprintIn(pasted);
    let message: string;
    if (fingerprint === null) message = l10n.historyCompareNotFingerprint;
    else {
      try {
        const match = await withProgress(() => DBHelper.compareFingerprint(fingerprint));
        message = match.held ? l10n.historyCompareHeld(match.upTo, match.newer) : l10n.historyCompareNotHeld;
      } catch (e) {
        log().error(`Erreur lors de la comparaison d'une empreinte : ${String(e)}`);
        message = l10n.historyVerifyFailed;
      }
    }
    if (isShown()) await inform(l10n.historyCompare, message, l10n.optOk);
  }, [ask, inform, isShown, l10n, withProgress]);

  const entries = [
    {
      title: l10n.optExportTitle,
      subtitle: l10n.optExportSubtitle,
      icon: <ImportExportIcon className="options-entry-icon" />,
      run: _exporter,
    },
    {
      title: l10n.optImportTitle,
      subtitle: l10n.optImportSubtitle,
      icon: <ImportExportIcon className="options-entry-icon" />,
      run: _importer,
    },
    {
      title: l10n.historyVerify,
      subtitle: l10n.historyVerifySubtitle,
      icon: <VerifiedIcon className="options-entry-icon" />,
      run: _verifier,
    },
    {
      title: l10n.historyCompare,
      subtitle: l10n.historyCompareSubtitle,
      icon: <VerifiedIcon className="options-entry-icon" />,
      run: _comparer,
    },
    {
      title: l10n.optDeleteAllTitle,
      subtitle: l10n.optDeleteAllSubtitle,
      icon: <DeleteForeverIcon className="options-entry-icon danger" />,
      run: deleteAll,
    },
  ];

  return (
    <div className="options-tab">
      <h2 className="veyla-heading">{l10n.optTabDatabase}</h2>
      <hr className="options-rule" />
      {entries.map((entry, i) => (
        <div key={entry.title}>
          <OptionsEntry icon={entry.icon} title={entry.title} subtitle={entry.subtitle} onTap={() => void exclusive(entry.run)()} />
          {i < entries.length - 1 && <hr className="options-rule" />}
        </div>
      ))}
      {dialogHost}
      <div className="veyla-bottom-blank" />
    </div>
  );
}
