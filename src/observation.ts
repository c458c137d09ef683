// One journal entry in memory, made from a stored row, and the table of its fields.
import type { Texts } from './l10n/app_localizations_base';
import { formatDateTimeText, formatIsoText, parseDateTimeText, type LocalDateTime } from './utils/date_text';
import { lienInteraction, listeImpactsPhy, listeImpactsPsy, listeLieux, listeTypesInteraction } from './utils/locale_language';

/** The interaction link answer keys, in the order the forms offer them. */
export { lienInteraction };

/** A text of the catalogue, by its key. */
export type TextKey = { [K in keyof Texts]: Texts[K] extends string ? K : never }[keyof Texts];

/** How a field is answered: free text, one answer, any number of answers, a day, a time of day. */
export type FieldKind = 'text' | 'choice' | 'choices' | 'day' | 'time';

/** One field of an observation, as every form, sheet, report and export knows it. */
export interface FieldSpec {
  /** The name in forms, maps and records. */
  readonly name: string;
  /** The stored column. */
  readonly column: string;
  readonly kind: FieldKind;
  /** The answer keys of a choice, in the order the forms offer them. */
  readonly answers?: readonly string[];
  /** A choice offered as radio buttons, each answer under its own text, instead of a drop-down list. */
  readonly radios?: Readonly<Record<string, TextKey>>;
  /** Filled by the address detection only: shown read-only and not counted as the user's input. */
  readonly detected?: true;
  /** The report section it belongs to; the sections' order is the forms' order. */
  readonly section: TextKey;
  /** Its label on the form, the sheet (none: not shown there), the report and the spreadsheet header. */
  readonly labels: { readonly form: TextKey; readonly sheet?: TextKey; readonly report: TextKey; readonly column: TextKey };
}

/** The fourteen fields in the order of the stored table (the address column last). */
export const FIELDS = [
  {
    name: 'date',
    column: 'date',
    kind: 'day',
    section: 'reportSectionDateTime',
    labels: { form: 'capDate', sheet: 'sheetLabelDate', report: 'reportRowDate', column: 'xlsxColDate' },
  },
  {
    name: 'heure',
    column: 'heure',
    kind: 'time',
    section: 'reportSectionDateTime',
    // The sheet shows the time on the date's line.
    labels: { form: 'capHeure', report: 'reportRowTime', column: 'xlsxColHeure' },
  },
  {
    name: 'lieu',
    column: 'lieu',
    kind: 'choice',
    answers: listeLieux,
    section: 'reportSectionPlace',
    labels: { form: 'capLieu', sheet: 'sheetLabelLieu', report: 'reportRowPlace', column: 'xlsxColLieu' },
  },
  {
    name: 'contexte',
    column: 'contexte',
    kind: 'text',
    section: 'reportSectionPlace',
    labels: { form: 'capContexte', report: 'reportRowContext', column: 'xlsxColContexte' },
  },
  {
    name: 'comportement',
    column: 'comportement',
    kind: 'text',
    section: 'reportSectionObservation',
    labels: { form: 'capComportement', sheet: 'sheetLabelComportement', report: 'reportRowBehaviour', column: 'xlsxColComportement' },
  },
  {
    name: 'personnes',
    column: 'personnes',
    kind: 'text',
    section: 'reportSectionObservation',
    labels: { form: 'capPersonnes', sheet: 'sheetLabelPersonnes', report: 'reportRowPeople', column: 'xlsxColPersonnes' },
  },
  {
    name: 'interactiontype',
    column: 'interactiontype',
    kind: 'choice',
    answers: listeTypesInteraction,
    section: 'reportSectionObservation',
    labels: { form: 'capInteractionType', sheet: 'sheetLabelInteractionType', report: 'reportRowType', column: 'xlsxColInteractionType' },
  },
  {
    name: 'interactionlink',
    column: 'interactionlink',
    kind: 'choice',
    answers: lienInteraction,
    section: 'reportSectionObservation',
    labels: { form: 'capInteractionLink', sheet: 'sheetLabelInteractionLink', report: 'reportRowLink', column: 'xlsxColInteractionLink' },
  },
  {
    name: 'repetition',
    column: 'repetition',
    kind: 'choice',
    answers: ['yes', 'no'],
    radios: { yes: 'capYes', no: 'capNo' },
    section: 'reportSectionObservation',
    labels: { form: 'capRepetition', sheet: 'sheetLabelRepetition', report: 'reportRowRepetition', column: 'xlsxColRepetition' },
  },
  {
    name: 'impactspsychologiques',
    column: 'impactspsychologiques',
    kind: 'choices',
    answers: listeImpactsPsy,
    section: 'reportSectionImpacts',
    labels: { form: 'capImpactsPsy', sheet: 'sheetLabelImpactsPsy', report: 'reportRowImpPsy', column: 'xlsxColImpactsPsy' },
  },
  {
    name: 'impactsphysiques',
    column: 'impactsphysiques',
    kind: 'choices',
    answers: listeImpactsPhy,
    section: 'reportSectionImpacts',
    labels: { form: 'capImpactsPhy', sheet: 'sheetLabelImpactsPhy', report: 'reportRowImpPhy', column: 'xlsxColImpactsPhy' },
  },
  {
    name: 'temoins',
    column: 'temoins',
    kind: 'text',
    section: 'reportSectionOthers',
    labels: { form: 'capTemoins', sheet: 'sheetLabelTemoins', report: 'reportRowWitnesses', column: 'xlsxColTemoins' },
  },
  {
    name: 'remarques',
    column: 'remarques',
    kind: 'text',
    section: 'reportSectionOthers',
    labels: { form: 'capRemarques', sheet: 'sheetLabelRemarques', report: 'reportRowRemarks', column: 'xlsxColRemarques' },
  },
  {
    name: 'location',
    column: 'localisation',
    kind: 'text',
    detected: true,
    section: 'reportSectionDateTime',
    labels: { form: 'capLocation', sheet: 'sheetLabelLocation', report: 'reportRowLocation', column: 'xlsxColLocation' },
  },
] as const satisfies readonly FieldSpec[];

