/*
 * Checks the edit page at two levels: first the pure functions that turn stored text into form
 * values, then the whole page rendered over a fake platform. The page tests store a record through
 * DBHelper, open the form, press its buttons and compare the resulting database row, files and
 * versions. A record has to be stored before it is opened, since the small opener component
 * navigates by its id. What the page answers when it closes is collected in an array, which is how
 * a test tells a finished update from a page still open.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { IonButton, IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_TABLE } from '../routes';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { FIELDS, Observation, type ObservationMap } from '../observation';
import { installFakePlatform } from '../platform/fake';
import { memoryFile } from '../platform/media';
import { NEW_FORM_STAGE } from '../store/journal_attachments';
import { addLogListener, type LogLine } from '../platform/log';
import { renderPage } from '../test/render';
import { snacks } from '../test/snacks';
import { DBHelper } from '../utils/db_utils';
import { listeImpactsPsy, listeLieux } from '../utils/locale_language';
import { useOpenObservation } from '../hooks/observation_route';
import { getDbValue, getKeyFromTranslation, ObservationFormPage, radioAnswer } from './observation_form_page';

// Ionic pages take a while to come up when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

// Installed anew for each test: the tests that count records or expect a particular id to be
// absent rely on not seeing what an earlier test stored.
beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  // Undoes the spy that makes updateObservation reject, so that later tests write for real.
  vi.restoreAllMocks();
});

function logLines(): { lines: LogLine[]; stop: () => void } {
  const lines: LogLine[] = [];
  // The listener receives the lines of other loggers too, hence the filter. The array is filled in
  // place, so a caller can read it after stop().
  const stop = addLogListener((l) => {
    if (l.logger === 'observation_form_page') lines.push(l);
  });
  return { lines, stop };
}

describe('getKeyFromTranslation', () => {
  // Displayed labels such as "Rue" match nothing, because the text is compared with the keys and
  // not with their translations. The second row shows that the result is the key as listed, not
  // the text as typed.
  it.each([
    ['obs_list_street', 'obs_list_street'],
    ['  OBS_LIST_Street ', 'obs_list_street'],
    ['Rue', ''],
    ['Street', ''],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (text, key) => {
    expect(getKeyFromTranslation(listeLieux, text)).toBe(key);
  });

  // Two lines for two keys, as the match is at the second one; the loop returns there. An empty
  // text would log nothing, since it is answered before the loop.
  it('logs each comparison with the key and the target, lower-cased', () => {
    const { lines, stop } = logLines();
    getKeyFromTranslation(['obs_list_street', 'obs_list_home'], ' OBS_LIST_HOME');
    stop();
    expect(lines.map((l) => l.message)).toEqual([
      'Compare "obs_list_street" avec "obs_list_home"',
      'Compare "obs_list_home" avec "obs_list_home"',
    ]);
  });
});

describe('getDbValue', () => {
  // The text splits at its commas into four pieces: two keys, the second with extra spaces that
  // are trimmed, then the label "Peur" and the empty piece after the last comma. The last two give
  // "", so positions are kept and nothing is dropped.
  it('gives one entry per piece, "" for pieces that match nothing, and logs the list', () => {
    const { lines, stop } = logLines();
    expect(getDbValue(listeImpactsPsy, 'obs_list_impact_psy_fear,  obs_list_impact_psy_surprise,Peur,')).toEqual([
      'obs_list_impact_psy_fear',
      'obs_list_impact_psy_surprise',
      '',
      '',
    ]);
    stop();
    // The last line, because the comparisons made for each piece are logged before the summary of
    // the list.
    expect(lines.at(-1)!.message).toBe('selectedKeys : [obs_list_impact_psy_fear, obs_list_impact_psy_surprise, , ]');
  });
});

describe('the stored repetition as a form value', () => {
  const { radios } = FIELDS.find((f) => f.name === 'repetition')!;
  const fr = new AppLocalizationsFr();
  const en = new AppLocalizationsEn();
  // The comparison is exact: "oui" in lower case is not the French label "Oui" and passes through.
  // A label of the other language passes through as well, and so does a value that is already a
  // key. Null becomes undefined, while "" stays "".
  it.each([
    ['Oui', fr, 'yes'],
    ['Non', fr, 'no'],
    ['Oui', en, 'Oui'],
    ['Yes', en, 'yes'],
    ['No', en, 'no'],
    ['Yes', fr, 'Yes'],
    ['oui', fr, 'oui'],
    ['yes', fr, 'yes'],
    ['', en, ''],
    [null, fr, undefined],
  ] as const)('%j gives %j', (stored, l10n, value) => {
    expect(radioAnswer(stored, radios, l10n)).toBe(value);
  });
});

/**
 * The place is padded and in capitals on purpose, so that opening the form has something to
 * normalise; the repetition is a French label, so its result depends on the language. Months count
 * from 0, which makes 4 the month of May.
 */
