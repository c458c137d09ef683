/*
 * Exercises the new-observation form from its rendered fields down to the raw database rows.
 * Helpers find a field by its label and send it the events Ionic's components would send, and
 * scrolling is simulated to unlock Save. The fake platform supplies the position, the address and
 * the permissions, so the tests can make each of them fail. A last group checks, without
 * rendering, how picker values become dates and how form values become the stored map.
 */
import { configure, act, fireEvent, screen, waitFor } from '@testing-library/react';
import { IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { addLogListener, type LogLine } from '../platform/log';
import { renderPage } from '../test/render';
import { snacks } from '../test/snacks';
import { openAlerts } from '../test/dialogs';
import { DBHelper } from '../utils/db_utils';
import { formatDateTimeText } from '../utils/date_text';
import { LocaleProvider } from '../l10n/locale_provider';
import { observationMap } from '../hooks/observation_form';
import { FormObservation, pickerDate } from './form_observation';

// Ionic pages take a while to come up when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

/**
 * The text the form builds from the fake geocoder's default placemark. Waiting for it also means
 * waiting until the detection at start-up is over.
 */
const ADDRESS = 'Rue des Lilas, 75001 Paris, France';
const FEAR = 'Fear of losing control over one’s body or mind';
const SURPRISE = 'Shock or sudden astonishment in response to unexplained sensations or phenomena';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});
// Without this, the failing save and the stubbed IntersectionObserver would carry over into the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A given provider replaces lang, which lets a test change the language while the form is mounted.
 * Returns only once the form itself is on screen.
 */
async function renderForm(lang: 'fr' | 'en' = 'en', localeProvider?: LocaleProvider) {
  const r = renderPage(
    <IonPage>
      <FormObservation />
    </IonPage>,
    localeProvider ? { localeProvider } : { lang },
  );
  await screen.findByTestId('form-observation', {}, { timeout: 5000 });
  return r;
}

/** The container of the field whose label reads `label`. */
function champ(label: string): HTMLElement {
  // The same label may be found more than once; the first is taken. With no match at all,
  // getAllByText throws.
  const l = screen.getAllByText(label, { selector: '.cap-label' })[0]!;
  return l.parentElement!;
}
function control<T extends Element = HTMLElement>(label: string, selector: string): T {
  const el = champ(label).querySelector(selector);
  if (!el) throw new Error(`no ${selector} under ${label}`);
  return el as unknown as T;
}
/**
 * Ionic's fields report changes through custom events, so this helper and the two after it send
 * the event with the detail directly instead of typing or clicking.
 */
function type(label: string, value: string) {
  fireEvent(control(label, 'ion-textarea'), new CustomEvent('ionInput', { detail: { value } }));
}
function choose(label: string, value: string) {
  fireEvent(control(label, 'ion-select'), new CustomEvent('ionChange', { detail: { value } }));
}
/**
 * The new state is stated, not toggled: the caller says whether the box ends up checked.
 */
