// The journal's observations, newest first, ten at a time; tapping one opens its sheet.
// Shown as the journal's second tab and as the page "/liste"; it has no app bar of its own.
// What was loaded, and where the user scrolled to, stay until the journal changes.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import type { AppLocalizations } from '../l10n/app_localizations';
import { ID_LABELS, type Observation } from '../observation';
import { logOf } from '../platform/log';
import { DBHelper, type SearchPage } from '../utils/db_utils';
import { hasCriteria, NO_CRITERIA, type SearchCriteria } from '../store/journal_search';
import { answerText, shownDay } from '../reports/field_text';
import { useOpenObservation } from '../hooks/observation_route';
import { useIsShown, useSnack } from '../hooks/page_hooks';
import { FoundLine, SearchBar } from './observation_search';
import './observation_list_page.css';

/** The store's page size: a page of exactly this many rows read means more may follow. */
export const PAGE_SIZE = 10;

/** The entry's title: "Fiche d'observation n° 7 :\n 03/05/2024 - Rue", or the no-place text. */
export function entryTitle(l10n: AppLocalizations, o: Observation): string {
  if (o.lieu === null || o.lieu === undefined) return l10n.listNoPlaceOrDate;
  return `${l10n[ID_LABELS.sheet]} n° ${o.id ?? ''} :\n ${shownDay(o.date)} - ${answerText(l10n, o.lieu)}`;
}

/** The entry's subtitle: the behaviour as stored, or an em dash when absent. */
export function entrySubtitle(o: Observation): string {
  return o.comportement ?? '\u2014';
}

const Entry = memo(function Entry({
  observation,
  l10n,
  onOpen,
}: {
  observation: Observation;
  l10n: AppLocalizations;
  onOpen: (o: Observation) => void;
}) {
  return (
    <li className="liste-entry">
      <button type="button" className="liste-entry-button" onClick={() => onOpen(observation)}>
        <span className="liste-entry-title">{entryTitle(l10n, observation)}</span>
        <span className="liste-entry-subtitle">{entrySubtitle(observation)}</span>
      </button>
    </li>
  );
});