const base: ObservationMap = {
  date: new Date(2024, 4, 3, 0, 0, 0, 0),
  heure: new Date(2024, 4, 3, 14, 5, 0, 0),
  location: '3 Rue Haute, 75002 Paris, France',
  lieu: ' OBS_LIST_STREET ',
  contexte: 'Devant la gare',
  comportement: 'Regard insistant',
  personnes: 'Un homme',
  interactiontype: 'obs_list_interact_verbal',
  interactionlink: 'obs_list_interaction_niveau3',
  repetition: 'Oui',
  impactspsychologiques: 'obs_list_impact_psy_fear, obs_list_impact_psy_surprise',
  impactsphysiques: '',
  temoins: 'Aucun',
  remarques: 'Ligne 1\nLigne 2',
};

/**
 * Fields in `over` win over those of `base`. The record is read back instead of being built by
 * hand, so it carries the id the database gave it; the last of the list is taken as the one just
 * stored.
 */
async function stored(over: ObservationMap = {}): Promise<Observation> {
  await DBHelper.sauvegarderSQLObservation({ ...base, ...over });
  const all = await DBHelper.getAllObservations();
  return all[all.length - 1]!;
}

/**
 * Reads the raw row, so a test sees the text in the columns and not what Observation makes of it.
 * The address, for example, is `location` in the map but `localisation` in the table.
 */
async function rowOf(id: number): Promise<Record<string, unknown>> {
  const db = await DBHelper.db;
  return (await db.rawQuery('SELECT * FROM observations WHERE id = ?', [id]))[0]!;
}

/**
 * Opens the edit page through the same hook as the application's own pages, so the promise it
 * returns can be observed: its answer is pushed to `results` once it resolves.
 */
function Opener({ observation, results }: { observation: Observation; results: unknown[] }) {
  const open = useOpenObservation();
  return (
    <IonPage>
      <IonButton onClick={() => void open('edit', observation.id!).then((changed) => results.push(changed))}>open</IonButton>
    </IonPage>
  );
}

/**
 * Returns the live array, still empty at that point, and not a final result; tests wait for it to
 * become [true]. The wait on the form is needed because the page draws it once it has the
 * observation, not on its first render.
 */
async function openEdit(observation: Observation, lang: 'fr' | 'en') {
  const results: unknown[] = [];
  renderPage(<Opener observation={observation} results={results} />, {
    lang,
    routes: [{ path: ROUTE_TABLE.edit.path, element: <ObservationFormPage /> }],
  });
  fireEvent.click(await screen.findByText('open', {}, { timeout: 5000 }));
  await screen.findByTestId('form-modification', {}, { timeout: 5000 });
  return results;
}

/**
 * Finds a control through its visible label: the first label with that text, then the selector
 * within the label's parent. T is a cast without a check at run time, so a selector that matches
 * nothing yields null despite the type.
 */
function control<T extends Element = HTMLElement>(label: string, selector: string): T {
  const l = screen.getAllByText(label, { selector: '.cap-label' })[0]!;
  return l.parentElement!.querySelector(selector) as unknown as T;
}
/**
 * The text sits inside the Ionic element, and the click has to be fired on that element.
 */
const button = (text: string) => screen.getByText(text).closest('ion-button')!;

