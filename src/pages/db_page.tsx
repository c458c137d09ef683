// The records tab of the options page: every observation as one line, deleted one by one
// after confirmation. Only the chunks of entries near the screen are read and in the page,
// so a journal of thousands opens and scrolls as lightly as a short one.
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/locale_provider';
import type { Observation } from '../observation';
import { logOf } from '../platform/log';
import { DBHelper } from '../utils/db_utils';
import { answerText, shownDay, shownTime } from '../reports/field_text';
import { useDialog, useIsShown, useTell } from '../hooks/page_hooks';
import { DeleteIcon, OptionsEntry } from './options_widgets';
import './options_page.css';

/** Entries drawn together; the page holds the chunks around the screen only. */
export const RECORDS_CHUNK = 60;
/** Height guessed for an entry not drawn yet (one title line, one subtitle line). */
const ENTRY_HEIGHT_GUESS = 68;

/**
 * The chunks to draw: those meeting [top, bottom] (pixels from the list's start), given
 * each chunk's height. Always at least one chunk when there is any.
 */
export function chunksInView(heights: readonly number[], top: number, bottom: number): [number, number] {
  if (heights.length === 0) return [0, -1];
  let first = -1;
  let last = -1;
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    const end = y + heights[i];
    if (end > top && y < bottom) {
      if (first < 0) first = i;
      last = i;
    }
    if (y >= bottom) break;
    y = end;
  }
  if (first < 0) {
    // Past the end (the list shrank): the last chunk.
    first = last = heights.length - 1;
  }
  return [first, last];
}

/** "ID: 7 - 03/05/2024 - 14:05 (Rue)": the time is the one held by `date`, not `heure`. */
export function afficherResumeObservation(observation: Observation, l10n: AppLocalizations): string {
  const lieu = observation.lieu;
  const place = lieu !== null && lieu !== undefined && lieu.trim() !== '' ? answerText(l10n, lieu) : l10n.optUnknownPlace;
  return `ID: ${String(observation.id)} - ${shownDay(observation.date)} - ${shownTime(observation.date)} (${place})`;
}

