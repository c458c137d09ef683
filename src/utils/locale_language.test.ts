/*
 * Pins the answer keys to fixed counts, ends and order, then checks the labels that getTranslation
 * picks for them. The lists are compared with each other, so a key lost, doubled or moved in one
 * table shows up here. Label checks run against one French and one English catalogue, shared by
 * the tests because nothing changes them. The last cases cover text that is no key and a catalogue
 * of another class.
 */
import { AppLocalizations, AppLocalizationsEn, AppLocalizationsFr, textsFr } from '../l10n/app_localizations';
import {
  allAnswerKeys,
  AppLocalizationsExtension,
  getTranslation,
  lienInteraction,
  listeImpactsPhy,
  listeImpactsPsy,
  listeLieux,
  listeTypesInteraction,
} from './locale_language';

const fr = new AppLocalizationsFr();
const en = new AppLocalizationsEn();

describe('answer key lists', () => {
  // These counts add up to 53; the six interaction links, checked in the next test, bring the
  // total to 59.
  it.each([
    ['listeLieux', listeLieux, 10, 'obs_list_street', 'obs_list_other'],
    ['listeTypesInteraction', listeTypesInteraction, 5, 'obs_list_interact_visual', 'obs_list_interact_other'],
    ['listeImpactsPsy', listeImpactsPsy, 17, 'obs_list_impact_psy_surprise', 'obs_list_impact_psy_other'],
    ['listeImpactsPhy', listeImpactsPhy, 21, 'obs_list_impact_phy_pain', 'obs_list_impact_phy_other'],
  ])('%s has %i keys in form order', (_name, list, count, first, last) => {
    expect(list).toHaveLength(count);
    expect(list[0]).toBe(first);
    expect(list[list.length - 1]).toBe(last);
  });

  it('has 59 unique keys in all, the six interaction links among them', () => {
    // The combined list comes from the keys of a Map, where a key used in two tables would merge
    // into one entry, so a collision makes this length fall below 59.
    expect(allAnswerKeys).toHaveLength(59);
    expect(new Set(allAnswerKeys).size).toBe(59);
    expect(allAnswerKeys.every((k) => k.startsWith('obs_list_'))).toBe(true);
    const links = allAnswerKeys.filter((k) => k.startsWith('obs_list_interaction_niveau'));
    expect(links).toEqual([1, 2, 3, 4, 5, 6].map((n) => `obs_list_interaction_niveau${n}`));
    // The model's link list is exactly the labelled one, in the same order.
    expect(lienInteraction).toEqual(links);
    // Same order as the tables are joined in the module; reordering either side breaks the
    // equality.
    const lists = [listeLieux, listeTypesInteraction, lienInteraction, listeImpactsPsy, listeImpactsPhy];
    expect(lists.flat()).toEqual(allAnswerKeys);
  });

  it('keeps its lists unchangeable', () => {
    // The cast gets past the readonly type, so the throw comes from the frozen array at run time.
    expect(() => (listeLieux as string[]).push('obs_list_x')).toThrow();
  });
});

describe('getTranslation', () => {
  it('gives every key a non-empty label in both languages, different from the key', () => {
    for (const key of allAnswerKeys) {
      for (const l10n of [fr, en]) {
        const label = getTranslation(l10n, key);
        // The key is passed as the failure message, since the loop alone would not tell which one
        // failed.
        expect(label, key).not.toBe('');
        expect(label, key).not.toBe(key);
      }
    }
  });

  it.each([
    ['obs_list_interact_tactile', 'Tactile', 'Tactile'],
    ['obs_list_gym', 'Salle de sport', 'Gym'],
    ['obs_list_other', 'Autre', 'Other'],
    ['obs_list_interact_other', 'Autre', 'Other'],
    ['obs_list_waiting_room', "Salle d'attente", 'Waiting room'],
    [
      'obs_list_impact_psy_fear',
      'Peur de perdre le contrôle de son corps ou de son esprit',
      'Fear of losing control over one’s body or mind',
    ],
    [
      'obs_list_impact_phy_electric',
      'Picotements électriques, fourmillements, sensations d’aiguilles',
      'Electric tingling, numbness, needle-like sensations',
    ],
    ['obs_list_interaction_niveau1', 'Relations proches (famille, ami·e, conjoint·e)', 'Close relationships (family, friends, spouse)'],
  ])('%s → %j / %j', (key, frLabel, enLabel) => {
    expect(getTranslation(fr, key)).toBe(frLabel);
    expect(getTranslation(en, key)).toBe(enLabel);
  });

  it('keeps the typographic and the straight apostrophes apart', () => {
    expect(getTranslation(en, 'obs_list_impact_psy_fear')).toContain('\u2019');
    expect(getTranslation(fr, 'obs_list_impact_phy_electric')).toContain('\u2019');
    expect(getTranslation(fr, 'obs_list_waiting_room')).toContain("'");
    expect(getTranslation(fr, 'obs_list_waiting_room')).not.toContain('\u2019');
    expect(getTranslation(fr, 'obs_list_interaction_niveau2')).toContain('\u00B7');
  });

  // Near misses count as no key: nothing is trimmed and case matters. The last three are names
  // that a plain object would inherit.
  it.each(['', 'Rue', 'yes', ' obs_list_street', 'obs_list_street ', 'OBS_LIST_STREET', 'constructor', '__proto__', 'toString'])(
    'returns %j unchanged',
    (text) => {
      expect(getTranslation(fr, text)).toBe(text);
      expect(getTranslation(en, text)).toBe(text);
    },
  );

  it('chooses the column by the catalogue class, not by its language code', () => {
    // Carries the French texts and the code 'fr' but does not extend AppLocalizationsFr, so the
    // instanceof test fails and the English column is used.
    class OtherCatalogue extends AppLocalizations {
      readonly localeName = 'fr';
      constructor() {
        super(textsFr);
      }
    }
    expect(getTranslation(new OtherCatalogue(), 'obs_list_street')).toBe('Street');
    expect(AppLocalizationsExtension.getTranslation(fr, 'obs_list_street')).toBe('Rue');
  });
});
