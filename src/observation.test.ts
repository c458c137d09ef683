/*
 * Follows one journal entry from a stored row through fromMap into a record, then out again
 * through toMap and toString. The cases share one sample row and replace single columns by
 * spreading it, so an edit to that row reaches expectations in several groups. Dates are mostly
 * compared as formatted text, which also shows digits that a plain Date value would not. A last
 * check, independent of the row, fixes the interaction link keys. The test functions are not
 * imported, so the runner has to provide them as globals.
 */
import { lienInteraction, Observation } from './observation';
import { formatDateTimeText } from './utils/date_text';

/**
 * Keyed by stored column, hence "localisation" where the record says location. The two impact
 * columns differ in form so that both branches of the list reading are used: one is a text with
 * commas, the other an array whose second item starts with a space. The date carries a zero time
 * and the time a filler day, as both columns hold full date-time texts.
 */
const row = {
  id: 3,
  date: '2025-03-04 00:00:00.000',
  heure: '0001-01-01 14:30:00.000',
  lieu: 'obs_list_street',
  contexte: 'Devant la gare',
  comportement: 'Regard insistant',
  personnes: 'Un homme',
  interactiontype: 'obs_list_interact_verbal',
  interactionlink: 'obs_list_interaction_niveau3',
  repetition: 'yes',
  impactspsychologiques: 'obs_list_impact_psy_fear, obs_list_impact_psy_anger',
  impactsphysiques: ['obs_list_impact_phy_heat', ' obs_list_impact_phy_pain'],
  temoins: '',
  remarques: null,
  localisation: '12 Rue de Rivoli, 75001, Paris, France',
};

describe('Observation.fromMap', () => {
  it('takes every column, "localisation" into location', () => {
    const o = Observation.fromMap(row);
    expect(o.id).toBe(3);
    expect(formatDateTimeText(o.date)).toBe('2025-03-04 00:00:00.000');
    // Only the hour and minute are compared, as the day part of this column is filler. getHours
    // reads local time, so the stored text must be taken as local time and not as UTC for this to
    // hold in every time zone.
    expect([o.heure.getHours(), o.heure.getMinutes()]).toEqual([14, 30]);
    expect(o.lieu).toBe('obs_list_street');
    expect(o.comportement).toBe('Regard insistant');
    // An empty text and null stay distinct: only null and undefined become null on reading.
    expect(o.temoins).toBe('');
    expect(o.remarques).toBeNull();
    expect(o.location).toBe('12 Rue de Rivoli, 75001, Paris, France');
  });

  it('splits an impact text and trims the pieces; copies a list as it is; absent gives []', () => {
    const o = Observation.fromMap(row);
    // Splitting at the comma alone leaves a space before the second key; the trim removes it,
    // otherwise the key would match no known answer.
    expect(o.impactspsychologiques).toEqual(['obs_list_impact_psy_fear', 'obs_list_impact_psy_anger']);
    // Array items are only turned into strings, so the leading space survives here.
    expect(o.impactsphysiques).toEqual(['obs_list_impact_phy_heat', ' obs_list_impact_phy_pain']);
    // Date and time are the two columns a row cannot do without; whatever else is absent becomes
    // null or an empty list.
    const bare = Observation.fromMap({ date: row.date, heure: row.heure });
    expect(bare.impactspsychologiques).toEqual([]);
    expect(bare.id).toBeNull();
    expect(bare.lieu).toBeNull();
    expect(Observation.fromMap({ ...row, impactsphysiques: [''] }).impactsphysiques).toEqual(['']);
  });

  // The cases fail at two different points. A missing date is stopped by the type check in
  // dateTime, while the two strings pass that check and have to be refused by parseDateTimeText.
  it.each([
    ['an empty date', { ...row, date: '' }],
    ['no date', { ...row, date: undefined }],
    ['an unreadable time', { ...row, heure: '14h30' }],
  ])('fails on %s', (_name, map) => {
    // The arrow function delays the call until expect can catch the error; called directly, the
    // throw would end the test before the assertion.
    expect(() => Observation.fromMap(map)).toThrow();
  });
});

describe('Observation.toMap', () => {
  it('gives the keys in order, T-form dates and the lists themselves', () => {
    const o = Observation.fromMap(row);
    const m = o.toMap();
    // Keys come out in insertion order: id first, then the order of FIELDS. A field added or moved
    // there changes this list, and the last key is the field name "location", not the column name.
    expect(Object.keys(m)).toEqual([
      'id',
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
      'location',
    ]);
    expect(m.date).toBe('2025-03-04T00:00:00.000');
    expect(m.heure).toBe('0001-01-01T14:30:00.000');
    // toBe compares identity: the map shares its array with the record, so code that altered the
    // exported list would alter the observation too.
    expect(m.impactsphysiques).toBe(o.impactsphysiques);
    expect(m.remarques).toBeNull();
    expect(m.location).toBe(row.localisation);
  });

  it('appends microsecond digits when there are some', () => {
    // A JavaScript Date stops at milliseconds, here .123, so the remaining 456 microseconds
    // survive only because the record keeps a LocalDateTime.
    const o = Observation.fromMap({ ...row, date: '2025-03-04 15:42:07.123456' });
    expect(o.toMap().date).toBe('2025-03-04T15:42:07.123456');
  });
});

describe('Observation.toString', () => {
  it('gives the twelve lines with French labels, raw keys and "null" for absent values', () => {
    // The physical impacts are given as text here so that the pieces get trimmed; the array of the
    // shared row would print two spaces after the comma.
    const o = Observation.fromMap({ ...row, impactsphysiques: 'obs_list_impact_phy_heat, obs_list_impact_phy_pain' });
    // Fourteen fields make twelve lines because place and context share one and the behaviour is
    // left out. The last line also ends with a line break.
    expect(o.toString()).toBe(
      '\u{1F5D3} Date : 2025-03-04 00:00:00.000\n' +
        '\u{1F552} Heure : 0001-01-01 14:30:00.000\n' +
        '\u{1F4CD} Lieu : obs_list_street - Devant la gare\n' +
        '\u{1F465} Personnes : Un homme\n' +
        '\u{1F4AC} Type Interaction : obs_list_interact_verbal\n' +
        '\u{1F4AC} Lien Interaction : obs_list_interaction_niveau3\n' +
        '\u{1F501} Répétition : yes\n' +
        '\u{1F9E0} Impacts psychologiques : obs_list_impact_psy_fear, obs_list_impact_psy_anger\n' +
        '\u{26A1} Impacts physiques : obs_list_impact_phy_heat, obs_list_impact_phy_pain\n' +
        '\u{1F440} Témoins : \n' +
        '\u{1F4DD} Remarques : null\n' +
        '\u{1F4CC} Localisation : 12 Rue de Rivoli, 75001, Paris, France\n',
    );
    expect(o.toString()).not.toContain('Regard insistant');
    // Single code points, no variation selectors.
    expect(o.toString()).not.toMatch(/\uFE0F/);
    // String conversion goes through the class's own toString, so a record put into a template
    // string gives this same text.
    expect(String(o)).toBe(o.toString());
  });
});

it('lists the six interaction link keys in order', () => {
  // toEqual on arrays also checks order and length, so the keys must run from niveau1 to niveau6
  // with none added, dropped or swapped.
  expect(lienInteraction).toEqual([1, 2, 3, 4, 5, 6].map((n) => `obs_list_interaction_niveau${n}`));
});