function ListBody() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const openObservation = useOpenObservation();
  const snack = useSnack();

  const [observations, setObservations] = useState<Observation[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // Rows of the loaded pages that could not be read, so not shown.
  const [unreadable, setUnreadable] = useState(0);
  // With a search or a filter, only the matches are read, and counted.
  const [criteria, setCriteria] = useState<SearchCriteria>(NO_CRITERIA);
  const criteriaRef = useRef(criteria);
  const [total, setTotal] = useState<number | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The journal's change count the loaded pages were read at.
  const seenChangeRef = useRef(DBHelper.changeCount);
  // The guards live in refs too: two quick presses come before the next render.
  const isLoadingRef = useRef(false);
  const hasMoreRef = useRef(true);
  const currentPageRef = useRef(0);
  // A reset drops the answer of a load that was started before it.
  const generationRef = useRef(0);

  const loadMore = useCallback(async (): Promise<void> => {
    if (isLoadingRef.current || !hasMoreRef.current || !isShown()) return;
    isLoadingRef.current = true;
    setIsLoading(true);
    const generation = generationRef.current;
    let page: SearchPage;
    const offset = currentPageRef.current * PAGE_SIZE;
    try {
      page = hasCriteria(criteriaRef.current)
        ? await DBHelper.searchObservations(criteriaRef.current, offset)
        : await DBHelper.getObservationsPaginated(offset);
    } catch (e) {
      // The store could not even be opened: say so, and leave "Load more" to try again.
      logOf('observation_list_page').error(`Erreur lors du chargement des observations : ${String(e)}`);
      if (!isShown() || generation !== generationRef.current) return;
      isLoadingRef.current = false;
      setIsLoading(false);
      snack(l10n.listLoadFailed);
      return;
    }
    if (!isShown() || generation !== generationRef.current) return;
    isLoadingRef.current = false;
    // Counted in rows, not in observations kept: an unreadable row does not end the list.
    const read = page.rowsRead ?? page.length;
    hasMoreRef.current = read >= PAGE_SIZE;
    currentPageRef.current += 1;
    setObservations((prev) => [...prev, ...page]);
    if (read > page.length) setUnreadable((n) => n + read - page.length);
    if (page.total !== undefined) setTotal(page.total);
    else if (offset === 0 && hasCriteria(criteriaRef.current)) {
      // Counting every match takes longer than a page: the number follows the first entries.
      const counted = criteriaRef.current;
      DBHelper.countSearchMatches(counted).then(
        (n) => {
          if (isShown() && generation === generationRef.current) setTotal(n);
        },
        (e: unknown) => logOf('observation_list_page').error(`Erreur lors du comptage des résultats : ${String(e)}`),
      );
    }
    setIsLoading(false);
    setHasMore(hasMoreRef.current);
  }, [isShown, snack, l10n]);

  const _refreshList = useCallback((): void => {
    if (!isShown()) return;
    seenChangeRef.current = DBHelper.changeCount;
    generationRef.current += 1;
    currentPageRef.current = 0;
    hasMoreRef.current = true;
    isLoadingRef.current = false;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    setObservations([]);
    setUnreadable(0);
    setTotal(null);
    setHasMore(true);
    setIsLoading(false);
    void loadMore();
  }, [isShown, loadMore]);

  // The journal changed: start again from its first page, at once while the list's page
  // is on screen (the other tab counts), else when it comes back.
  const refreshRef = useRef(_refreshList);
  refreshRef.current = _refreshList;
  const refreshIfChanged = useCallback(() => {
    if (DBHelper.changeCount !== seenChangeRef.current) refreshRef.current();
  }, []);
  const onScreenRef = useRef(true);
  useEffect(
    () =>
      DBHelper.onJournalChanged(() => {
        if (onScreenRef.current) refreshIfChanged();
      }),
    [refreshIfChanged],
  );
  useIonViewDidEnter(() => {
    onScreenRef.current = true;
    refreshIfChanged();
  });
  useIonViewWillLeave(() => {
    onScreenRef.current = false;
  });

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadMore();
  }, [loadMore]);

  const onCriteria = useCallback((next: SearchCriteria) => {
    criteriaRef.current = next;
    setCriteria(next);
    refreshRef.current();
  }, []);

  const openSheet = useCallback(
    async (o: Observation) => {
      if (o.id === null || o.id === undefined) return;
      const changed = await openObservation('detail', o.id);
      // The change was counted: unless coming back already reloaded the list, reload it now.
      if (changed === true) refreshIfChanged();
    },
    [openObservation, refreshIfChanged],
  );
  const onOpen = useCallback((o: Observation) => void openSheet(o), [openSheet]);

  return (
    <div className="liste-body">
      <h2 className="veyla-heading liste-heading">{l10n.listHeading}</h2>
      <hr className="liste-rule" />
      <div className="liste-toolbar">
        <IonButton fill="clear" className="liste-reset" onClick={_refreshList}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {l10n.listReset}
        </IonButton>
      </div>
      <SearchBar l10n={l10n} criteria={criteria} onChange={onCriteria} />
      {hasCriteria(criteria) && <FoundLine l10n={l10n} total={total} onClear={() => onCriteria(NO_CRITERIA)} />}
      <div className="liste-scroll" ref={scrollRef} aria-busy={isLoading}>
        <ul className="liste-entries" aria-label={l10n.listHeading}>
          {observations.map((o, i) => (
            <Entry key={o.id ?? `i${i}`} observation={o} l10n={l10n} onOpen={onOpen} />
          ))}
          {hasMore && (
            <li className="liste-more">
              <IonButton className="raised" onClick={() => void loadMore()}>
                {isLoading && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
                {l10n.listLoadMore}
              </IonButton>
            </li>
          )}
        </ul>
        {!hasMore && !isLoading && observations.length === 0 && unreadable === 0 && <p className="veyla-empty">{l10n.listEmpty}</p>}
        {unreadable > 0 && <p className="liste-unreadable">{l10n.listUnreadable(unreadable)}</p>}
        <div className="veyla-bottom-blank" />
      </div>
    </div>
  );
}

/**
 * Inside the journal's tab (`embedded`) it is a plain block; routed on its own ("/liste")
 * it must be its own Ionic page, or the router outlet loses track of it.
 */
export function ObservationsListePage({ embedded = false }: { embedded?: boolean }) {
  if (embedded) return <ListBody />;
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <ListBody />
      </IonContent>
    </IonPage>
  );
}