function tick(text: string, checked: boolean) {
  const box = screen.getByText(text, { selector: 'ion-checkbox' });
  fireEvent(box, new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
}
function textValue(label: string): string {
  return control<HTMLIonTextareaElement>(label, 'ion-textarea').value ?? '';
}
function scroller(): HTMLElement {
  return screen.getByTestId('form-observation');
}
/**
 * jsdom gives every element a size of 0, so both heights are defined by hand, and as configurable
 * so that a later call can redefine them. With the defaults the end is at 2400 - 600 = 1800.
 */
function scrollTo(top: number, clientHeight = 600, scrollHeight = 2400) {
  const el = scroller();
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  el.scrollTop = top;
  fireEvent.scroll(el);
}
function saveButton(lang: 'fr' | 'en' = 'en'): HTMLIonButtonElement {
  return screen.getByText(lang === 'fr' ? 'Sauvegarder' : 'Save').closest('ion-button')!;
}
/**
 * Reads the columns as they are stored, without DBHelper turning them into observation objects.
 */
async function rawRows(): Promise<Array<Record<string, unknown>>> {
  const db = await DBHelper.db;
  return db.rawQuery('SELECT * FROM observations ORDER BY id');
}

describe('FormObservation', () => {
  it('fills the address found for the position', async () => {
    await renderForm('fr');
    await waitFor(() => expect(textValue('Localisation approximative')).toBe(ADDRESS));
    expect(screen.getByText('Nouvelle Observation')).toBeInTheDocument();
  });

  it('keeps Save disabled until the form is scrolled to its very end', async () => {
    await renderForm();
    expect(saveButton().disabled).toBe(true);
    // Content that fits never leaves offset 0.
    scrollTo(0, 2400, 2400);
    // 0 + 2400 = 2400 is the bottom by arithmetic, yet an offset of 0 does not count as having
    // scrolled to the end.
    expect(saveButton().disabled).toBe(true);
    scrollTo(900);
    // 900 + 600 = 1500, well short of 2400.
    expect(saveButton().disabled).toBe(true);
    scrollTo(1800);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    // Scrolling back up does not take it away.
    scrollTo(100);
    expect(saveButton().disabled).toBe(false);
  });

  it('saves an untouched form: its start moment, the address, no answers, "" impacts; then clears', async () => {
    const before = Date.now();
    await renderForm('fr');
    await waitFor(() => expect(textValue('Localisation approximative')).toBe(ADDRESS));
    // Counted before the save, so that the check at the end can tell a new detection from the
    // first one.
    const callsBefore = p.geocoder.calls.length;
    scrollTo(1800);
    await waitFor(() => expect(saveButton('fr').disabled).toBe(false));
    fireEvent.click(saveButton('fr'));
    await waitFor(() => expect(snacks()).toContain('Observation enregistrée dans DB'));
    const rows = await rawRows();
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // Unanswered fields are stored as empty strings, not as null.
    expect(row).toMatchObject({
      lieu: '',
      contexte: '',
      comportement: '',
      personnes: '',
      interactiontype: '',
      interactionlink: '',
      repetition: '',
      impactspsychologiques: '',
      impactsphysiques: '',
      temoins: '',
      remarques: '',
      localisation: ADDRESS,
    });
    // The column holds "YYYY-MM-DD hh:mm:ss.mmm". With a T in place of the space it is an ISO
    // local time that Date can parse.
    const stored = new Date(String(row.date).replace(' ', 'T')).getTime();
    expect(stored).toBeGreaterThanOrEqual(before - 1000);
    // Both columns take the form's start moment as long as neither picker was used.
    expect(row.heure).toBe(row.date);
    // Back to a fresh form: Save off again, a new detection under way.
    await waitFor(() => expect(saveButton('fr').disabled).toBe(true));
    await waitFor(() => expect(p.geocoder.calls.length).toBeGreaterThan(callsBefore));
  });

  it.each([
    ['fr', 'fr-FR'],
    ['en', 'en-GB'],
  ] as const)(
    '%s: the day is picked in the shared day picker, in the language; it stores midnight of that day and keeps the time',
    async (lang, locale) => {
      // The calendar watches its months coming into view; jsdom has no such observer.
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          observe() {}
          unobserve() {}
          disconnect() {}
        },
      );
      await renderForm(lang);
      await waitFor(() => expect(textValue('Localisation approximative')).toBe(ADDRESS));
      const day = control<HTMLIonInputElement>('Date', 'ion-input');
      // The form's day cannot be emptied: an entry always has one.
      expect(champ('Date').querySelector('.day-picker-clear')).toBeNull();
      fireEvent.click(day);
      // The calendar is mounted only while the dialog is open, so it has to be waited for after
      // the click.
      const picker = await waitFor(() => {
        const el = document.querySelector('ion-modal.day-picker-dialog-modal ion-datetime');
        if (!el) throw new Error('no picker');
        return el as HTMLIonDatetimeElement;
      });
      expect(picker.locale).toBe(locale);
      fireEvent(picker, new CustomEvent('ionChange', { detail: { value: '2025-03-04' } }));
      // Shown as day/month/year in both languages.
      await waitFor(() => expect(day.value).toBe('04/03/2025'));
      scrollTo(1800);
      await waitFor(() => expect(saveButton(lang).disabled).toBe(false));
      fireEvent.click(saveButton(lang));
      await waitFor(async () => expect(await rawRows()).toHaveLength(1));
      const row = (await rawRows())[0]!;
      expect(row.date).toBe('2025-03-04 00:00:00.000');
      // Picking a day must leave the time field alone: it still holds the start moment and has not
      // become midnight of the picked day.
      expect(String(row.heure)).not.toMatch(/^2025-03-04 00:00/);
    },
  );

  it('hands keys in the order of ticking and free text exactly as typed', async () => {
    await renderForm('en');
    await waitFor(() => expect(textValue('Localisation approximative')).toBe(ADDRESS));
    tick(FEAR, true);
    tick(SURPRISE, true);
    // Ticked and then unticked, this one must leave no trace in the stored list.
    const anger = 'Anger toward the presumed aggressor or the surrounding helplessness';
    tick(anger, true);
    tick(anger, false);
    choose('Interact Type', 'obs_list_interact_tactile');
    choose('Location', 'obs_list_street');
    fireEvent(control('Similar pattern (already observed)', 'ion-radio-group'), new CustomEvent('ionChange', { detail: { value: 'no' } }));
    // Leading spaces, a line break, an emoji outside the basic plane and 5000 more characters:
    // trimming, re-encoding or cutting the text would each show up in the comparison.
    const remark = '  Première ligne\nseconde 😱 ' + 'x'.repeat(5000);
    type('Other comments', remark);
    scrollTo(1800);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    await waitFor(() => expect(snacks()).toContain('Observation saved to DB'));
    const [row] = await rawRows();
    // Fear was ticked before surprise and is stored first. The choices are stored as keys, so the
    // row does not depend on the language of the form.
    expect(row).toMatchObject({
      impactspsychologiques: 'obs_list_impact_psy_fear, obs_list_impact_psy_surprise',
      impactsphysiques: '',
      interactiontype: 'obs_list_interact_tactile',
      lieu: 'obs_list_street',
      repetition: 'no',
      remarques: remark,
    });
  });

  it('keeps the values and shows no success when the store fails', async () => {
    vi.spyOn(DBHelper, 'sauvegarderSQLObservation').mockRejectedValue(new Error('disk full'));
    const lines: LogLine[] = [];
    const stop = addLogListener((l) => lines.push(l));
    await renderForm('en');
    await waitFor(() => expect(textValue('Localisation approximative')).toBe(ADDRESS));
    type('Possible witnesses', 'Ma voisine');
    scrollTo(1800);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    // Exactly one message: the failure must not be accompanied by the success text.
    await waitFor(() => expect(snacks()).toHaveLength(1));
    stop();
    expect(snacks()).not.toContain('Observation saved to DB');
    expect(snacks()[0]).toMatch(/could not be saved/);
    // The typed text and the enabled button both survive, so the user can try again without
    // filling in or scrolling the form anew.
    expect(textValue('Possible witnesses')).toBe('Ma voisine');
    expect(saveButton().disabled).toBe(false);
    expect(lines.some((l) => l.level === 'error' && l.message.includes('disk full'))).toBe(true);
  });

  it.each([
    ['fails', () => (p.geocoder.placemarks = new Error('HTTP 503'))],
    ['answers garbage', () => (p.geocoder.placemarks = [])],
  ])('leaves the address empty, logs and shows nothing when the geocoder %s', async (_case, arrange) => {
    arrange();
    const lines: LogLine[] = [];
    const stop = addLogListener((l) => lines.push(l));
    await renderForm('en');
    // The logged error is the only sign that the detection has ended, since nothing appears on
    // screen. An empty list of placemarks is logged as an error just like a rejected call.
    await waitFor(() => expect(lines.some((l) => l.logger === 'geoloc_utils' && l.level === 'error')).toBe(true));
    stop();
    expect(textValue('Localisation approximative')).toBe('');
    expect(snacks()).toEqual([]);
    expect(openAlerts()).toEqual([]);
  });

  it('fills nothing when storage access is refused', async () => {
    p.permissions.storage = 'denied';
    await renderForm('en');
    await waitFor(() => expect(p.permissions.storageRequests).toBe(1));
    // There is nothing to wait for when nothing should happen. The short pause lets pending
    // promises settle, inside act so that state updates are applied.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(textValue('Localisation approximative')).toBe('');
    // The refusal stops the detection before a position is even requested.
    expect(p.location.requests).toBe(0);
  });

  it('Reset empties the fields, disables Save and starts a new detection', async () => {
    await renderForm('en');
    await waitFor(() => expect(textValue('Localisation approximative')).toBe(ADDRESS));
    type('Observed behavior', 'Suivi');
    tick(FEAR, true);
    scrollTo(1800);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    // Changed before the reset, so the new address can only come from a second detection. The
    // house number is left out: "3 Avenue Foch" is shown as "Avenue Foch".
    p.geocoder.placemarks = [{ street: '3 Avenue Foch', postalCode: '69006', locality: 'Lyon', country: 'France' }];
    fireEvent.click(screen.getByText('Reset').closest('ion-button')!);
    await waitFor(() => expect(textValue('Localisation approximative')).toBe('Avenue Foch, 69006 Lyon, France'));
    expect(textValue('Observed behavior')).toBe('');
    expect(screen.getByText(FEAR, { selector: 'ion-checkbox' })).toHaveProperty('checked', false);
    // The earlier scroll to the end no longer counts after a reset.
    expect(saveButton().disabled).toBe(true);
  });

  it('shows labels in the new language after a change, keeping the chosen keys', async () => {
    const provider = new LocaleProvider();
    await provider.setLocale({ languageCode: 'en' });
    await renderForm('en', provider);
    choose('Interact Type', 'obs_list_interact_verbal');
    await act(async () => {
      await provider.setLocale({ languageCode: 'fr' });
    });
    // The field is found by its French label, but its value is the key, which the change of
    // language leaves as it was.
    expect(control<HTMLIonSelectElement>("Type d'nteraction", 'ion-select').value).toBe('obs_list_interact_verbal');
    expect(screen.getByText('Verbale', { selector: 'ion-select-option' })).toBeInTheDocument();
    expect(screen.getByText('Heure')).toBeInTheDocument();
  });
});

describe('picker values and the store map', () => {
  it('a picked day is midnight; a picked time is year 1 at that hour and minute', () => {
    // Each mode keeps one half of the value: "date" drops 15:42 and gives midnight, while "time"
    // on the next line drops the day and puts 14:30 on 0001-01-01. Text that is not a date gives
    // null.
    expect(formatDateTimeText(pickerDate('date', '2025-03-04T15:42:00')!)).toBe('2025-03-04 00:00:00.000');
    expect(formatDateTimeText(pickerDate('time', '2025-03-04T14:30:00')!)).toBe('0001-01-01 14:30:00.000');
    expect(pickerDate('date', 'garbage')).toBeNull();
  });

  it('joins the impacts with ", " and gives "" for none', () => {
    // An undefined list ends up as an empty string, like an empty one would, and the spaces around
    // the remark are kept.
    const map = observationMap({ impactspsychologiques: ['a', 'b'], impactsphysiques: undefined, remarques: ' x ' });
    expect(map).toMatchObject({ impactspsychologiques: 'a, b', impactsphysiques: '', remarques: ' x ' });
  });
});
