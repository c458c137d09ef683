// What the statistics charts draw, prepared from the count tables: bars in table order,
// bottom titles as labels in the current language, cut to ten characters.
import type { AppLocalizations } from '../l10n/app_localizations';
import { getTranslation } from '../utils/locale_language';

export const LABEL_MAX = 10;

/** A label longer than ten characters keeps its first ten and gets "…". */
export function cutLabel(label: string): string {
  const chars = Array.from(label);
  return chars.length > LABEL_MAX ? `${chars.slice(0, LABEL_MAX).join('')}…` : label;
}

/** The bottom title at position v: the cut label of entry ⌊v⌋, nothing outside the entries. */
export function bottomTitle(v: number, keys: readonly string[], l10n: AppLocalizations): string {
  const i = Math.trunc(v);
  if (!Number.isFinite(i) || i < 0 || i >= keys.length) return '';
  return cutLabel(getTranslation(l10n, keys[i] ?? ''));
}

export interface ChartBars {
  /** The answer keys, bar i for key i. */
  keys: string[];
  counts: number[];
  /** The whole labels (tooltips). */
  labels: string[];
}

/** One bar per entry of the table, in the table's order; nothing sorted or dropped. */
export function chartBars(stats: ReadonlyMap<string, number>, l10n: AppLocalizations): ChartBars {
  const keys = [...stats.keys()];
  return { keys, counts: [...stats.values()], labels: keys.map((k) => getTranslation(l10n, k)) };
}

export type ChartId = 'lieu' | 'type' | 'lien' | 'impPsy' | 'impPhy';

/** The five charts in page order, with their colours (the toolkit's standard ones). */
export const CHARTS: ReadonlyArray<{ id: ChartId; colour: string; label: (l10n: AppLocalizations) => string }> = [
  { id: 'lieu', colour: '#2196F3', label: (l) => l.statsLieu },
  { id: 'type', colour: '#4CAF50', label: (l) => l.statsType },
  { id: 'lien', colour: '#F44336', label: (l) => l.statsLien },
  { id: 'impPsy', colour: '#9C27B0', label: (l) => l.statsImpPsy },
  { id: 'impPhy', colour: '#FF9800', label: (l) => l.statsImpPhy },
];

/** Three image pixels per logical pixel in the captures (and on screen). */
export const CAPTURE_PIXEL_RATIO = 3;
export const CHART_HEIGHT = 150;
