// Benchmark observations: deterministic, shaped like a real journal (every field filled,
// remarks of a few sentences, two to four impacts, dates spread over five years).
import { lienInteraction, type ObservationMap } from '../../src/observation';
import { listeImpactsPhy, listeImpactsPsy, listeLieux, listeTypesInteraction } from '../../src/utils/locale_language';
import { formatDateTimeText } from '../../src/utils/date_text';

export const ROWS = 10_000;

/** Small fixed-seed generator, so that every run stores the same journal. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'le la les un une des dans sur avec sans pendant après avant voisin voiture bruit lumière regard ' +
  'porte fenêtre escalier message téléphone soir matin rue parking travail collègue inconnu groupe ' +
  'répété plusieurs fois encore sensation chaleur douleur fatigue peur silence remarque'
).split(' ');

function sentence(r: () => number, words: number): string {
  const w: string[] = [];
  for (let i = 0; i < words; i++) w.push(WORDS[Math.floor(r() * WORDS.length)]!);
  const s = w.join(' ');
  return s.charAt(0).toUpperCase() + s.slice(1) + '.';
}

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)]!;
}

function some(r: () => number, list: readonly string[], min: number, max: number): string {
  const n = min + Math.floor(r() * (max - min + 1));
  const chosen = new Set<string>();
  while (chosen.size < n) chosen.add(pick(r, list));
  return [...chosen].join(', ');
}

const START = new Date(2021, 0, 1, 8, 0, 0).getTime();
const SPAN = 5 * 365 * 24 * 3600 * 1000;

/** The map the form would hand to the store for observation number `i`. */
export function benchObservationMap(i: number): ObservationMap {
  const r = rng(i + 1);
  const when = new Date(START + Math.floor(r() * SPAN));
  return {
    date: when,
    heure: when,
    location: `${1 + Math.floor(r() * 120)} Rue des Lilas, 75001 Paris, France`,
    lieu: pick(r, listeLieux),
    contexte: sentence(r, 8),
    comportement: sentence(r, 14),
    personnes: sentence(r, 5),
    interactiontype: pick(r, listeTypesInteraction),
    interactionlink: pick(r, lienInteraction),
    repetition: r() < 0.5 ? 'Oui, plusieurs fois' : 'Non',
    impactspsychologiques: some(r, listeImpactsPsy, 1, 4),
    impactsphysiques: some(r, listeImpactsPhy, 1, 4),
    temoins: r() < 0.3 ? sentence(r, 4) : '',
    remarques: sentence(r, 30),
  };
}

/** The same observation as the fourteen stored column texts (for the direct SQL side). */
export function benchRow(i: number): string[] {
  const m = benchObservationMap(i);
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [
    formatDateTimeText(m.date!),
    formatDateTimeText(m.heure!),
    t(m.lieu),
    t(m.contexte),
    t(m.comportement),
    t(m.personnes),
    t(m.interactiontype),
    t(m.interactionlink),
    t(m.repetition),
    t(m.impactspsychologiques),
    t(m.impactsphysiques),
    t(m.temoins),
    t(m.remarques),
    t(m.location),
  ];
}