describe('ObservationFormPage', () => {
  // The padded place is selected as its plain key and written back that way. "Oui" matches the
  // French label, becomes the answer "yes" and is stored as "yes", so an update without any edit
  // still normalises the row.
  it('opens with the stored answers selected and hands them back under the same id', async () => {
    const o = await stored();
    const results = await openEdit(o, 'fr');
    expect(screen.getByText('Modifier une observation')).toBeInTheDocument();
    expect(screen.getByText('Observation a modifier')).toBeInTheDocument();
    expect(control<HTMLIonTextareaElement>('Id', 'ion-textarea').value).toBe(String(o.id));
    expect(control<HTMLIonSelectElement>('Lieu', 'ion-select').value).toBe('obs_list_street');
    expect(control<HTMLIonSelectElement>("Lien d'interaction", 'ion-select').value).toBe('obs_list_interaction_niveau3');
    // Reads the `checked` property of the elements. The result follows the order of the boxes on
    // the page, not the order of the stored keys.
    const ticked = [...document.querySelectorAll('ion-checkbox')].filter((c) => (c as HTMLIonCheckboxElement).checked);
    expect(ticked.map((c) => c.textContent)).toEqual([
      'Choc ou étonnement soudain face à des sensations ou phénomènes inexpliqués',
      'Peur de perdre le contrôle de son corps ou de son esprit',
    ]);
    expect(control<HTMLIonTextareaElement>('Localisation approximative', 'ion-textarea').value).toBe(base.location);
    fireEvent.click(button('Mettre à jour'));
    await waitFor(() => expect(results).toEqual([true]));
    expect(snacks()).toContain('Observation enregistrée dans DB');
    expect(await rowOf(o.id!)).toMatchObject({
      id: o.id,
      lieu: 'obs_list_street',
      repetition: 'yes',
      impactspsychologiques: 'obs_list_impact_psy_fear, obs_list_impact_psy_surprise',
      impactsphysiques: '',
      remarques: 'Ligne 1\nLigne 2',
      date: '2024-05-03 00:00:00.000',
      heure: '2024-05-03 14:05:00.000',
      localisation: base.location,
    });
  });

  // The unmatched label "Rue" becomes "" in the form, and the update stores that "". The
  // repetition behaves differently: an unknown answer is kept, so "Oui" survives the round trip in
  // English.
  it('a stored label matches nothing; in English a stored "Oui" passes unchanged', async () => {
    const o = await stored({ lieu: 'Rue' });
    const results = await openEdit(o, 'en');
    expect(control<HTMLIonSelectElement>('Location', 'ion-select').value).toBeNull();
    // This button reads the same in English, which is why the tests press it by the French text in
    // both languages.
    expect(screen.getByText('Mettre à jour')).toBeInTheDocument();
    expect(screen.getByText('Modify observation')).toBeInTheDocument();
    fireEvent.click(button('Mettre à jour'));
    await waitFor(() => expect(results).toEqual([true]));
    expect(await rowOf(o.id!)).toMatchObject({ lieu: '', repetition: 'Oui' });
  });

  it('Actualiser clears every field but the id; a following update overwrites that record', async () => {
    const o = await stored();
    // Taken before the reset, as a lower bound for the new date the cleared form gets.
    const before = Date.now();
    const results = await openEdit(o, 'fr');
    fireEvent.click(button('Actualiser'));
    // Waits on a field that had text, so the update below is not pressed before the reset has
    // reached the screen.
    await waitFor(() => expect(control<HTMLIonTextareaElement>('Autres remarques', 'ion-textarea').value).toBe(''));
    expect(control<HTMLIonTextareaElement>('Id', 'ion-textarea').value).toBe(String(o.id));
    fireEvent.click(button('Mettre à jour'));
    await waitFor(() => expect(results).toEqual([true]));
    const row = await rowOf(o.id!);
    expect(row).toMatchObject({ id: o.id, lieu: '', remarques: '', impactspsychologiques: '', repetition: '' });
    // The column holds "2024-05-03 00:00:00.000" style text; with a T in place of the space it
    // parses as local time. The stored record is from 2024, so a date near `before` shows that the
    // reset replaced it. One second of slack is allowed.
    expect(new Date(String(row.date).replace(' ', 'T')).getTime()).toBeGreaterThanOrEqual(before - 1000);
    // A single record proves that the cleared form overwrote the old one and did not add another.
    expect((await DBHelper.getAllObservations()).length).toBe(1);
  });

  it('a failed update keeps the page open with its values and shows no success', async () => {
    const o = await stored();
    // Makes the write itself fail while everything around it stays real; the record is stored
    // beforehand through another method.
    vi.spyOn(DBHelper, 'updateObservation').mockRejectedValue(new Error('disk full'));
    const results = await openEdit(o, 'en');
    fireEvent.click(button('Mettre à jour'));
    await waitFor(() => expect(snacks()).toHaveLength(1));
    expect(snacks()).not.toContain('Observation saved to DB');
    // An empty array means the page has not answered, so its opener has not been told of a change.
    expect(results).toEqual([]);
    expect(screen.getByTestId('form-modification')).toBeInTheDocument();
    expect(control<HTMLIonTextareaElement>('Other comments', 'ion-textarea').value).toBe('Ligne 1\nLigne 2');
  });

  it.each([
    ['an id no longer stored', '/modifier/999'],
    ['an id that is no number', '/modifier/abc'],
  ])('opened at %s (nothing to go back to), goes to the journal', async (_, at) => {
    // One record exists, so going to the journal is due to the id in the address and not to an
    // empty database.
    await stored();
    renderPage(<ObservationFormPage />, {
      lang: 'en',
      path: ROUTE_TABLE.edit.path,
      at,
      routes: [{ path: '/journal', element: <IonPage>journal here</IonPage> }],
    });
    expect(await screen.findByText('journal here')).toBeInTheDocument();
  });

  // There is no opener here: the id in the address is all the page has to find the record by. The
  // changed remark shows that the values come from the database.
  it('opened at the address of a stored record (a reload), shows that record', async () => {
    const o = await stored({ remarques: 'Relu après rechargement' });
    renderPage(<ObservationFormPage />, { lang: 'fr', path: ROUTE_TABLE.edit.path, at: `/modifier/${o.id}` });
    await screen.findByTestId('form-modification', {}, { timeout: 5000 });
    expect(control<HTMLIonTextareaElement>('Id', 'ion-textarea').value).toBe(String(o.id));
    expect(control<HTMLIonTextareaElement>('Autres remarques', 'ion-textarea').value).toBe('Relu après rechargement');
  });
});