const RecordsChunk = memo(function RecordsChunk({
  index,
  total,
  observations,
  l10n,
  onTap,
  onMeasure,
}: {
  index: number;
  total: number;
  observations: Observation[];
  l10n: AppLocalizations;
  onTap: (o: Observation) => Promise<void>;
  onMeasure: (index: number, height: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    onMeasure(index, el.offsetHeight);
    const observer = new ResizeObserver(() => onMeasure(index, el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [index, onMeasure, observations, l10n]);
  return (
    <div ref={ref} role="presentation">
      {observations.map((observation, i) => (
        <div
          role="listitem"
          key={observation.id ?? i}
          className="options-record"
          aria-posinset={index * RECORDS_CHUNK + i + 1}
          aria-setsize={total}
        >
          <OptionsEntry
            icon={<DeleteIcon className="options-entry-icon" />}
            title={afficherResumeObservation(observation, l10n)}
            subtitle={observation.comportement ?? ''}
            onTap={() => void onTap(observation)}
          />
        </div>
      ))}
    </div>
  );
});

/** The scrolling element of the Ionic content around `el`, once it is ready. */
async function scrollerOf(el: HTMLElement): Promise<HTMLElement | null> {
  const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (!content || typeof content.getScrollElement !== 'function') return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}

export function ObservationsDbPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const { confirm, inform } = useDialog();
  const headingId = useId();

  // Rows in the journal, and the chunks read so far: only the chunks near the screen are
  // read, so the first entries do not wait for the whole journal.
  const [total, setTotal] = useState(0);
  // The empty state waits for the first count, so that it does not flash before the list.
  const [counted, setCounted] = useState(false);
  const [loaded, setLoaded] = useState<ReadonlyMap<number, Observation[]>>(() => new Map());
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;
  const reading = useRef(new Set<number>());
  const generation = useRef(0);
  const [range, setRange] = useState<[number, number]>([0, 1]);
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const chunkCount = Math.ceil(total / RECORDS_CHUNK);

  const readChunk = (index: number) => DBHelper.getObservationRows(index * RECORDS_CHUNK, RECORDS_CHUNK);

  const charger = useCallback(async () => {
    const gen = ++generation.current;
    reading.current.clear();
    let count: number;
    const fresh = new Map<number, Observation[]>();
    try {
      // The chunks on screen are asked first: the store answers in order, and the count
      // (a scan of the whole table) comes after them. Both arrive before the list is
      // swapped, so that it does not flash.
      const [first, last] = rangeRef.current;
      const reads = Array.from({ length: last - first + 1 }, (_, k) => readChunk(first + k));
      // Awaited together: a failed read must not leave the count's failure unhandled.
      const [read, counted] = await Promise.all([Promise.all(reads), DBHelper.countObservationRows()]);
      count = counted;
      read.forEach((chunk, k) => {
        if ((first + k) * RECORDS_CHUNK < count) fresh.set(first + k, chunk);
      });
    } catch (e) {
      // The database could not be opened: the tab shows an empty list.
      logOf('options_page').error(`Lecture des enregistrements impossible : ${String(e)}`);
      count = 0;
      fresh.clear();
    }
    if (gen !== generation.current || !isShown()) return;
    setTotal(count);
    setCounted(true);
    setLoaded(fresh);
  }, [isShown]);

  useEffect(() => {
    void charger();
  }, [charger]);

  // Reads the chunks of the range not read yet.
  useEffect(() => {
    const [first, last] = range;
    const gen = generation.current;
    for (let i = first; i <= Math.min(last, chunkCount - 1); i++) {
      if (loadedRef.current.has(i) || reading.current.has(i)) continue;
      reading.current.add(i);
      void readChunk(i)
        .catch(() => [] as Observation[])
        .then((chunk) => {
          if (gen !== generation.current) return;
          reading.current.delete(i);
          if (!isShown()) return;
          setLoaded((m) => new Map(m).set(i, chunk));
        });
    }
  }, [range, chunkCount, loaded, isShown]);

  const supprimer = useCallback(
    async (id: number) => {
      await DBHelper.deleteObservation(id);
      void charger();
    },
    [charger],
  );

  const onTap = useCallback(
    async (observation: Observation) => {
      const answer = await confirm({
        title: l10n.optConfirmationTitle,
        message: l10n.optDeleteRecordQuestion,
        cancelText: l10n.optCancel,
        confirmText: l10n.optDelete,
        danger: true,
      });
      if (answer !== true || observation.id === null) return;
      try {
        await supprimer(observation.id);
      } catch (e) {
        logOf('options_page').error(`Erreur lors de la suppression de l'enregistrement ${observation.id} : ${String(e)}`);
        tell(l10n.optRecordDeleteFailed);
        return;
      }
      if (isShown()) void inform(l10n.optDeletedTitle, l10n.optRecordDeleted, l10n.optOk);
    },
    [confirm, inform, isShown, l10n, tell, supprimer],
  );

  const rowsIn = useCallback((i: number) => Math.min(RECORDS_CHUNK, total - i * RECORDS_CHUNK), [total]);

  // Measured heights of the chunks drawn so far; a guess for the others.
  const heights = useRef<number[]>([]);
  const heightOf = (i: number) => heights.current[i] ?? rowsIn(i) * ENTRY_HEIGHT_GUESS;
  const listRef = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);

  const update = useCallback(() => {
    const list = listRef.current;
    const sc = scroller.current;
    if (!list || !sc) return;
    const listTop = list.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop;
    const view = sc.clientHeight || window.innerHeight;
    const all = Array.from({ length: chunkCount }, (_, i) => heights.current[i] ?? rowsIn(i) * ENTRY_HEIGHT_GUESS);
    // One screen of margin on each side.
    const next = chunksInView(all, sc.scrollTop - listTop - view, sc.scrollTop - listTop + 2 * view);
    setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
  }, [chunkCount, rowsIn]);

  const onMeasure = useCallback(
    (index: number, height: number) => {
      if (height > 0 && heights.current[index] !== height) {
        heights.current[index] = height;
        update();
      }
    },
    [update],
  );

  useEffect(() => {
    let cancelled = false;
    let sc: HTMLElement | null = null;
    const onScroll = () => update();
    void (async () => {
      if (!listRef.current) return;
      sc = await scrollerOf(listRef.current);
      if (cancelled || !sc) return;
      scroller.current = sc;
      sc.addEventListener('scroll', onScroll, { passive: true });
      update();
    })();
    return () => {
      cancelled = true;
      sc?.removeEventListener('scroll', onScroll);
    };
  }, [update]);

  const [first, last] = chunkCount === 0 ? [0, -1] : [Math.min(range[0], chunkCount - 1), Math.min(range[1], chunkCount - 1)];
  let before = 0;
  for (let i = 0; i < first; i++) before += heightOf(i);
  let after = 0;
  for (let i = last + 1; i < chunkCount; i++) after += heightOf(i);
  const drawn: number[] = [];
  for (let i = first; i <= last; i++) drawn.push(i);

  return (
    <div className="options-tab">
      <h2 className="veyla-heading" id={headingId}>
        {l10n.optTabRecords}
      </h2>
      <hr className="options-rule" />
      <div className="options-list" role="list" aria-labelledby={headingId} ref={listRef}>
        {before > 0 && <div aria-hidden="true" style={{ height: before }} />}
        {drawn.map((i) => {
          const chunk = loaded.get(i);
          // A chunk still being read keeps its place.
          if (!chunk) return <div key={i} aria-hidden="true" style={{ height: heightOf(i) }} />;
          return <RecordsChunk key={i} index={i} total={total} observations={chunk} l10n={l10n} onTap={onTap} onMeasure={onMeasure} />;
        })}
        {after > 0 && <div aria-hidden="true" style={{ height: after }} />}
      </div>
      {counted && total === 0 && <p className="veyla-empty">{l10n.optRecordsEmpty}</p>}
      <div className="veyla-bottom-blank" />
    </div>
  );
}