export type Field = (typeof FIELDS)[number];
export type FieldName = Field['name'];
export type FieldOfKind<K extends FieldKind> = Extract<Field, { kind: K }>;
export type StoredColumn = Field['column'];

/** The identifier, which no form fills: its labels beside those of the fields. */
export const ID_LABELS = { form: 'capId', sheet: 'sheetLabelId', column: 'xlsxColId' } as const satisfies Record<string, TextKey>;

/** The report's sections, in order. */
export const SECTIONS = [
  'reportSectionDateTime',
  'reportSectionPlace',
  'reportSectionObservation',
  'reportSectionImpacts',
  'reportSectionOthers',
] as const satisfies readonly TextKey[];

/** The fields section by section: the order of the forms, the report and the spreadsheet. */
export const FORM_FIELDS: readonly Field[] = SECTIONS.flatMap((section) => FIELDS.filter((f) => f.section === section));

/** The key of a field's label on `place`; none where the field is not shown there. */
export function labelKey(field: FieldSpec, place: keyof FieldSpec['labels']): TextKey | undefined {
  return field.labels[place];
}

export function isMoment(field: FieldSpec): field is FieldOfKind<'day' | 'time'> {
  return field.kind === 'day' || field.kind === 'time';
}

type MomentKind = 'day' | 'time';

/** Each field's value in a record and in a form: a date-time, the ticked keys, or a text or key. */
export type ObservationValues = {
  [F in Field as F['name']]: F['kind'] extends MomentKind ? Date : F['kind'] extends 'choices' ? string[] : string | null;
};

/**
 * The map a form hands to the store. Dates are Date values (a LocalDateTime when
 * it came from a stored record); the impacts are the ticked keys joined with ", ";
 * "id" (edit page only) is the identifier as decimal text. Absent and null mean "none".
 */
export type ObservationMap = { id?: string | number | null } & {
  [F in Field as F['name']]?: (F['kind'] extends MomentKind ? Date : string) | null;
};

/** The map of `toMap`, for the spreadsheet export. */
export type ObservationExportMap = { id: number | null } & {
  [F in Field as F['name']]: F['kind'] extends MomentKind ? string : F['kind'] extends 'choices' ? string[] : string | null;
};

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

/**
 * The fields of a record, for `new Observation(...)`. Dates are a LocalDateTime when read
 * from the store (keeps microseconds), any Date otherwise.
 */
export type ObservationFields = { readonly id: number | null } & Readonly<ObservationValues>;

// The fields come from the table: the class declares them through this interface.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Observation extends ObservationFields {}

/**
 * One observation, never changed after it was made. Absent texts and an absent
 * identifier are `null` (never undefined); the impact lists are never null.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Observation {
  /** Prefer `fromMap`; this is for building records in code (fixtures). */
  constructor(f: ObservationFields) {
    const self = this as unknown as Record<string, unknown>;
    self['id'] = f.id;
    for (const field of FIELDS) self[field.name] = f[field.name];
  }

  /**
   * From a row (column name → value). "date" and "heure" must be readable date-time
   * texts, otherwise this throws. Impacts: a text is split at "," and each piece
   * trimmed; a list is copied as it is. "localisation" goes into `location`.
   */
  static fromMap(map: Record<string, unknown>): Observation {
    const fields: Record<string, unknown> = { id: id(map['id']) };
    for (const field of FIELDS) {
      const value = map[field.column];
      fields[field.name] = isMoment(field) ? dateTime(value, field.column) : field.kind === 'choices' ? list(value) : text(value);
    }
    return new Observation(fields as ObservationFields);
  }

  /** The spreadsheet's map: dates in the "T" form, impact lists as they are. */
  toMap(): ObservationExportMap {
    const map: Record<string, unknown> = { id: this.id };
    for (const field of FIELDS) map[field.name] = isMoment(field) ? formatIsoText(this[field.name]) : this[field.name];
    return map as ObservationExportMap;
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