describe('ObservationFormPage: attachments', () => {
  it('shows the stored files; one removed and one added are the files of the update; "Actualiser" leaves them', async () => {
    // Replaces the platform set up before the test in order to keep a handle on it; it has to come
    // before the first write, so that the files and the record land in the same one.
    const p = installFakePlatform();
    const one = await DBHelper.stageAttachment(NEW_FORM_STAGE, memoryFile('un.txt', 'text/plain', new Uint8Array(5)), null);
    const two = await DBHelper.stageAttachment(NEW_FORM_STAGE, memoryFile('deux.txt', 'text/plain', new Uint8Array(6)), null);
    // The files are staged first, and saving the record with their ids attaches them to it.
    await DBHelper.sauvegarderSQLObservation(base, { attachmentIds: [one.id, two.id] });
    const [o] = await DBHelper.getAllObservations();
    const results = await openEdit(o!, 'fr');
    // A function and not a value, so each call reads the list as it is on the page at that moment.
    const lines = () => screen.queryAllByTestId('attachment').map((li) => li.textContent?.trim());
    await waitFor(() => expect(lines()).toEqual(['un.txt · texte · 5 o', 'deux.txt · texte · 6 o']));
    fireEvent.click(screen.getByTitle('Retirer un.txt'));
    // Set before the button is pressed, as this is the file the fake hands over when the page asks
    // for one.
    p.media.next = memoryFile('trois.txt', 'text/plain', new Uint8Array(7));
    fireEvent.click(button('Ajouter une photo ou un fichier'));
    await waitFor(() => expect(lines()).toEqual(['deux.txt · texte · 6 o', 'trois.txt · texte · 7 o']));
    fireEvent.click(button('Actualiser'));
    // Still two files after the reset, which clears the fields and leaves the file list alone.
    expect(lines()).toHaveLength(2);
    fireEvent.click(button('Mettre à jour'));
    await waitFor(() => expect(results).toEqual([true]));
    expect((await DBHelper.attachmentsOf(o!.id!)).map((a) => a.name)).toEqual(['deux.txt', 'trois.txt']);
    // One "updated" for the whole edit: removing a file and adding another made no version of
    // their own before the update was pressed.
    expect((await DBHelper.versionsOf(o!.id!)).map((v) => v.action)).toEqual(['created', 'updated']);
  });
});
