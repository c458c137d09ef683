/*
 * Drives the form controller through a small harness page, without the real pages around it:
 * saving, failing to save, submitting twice, and undoing a reset. The harness hands the current
 * controller to a module variable, and the tests act through it and read the values back through
 * its form key. The `save` function is each test's own, so a test decides when and how a save
 * ends. Snack bars, log lines and the stored draft serve as the visible results.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { FORM_FIELDS, type Field, type ObservationMap } from '../observation';
import { installFakePlatform } from '../platform/fake';
import { addLogListener, logOf, type LogLine } from '../platform/log';
import { renderPage } from '../test/render';
import { settle, snacks } from '../test/snacks';
import { DBHelper } from '../utils/db_utils';
import { ObservationFields } from '../widgets/form_observation';
import { OBSERVATION_FIELDS, useObservationForm, type ObservationFormController, type ObservationFormValues } from './observation_form';

// Leaves room for the draft, which is written a second after the change.
configure({ asyncUtilTimeout: 5000 });

const en = new AppLocalizationsEn();
const ADDRESS = 'Rue des Lilas, 75001 Paris, France';

beforeEach(() => {
  installFakePlatform();
});
afterEach(() => vi.restoreAllMocks());

type Save = (map: ObservationMap, values: ObservationFormValues) => Promise<void>;

let controller: ObservationFormController;

function Harness({ isNew, save, afterSave }: { isNew: boolean; save: Save; afterSave: () => void }) {
  // The state keeps one values object across renders, so the start values a reset goes back to
  // stay the same.
  const [values] = useState<ObservationFormValues>(() => ({ date: new Date(2026, 0, 5), heure: new Date(2026, 0, 5, 8, 0) }));
  const c = useObservationForm({
    values,
    fields: OBSERVATION_FIELDS,
    isNew,
    save,
    log: () => logOf('test_form'),
    failedSave: 'failed',
    afterSave,
  });
  // Set again at each render, so that `controller.reachedEnd` is the latest value; a copy taken
  // earlier by a test would go stale.
  controller = c;
  return (
    <IonPage>
      <div ref={c.scrollRef} onScroll={c.onScroll} data-testid="scroller">
        <ObservationFields control={c.form.control} heading="Form" formKey={c.formKey} />
      </div>
    </IonPage>
  );
}

async function renderHarness(isNew: boolean, save: Save) {
  const afterSave = vi.fn();
  renderPage(<Harness isNew={isNew} save={save} afterSave={afterSave} />, { lang: 'en' });
  await screen.findByTestId('scroller');
  return afterSave;
}

const values = () => controller.formKey.current!.getValues();
/**
 * Goes through the form key, the way the pickers and the detection reach the form, and not through
 * the form itself.
 */
const set = (name: string, value: unknown) => act(() => controller.formKey.current!.setValue(name, value));

/** A value of each field's kind, none of them the form's start value. */
function filled(field: Field): unknown {
  // Covers each kind of field, so that the undo test leaves none at its start value.
  switch (field.kind) {
    case 'day':
      return new Date(2024, 6, 14);
    case 'time':
      // The Date constructor reads year 1 as 1901; the day is as unusual as the time of 21:45, so
      // a mix-up with the start value would show.
      return new Date(1, 0, 1, 21, 45);
    case 'text':
      return `typed ${field.name}`;
    case 'choice':
      return field.answers.at(-1);
    case 'choices':
      // Reversed on purpose: the order of ticking is part of the value, and the undo has to bring
      // it back too.
      return [...field.answers.slice(0, 2)].reverse();
  }
}

describe('the observation form controller', () => {
  it('a failed save keeps every value, says so, keeps the draft; the next save goes through', async () => {
    const save = vi.fn<Save>().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(undefined);
    const afterSave = await renderHarness(true, save);
    // Waits for the detected address first, so that it is in the values both saves are given.
    await waitFor(() => expect(values()['location']).toBe(ADDRESS));
    set('comportement', 'Suivie');
    const lines: LogLine[] = [];
    const stop = addLogListener((l) => lines.push(l));
    // The submit resolves although the save rejects: the controller catches the error, logs it and
    // tells the user.
    await act(() => controller.submit());
    stop();
    expect(snacks()).toEqual([en.capSaveFailed]);
    expect(lines).toContainEqual({ logger: 'test_form', level: 'error', message: 'failed : disk full' });
    expect(values()['comportement']).toBe('Suivie');
    expect(afterSave).not.toHaveBeenCalled();
    // The write the save had put off is made after all.
    await waitFor(async () => expect(JSON.parse((await DBHelper.readDraft())?.content ?? '{}')).toMatchObject({ comportement: 'Suivie' }));

    await act(() => controller.submit());
    expect(save).toHaveBeenCalledTimes(2);
    // The second call gets the same values again. The impact list with nothing ticked reaches the
    // store as "", not as an empty array.
    expect(save.mock.calls[1]![0]).toMatchObject({ comportement: 'Suivie', location: ADDRESS, impactspsychologiques: '' });
    await waitFor(() => expect(snacks()).toContain(en.capSaved));
    expect(afterSave).toHaveBeenCalledTimes(1);
    // A new entry's form is cleared only after a save that went through.
    expect(values()['comportement']).toBe('');
  });

  it.each([
    ['a new entry', true],
    ['an edit', false],
  ])('%s: a second submit while the first is saving does nothing', async (_, isNew) => {
    // The test holds the end of the save in its hands, so the first submit stays busy as long as
    // needed.
    let finish!: () => void;
    const save = vi.fn<Save>(() => new Promise<void>((resolve) => (finish = resolve)));
    const afterSave = await renderHarness(isNew, save);
    let first!: Promise<void>;
    // Both submits run in the same tick. The first calls `save` and marks itself busy before it
    // yields, so the second returns without a word.
    act(() => {
      first = controller.submit();
      void controller.submit();
    });
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish();
      await first;
    });
    await settle();
    expect(snacks()).toEqual([en.capSaved]);
    // One save gives one snack bar and one `afterSave`, for an edit as well, which is not cleared.
    expect(afterSave).toHaveBeenCalledTimes(1);
  });

  it('a reset then its undo brings back every field, the address included, and the reached end', async () => {
    await renderHarness(true, vi.fn<Save>());
    await waitFor(() => expect(values()['location']).toBe(ADDRESS));
    // The address is overwritten too, so the undo has to bring back this text and not the detected
    // one.
    for (const f of FORM_FIELDS) set(f.name, filled(f));
    const before = values();
    const scroller = screen.getByTestId('scroller');
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2400 });
    // 1800 + 600 reaches the height of 2400, which counts as the end.
    scroller.scrollTop = 1800;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(controller.reachedEnd).toBe(true));

    act(() => controller.reset());
    expect(values()['comportement']).toBe('');
    expect(values()['impactspsychologiques']).toEqual([]);
    // The reset forgets the reached end, though the scroll position may still be far down at that
    // moment.
    expect(controller.reachedEnd).toBe(false);
    await waitFor(() => expect(snacks()).toEqual([en.capFormCleared]));
    const toast = document.querySelector<HTMLIonToastElement>('ion-toast')!;
    const undo = toast.buttons!.find((b) => typeof b === 'object' && b.text === en.capUndo) as { handler: () => void };
    act(() => undo.handler());
    await settle();
    // The reset started a new detection; the undo drops it, or its address would replace the one
    // put back.
    expect(values()).toEqual(before);
    // The end comes back from what the reset had noted, without another scroll.
    expect(controller.reachedEnd).toBe(true);
  });
});
