// The stored columns of an observation in the order the version's digest takes them, written
// out rather than read from the field table: the file and the digest are a published format,
// so a change to the table must break the tests that use this.
export const STORED_COLUMNS = [
  'date',
  'heure',
  'lieu',
  'contexte',
  'comportement',
  'personnes',
  'interactiontype',
  'interactionlink',
  'repetition',
  'impactspsychologiques',
  'impactsphysiques',
  'temoins',
  'remarques',
  'localisation',
] as const;
