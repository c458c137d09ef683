/*
 * Checks that an unfinished new observation survives as a draft in the store, first through the
 * text form alone, then through the whole rendered form. The form tests type or restore values,
 * then look both at the controls and at what DBHelper holds. The draft is written on a delay and
 * the address arrives from a detection of its own, so most checks wait for a state instead of
 * reading it once. A stored draft has to be there before the form is rendered, since the form
 * reads it when it is built.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { snackShown } from '../test/snacks';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { ionButton, renderForm } from '../test/form';
import { DBHelper } from '../utils/db_utils';
import { decodeDraft, encodeDraft } from './form_draft';

// The draft is written up to 1000 ms after a change, as long as the library's default wait, which
// would leave no margin.
configure({ asyncUtilTimeout: 5000 });

const ADDRESS = 'Rue des Lilas, 75001 Paris, France';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Finds a control through its visible label: the first match counts, and the control must lie
 * inside the label's parent. It throws when there is none, so a changed layout fails with a clear
 * message.
 */
function control<T extends HTMLElement>(label: string, selector: string): T {
  const l = screen.getAllByText(label, { selector: '.cap-label' })[0]!;
  const el = l.parentElement!.querySelector(selector);
  if (!el) throw new Error(`no ${selector} under ${label}`);
  return el as T;
}
const text = (label: string) => control<HTMLIonTextareaElement>(label, 'ion-textarea').value ?? '';
/**
 * Sends the event Ionic's textarea emits, with the text in `detail.value`, instead of typing into
 * its inner element.
 */
const type = (label: string, value: string) =>
  fireEvent(control(label, 'ion-textarea'), new CustomEvent('ionInput', { detail: { value } }));
/**
 * Months count from 0, so 2 is March: the form shows this date as 01/03/2026.
 */
const DRAFT = {
  date: new Date(2026, 2, 1, 0, 0),
  heure: new Date(2026, 2, 1, 9, 30),
  comportement: 'Commencé avant l’appel',
  lieu: 'obs_list_park',
  impactspsychologiques: ['obs_list_impact_psy_fear'],
  location: 'Avenue du Brouillon, Lyon',
};

describe('the draft of the new observation', () => {
  it('keeps dates, texts and ticked answers through its text', () => {
    const back = decodeDraft(encodeDraft(DRAFT));
    expect(back).toMatchObject({ comportement: DRAFT.comportement, lieu: DRAFT.lieu, impactspsychologiques: DRAFT.impactspsychologiques });
    // Compared by time value, since decoding builds a new Date.
    expect((back['heure'] as Date).getTime()).toBe(DRAFT.heure.getTime());
    // The date cannot be parsed and the number 3 is no text, so both are dropped without an error
    // and only `lieu` is left.
    expect(decodeDraft('{"date":"not a date","comportement":3,"lieu":"obs_list_home"}')).toEqual({ lieu: 'obs_list_home' });
  });

  it('is written soon after typing, and the save removes it with the new entry', async () => {
    await renderForm('en');
    await waitFor(() => expect(text('Localisation approximative')).toBe(ADDRESS));
    // The detected address is not the user's input, so it alone leaves no draft.
    expect(await DBHelper.readDraft()).toBeNull();
    type('Observed behavior', 'Interrupted');
    await waitFor(async () =>
      expect(JSON.parse((await DBHelper.readDraft())?.content ?? '{}')).toMatchObject({ comportement: 'Interrupted' }),
    );

    const scroller = screen.getByTestId('form-observation');
    // Sizes set by hand put the form at its end: 1800 + 600 = 2400, and 2398 would do. Save stays
    // disabled until that end was reached.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2400 });
    scroller.scrollTop = 1800;
    fireEvent.scroll(scroller);
    const save = screen.getByText('Save').closest('ion-button')!;
    await waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.click(save);
    await waitFor(async () => expect((await DBHelper.getAllObservations()).map((o) => o.comportement)).toEqual(['Interrupted']));
    // Read once, without waiting: the draft must be gone as soon as the entry can be listed.
    expect(await DBHelper.readDraft()).toBeNull();
  });

  it.each([
    ['fr', 'Brouillon repris du 12/03/2026 14:05', 'Effacer', 'Comportement observé', 'Heure', 'Formulaire effacé'],
    ['en', 'Draft restored from 12/03/2026 14:05', 'Discard', 'Observed behavior', 'Time', 'Form cleared'],
  ] as const)(
    '%s: comes back at start with its date and time, says when it was written; the detection leaves it; discarding clears it, with an undo',
    async (lang, line, discard, behaviour, time, cleared) => {
      // Stored before the form is rendered, with a fixed time of writing: 12 March, 14:05, is the
      // moment the restored line has to show.
      await DBHelper.saveDraft(encodeDraft(DRAFT), new Date(2026, 2, 12, 14, 5));
      await renderForm(lang);
      expect(await screen.findByText(line)).toBeInTheDocument();
      await waitFor(() => expect(text(behaviour)).toBe(DRAFT.comportement));
      expect(control<HTMLIonInputElement>('Date', 'ion-input').value).toBe('01/03/2026');
      expect(control<HTMLIonInputElement>(time, 'ion-input').value).toBe('09:30');
      await waitFor(() => expect(p.geocoder.calls.length).toBeGreaterThan(0));
      // The geocoder was asked, but its answer may still be on the way. The pause lets it arrive,
      // so the next check shows that the address was kept and not merely read too early.
      await new Promise((r) => setTimeout(r, 50));
      expect(text('Localisation approximative')).toBe(DRAFT.location);

      fireEvent.click(ionButton(discard));
      await waitFor(() => expect(screen.queryByText(line)).toBeNull());
      expect(text(behaviour)).toBe('');
      await waitFor(async () => expect(await DBHelper.readDraft()).toBeNull());
      // Discarding lets go of the restored draft before it starts a new detection; otherwise the
      // restored address would still block the detected one.
      await waitFor(() => expect(text('Localisation approximative')).toBe(ADDRESS));

      // The undo of the snack bar, as after Reset: every value back, and kept as the draft again.
      await snackShown(cleared);
      // Picked by its message, as other toasts may be in the document.
      const toast = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].find((t) => t.message === cleared)!;
      const undo = toast.buttons!.find((b) => typeof b === 'object' && b.text === (lang === 'fr' ? 'Annuler' : 'Undo'));
      act(() => void (undo as { handler: () => void }).handler());
      await waitFor(() => expect(text(behaviour)).toBe(DRAFT.comportement));
      expect(text('Localisation approximative')).toBe(DRAFT.location);
      // Putting the values back counts as a change, so the draft is written again after its usual
      // delay of a second.
      await waitFor(
        async () => expect(JSON.parse((await DBHelper.readDraft())?.content ?? '{}')).toMatchObject({ comportement: DRAFT.comportement }),
        {
          timeout: 3000,
        },
      );
    },
  );
});
