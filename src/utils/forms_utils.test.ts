/*
 * Pins down when valuesDiffer sees user input: each case lays one change over `built` and compares
 * the result with `built` itself, the empty forms of an answer counting as equal.
 */
import { describe, expect, it } from 'vitest';
import { valuesDiffer } from './forms_utils';

const FIELDS = ['date', 'contexte', 'lieu', 'impactsphysiques'];
const built = { date: new Date(2025, 2, 4, 10, 0), contexte: undefined, lieu: undefined, impactsphysiques: undefined };

describe('valuesDiffer', () => {
  it.each([
    ['the values it was built with', {}, false],
    ['the same moment in another Date', { date: new Date(2025, 2, 4, 10, 0) }, false],
    ['a cleared form ("", null, [])', { contexte: '', lieu: null, impactsphysiques: [] }, false],
    ['a field outside the list', { location: 'Rue des Lilas' }, false],
    ['a picked time', { date: new Date(1, 0, 1, 3, 15) }, true],
    ['a picked day at midnight', { date: new Date(2025, 2, 4) }, true],
    ['an emptied date', { date: undefined }, true],
    ['a typed blank', { contexte: ' ' }, true],
    ['a chosen answer', { lieu: 'obs_list_street' }, true],
    ['a ticked box', { impactsphysiques: ['obs_list_impact_phy_pain'] }, true],
  ])('%s', (_case, change, expected) => {
    // The change is spread last, so { date: undefined } really takes the built date away.
    expect(valuesDiffer({ ...built, ...change }, built, FIELDS)).toBe(expected);
  });

  it('compares lists in order', () => {
    // The other names of FIELDS are undefined on both sides and so equal; swapped, 'b' meets 'a'
    // at index 0.
    const base = { impactsphysiques: ['a', 'b'] };
    expect(valuesDiffer({ impactsphysiques: ['a', 'b'] }, base, FIELDS)).toBe(false);
    expect(valuesDiffer({ impactsphysiques: ['b', 'a'] }, base, FIELDS)).toBe(true);
  });
});
