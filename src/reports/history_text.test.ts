/*
 * Checks how version records of one observation become history lines, in French and in English. A
 * helper builds each record from blank columns plus the few values a test needs, and three
 * versions built once (created, updated, restored) serve all the tests, which only read them.
 */
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { FIELDS, type StoredColumn } from '../observation';
import { changedFields, restoredFrom, writtenFields } from './history_text';
import type { VersionAction, VersionRecord } from '../store/journal_history';

const fr = lookupAppLocalizations({ languageCode: 'fr' });
const en = lookupAppLocalizations({ languageCode: 'en' });

/**
 * The date and time are the same by default, so they never show up as a change.
 */
function version(n: number, action: VersionAction, over: Partial<Record<StoredColumn, string>>): VersionRecord {
  const values = Object.fromEntries(FIELDS.map((f) => [f.column, ''])) as Record<StoredColumn, string>;
  Object.assign(values, { date: '2025-03-04 15:42:07.123', heure: '2025-03-04 15:42:07.123' }, over);
  return {
    seq: n,
    observationId: 1,
    version: n,
    savedAt: '2026-12-20T12:04:53.123+01:00',
    action,
    values,
    contentDigest: '',
    chainDigest: '',
  };
}

describe('history lines', () => {
  const v1 = version(1, 'created', { lieu: 'obs_list_street', remarques: 'premier' });
  const v2 = version(2, 'updated', { lieu: 'obs_list_street', comportement: 'cris' });
  const v3 = version(3, 'restored', { lieu: 'obs_list_street', remarques: 'premier' });

  it.each([
    [
      'fr',
      fr,
      ['Date : 04/03/2025', 'Heure : 15:42', 'Lieu : Rue', 'Autres remarques : premier'],
      ['Comportement observé : (vide) → cris', 'Autres remarques : premier → (vide)'],
    ],
    [
      'en',
      en,
      ['Date: 04/03/2025', 'Time: 15:42', 'Location: Street', 'Other comments: premier'],
      ['Observed behavior: (empty) → cris', 'Other comments: premier → (empty)'],
    ],
  ] as const)(
    '%s: the first version shows what was written; a change shows an empty value as such, with the language spacing',
    (_, l10n, written, changed) => {
      expect(writtenFields(l10n, v1)).toEqual(written);
      // The place is equal in both versions and gives no line; the others follow the order of
      // FIELDS.
      expect(changedFields(l10n, v1, v2)).toEqual(changed);
    },
  );

  it('a restored version names the version it put back', () => {
    // Searching back from v3, v2 differs and v1 holds the same values, hence 1. v2 is no restore,
    // hence null.
    expect(restoredFrom([v1, v2, v3], v3)).toBe(1);
    expect(restoredFrom([v1, v2, v3], v2)).toBeNull();
    expect(fr.historyActionRestoredFrom(1)).toBe('restaurée (version 1)');
  });
});
