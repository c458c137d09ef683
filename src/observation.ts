// One journal entry in memory, made from a stored row, and the interaction link keys.
import { formatDateTimeText, formatIsoText, parseDateTimeText, type LocalDateTime } from './utils/date_text';

/** The interaction link answer keys, in the order the forms offer them. */
export const lienInteraction: readonly string[] = [
  'obs_list_interaction_niveau1',
  'obs_list_interaction_niveau2',
  'obs_list_interaction_niveau3',
  'obs_list_interaction_niveau4',
  'obs_list_interaction_niveau5',
  'obs_list_interaction_niveau6',
];

/**
 * The map a form hands to the store. Dates are Date values (a LocalDateTime when
 * it came from a stored record); the impacts are the ticked keys joined with ", ";
 * "id" (edit page only) is the identifier as decimal text. Absent and null mean "none".
 */
export interface ObservationMap {
  id?: string | number | null;
  date?: Date | null;
  heure?: Date | null;
  location?: string | null;
  lieu?: string | null;
  contexte?: string | null;
  comportement?: string | null;
  personnes?: string | null;
  interactiontype?: string | null;
  interactionlink?: string | null;
  repetition?: string | null;
  impactspsychologiques?: string | null;
  impactsphysiques?: string | null;
  temoins?: string | null;
  remarques?: string | null;
}

/** The map of `toMap`, for the spreadsheet export. */
export interface ObservationExportMap {
  id: number | null;
  date: string;
  heure: string;
  lieu: string | null;
  contexte: string | null;
  comportement: string | null;
  personnes: string | null;
  interactiontype: string | null;
  interactionlink: string | null;
  repetition: string | null;
  impactspsychologiques: string[];
  impactsphysiques: string[];
  temoins: string | null;
  remarques: string | null;
  location: string | null;
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function id(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'bigint' ? Number(value) : Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`Unreadable id: ${String(value)}`);
  return n;
}

function list(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.map((v) => String(v));
  return String(value)
    .split(',')
    .map((piece) => piece.trim());
}

function dateTime(value: unknown, name: string): LocalDateTime {
  if (typeof value !== 'string') throw new Error(`Field "${name}" missing or unreadable: ${String(value)}`);
  return parseDateTimeText(value);
}

/** The fields of a record, for `new Observation(...)`. */
export type ObservationFields = Omit<Observation, 'toMap' | 'toString'>;

/**
 * One observation, never changed after it was made. Absent texts and an absent
 * identifier are `null` (never undefined); the impact lists are never null.
 */
export class Observation {
  readonly id: number | null;
  /** A LocalDateTime when read from the store (keeps microseconds); any Date otherwise. */
  readonly date: Date;
  readonly heure: Date;
  readonly lieu: string | null;
  readonly contexte: string | null;
  readonly comportement: string | null;
  readonly personnes: string | null;
  readonly interactiontype: string | null;
  readonly interactionlink: string | null;
  readonly repetition: string | null;
  readonly impactspsychologiques: string[];
  readonly impactsphysiques: string[];
  readonly temoins: string | null;
  readonly remarques: string | null;
  readonly location: string | null;

  /** Prefer `fromMap`; this is for building records in code (fixtures). */
  constructor(f: ObservationFields) {
    this.id = f.id;
    this.date = f.date;
    this.heure = f.heure;
    this.lieu = f.lieu;
    this.contexte = f.contexte;
    this.comportement = f.comportement;
    this.personnes = f.personnes;
    this.interactiontype = f.interactiontype;
    this.interactionlink = f.interactionlink;
    this.repetition = f.repetition;
    this.impactspsychologiques = f.impactspsychologiques;
    this.impactsphysiques = f.impactsphysiques;
    this.temoins = f.temoins;
    this.remarques = f.remarques;
    this.location = f.location;
  }

  /**
   * From a row (column name → value). "date" and "heure" must be readable date-time
   * texts, otherwise this throws. Impacts: a text is split at "," and each piece
   * trimmed; a list is copied as it is. "localisation" goes into `location`.
   */
  static fromMap(map: Record<string, unknown>): Observation {
    return new Observation({
      id: id(map['id']),
      date: dateTime(map['date'], 'date'),
      heure: dateTime(map['heure'], 'heure'),
      lieu: text(map['lieu']),
      contexte: text(map['contexte']),
      comportement: text(map['comportement']),
      personnes: text(map['personnes']),
      interactiontype: text(map['interactiontype']),
      interactionlink: text(map['interactionlink']),
      repetition: text(map['repetition']),
      impactspsychologiques: list(map['impactspsychologiques']),
      impactsphysiques: list(map['impactsphysiques']),
      temoins: text(map['temoins']),
      remarques: text(map['remarques']),
      location: text(map['localisation']),
    });
  }

  /** The spreadsheet's map: dates in the "T" form, impact lists as they are. */
  toMap(): ObservationExportMap {
    return {
      id: this.id,
      date: formatIsoText(this.date),
      heure: formatIsoText(this.heure),
      lieu: this.lieu,
      contexte: this.contexte,
      comportement: this.comportement,
      personnes: this.personnes,
      interactiontype: this.interactiontype,
      interactionlink: this.interactionlink,
      repetition: this.repetition,
      impactspsychologiques: this.impactspsychologiques,
      impactsphysiques: this.impactsphysiques,
      temoins: this.temoins,
      remarques: this.remarques,
      location: this.location,
    };
  }

  /** Diagnostic text, French labels, keys raw; absent values print as "null". */
  toString(): string {
    const s = (v: string | null) => (v === null ? 'null' : v);
    return (
      `\u{1F5D3} Date : ${formatDateTimeText(this.date)}\n` +
      `\u{1F552} Heure : ${formatDateTimeText(this.heure)}\n` +
      `\u{1F4CD} Lieu : ${s(this.lieu)} - ${s(this.contexte)}\n` +
      `\u{1F465} Personnes : ${s(this.personnes)}\n` +
      `\u{1F4AC} Type Interaction : ${s(this.interactiontype)}\n` +
      `\u{1F4AC} Lien Interaction : ${s(this.interactionlink)}\n` +
      `\u{1F501} Répétition : ${s(this.repetition)}\n` +
      `\u{1F9E0} Impacts psychologiques : ${this.impactspsychologiques.join(', ')}\n` +
      `\u{26A1} Impacts physiques : ${this.impactsphysiques.join(', ')}\n` +
      `\u{1F440} Témoins : ${s(this.temoins)}\n` +
      `\u{1F4DD} Remarques : ${s(this.remarques)}\n` +
      `\u{1F4CC} Localisation : ${s(this.location)}\n`
    );
  }
}
