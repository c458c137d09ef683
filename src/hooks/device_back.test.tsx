/*
 * Tests the device's back button through a real Ionic router with two pages: a root that leaves
 * the app and a form with a guard. Each test opens the form over the root, presses back, and
 * checks who took it: the open overlay, the form's guard, the router or the root's `leave`. Which
 * page is on screen is read from Ionic's `ion-page-hidden` class on the root.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { renderPage } from '../test/render';
import { emit, overlay, pressBack } from '../test/back';
import { usePageBack, type PageBack } from './back_guard';

configure({ asyncUtilTimeout: 5000 });

/**
 * Form reads this when it renders, so a test that replaces the object must do so before
 * openForm(); changing `back.guard` on the same object works at any time.
 */
let back: PageBack;
let leave: ReturnType<typeof vi.fn<() => Promise<void>>>;

function Root() {
  const router = useIonRouter();
  usePageBack({ leave });
  return (
    <IonPage>
      <IonContent>
        root page
        <IonButton onClick={() => router.push('/form', 'forward', 'push')}>open</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Form() {
  usePageBack(back);
  return (
    <IonPage className="form-page">
      <IonContent>form page</IonContent>
    </IonPage>
  );
}

/**
 * Waits for the transition to end, not just for the form's text: a page registers its back
 * handling when its view has entered, and a press before that would miss the guard.
 */
async function openForm() {
  renderPage(<Root />, { path: '/root', routes: [{ path: '/form', element: <Form /> }] });
  fireEvent.click(await screen.findByText('open'));
  await screen.findByText('form page');
  // Once the push has ended, as a person presses back.
  await waitFor(() => expect(document.querySelector('.form-page')).not.toHaveClass('ion-page-invisible'));
  await waitFor(() => expect(screen.getByText('root page').closest('.ion-page')).toHaveClass('ion-page-hidden'));
}
const rootShown = () => expect(screen.getByText('root page').closest('.ion-page')).not.toHaveClass('ion-page-hidden');

beforeEach(() => {
  installFakePlatform();
  leave = vi.fn(async () => {});
  back = { guard: vi.fn(() => false) };
});
afterEach(() => document.body.replaceChildren());

describe('device back', () => {
  it.each([
    ['a dialog: it closes as by a tap outside', 'ion-alert', 'ionAlertWillPresent', true, 'dismiss'],
    ['a picker: it closes as by a tap outside', 'ion-popover', 'ionPopoverWillPresent', true, 'dismiss'],
    ['a progress dialog: it stays, the back used up', 'ion-modal', 'ionModalWillPresent', false, null],
    ['the menu of this page: it closes', 'ion-menu', 'ionWillOpen', true, 'close'],
  ] as const)('takes what is open first, %s', async (_name, tag, opened, closable, closes) => {
    await openForm();
    const el = overlay(tag, closable);
    // Sent after the form is open, so the layer records /form as its path; a menu recorded under
    // another page would be passed over.
    emit(el, opened);
    await pressBack();
    if (closes === 'dismiss') expect(el.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    if (closes === 'close') expect(el.close).toHaveBeenCalled();
    if (closes === null) expect(el.dismiss).not.toHaveBeenCalled();
    expect(back.guard).not.toHaveBeenCalled();
    expect(screen.getByText('root page').closest('.ion-page')).toHaveClass('ion-page-hidden');
  });

  it('once it is closed, the next back goes on to the page', async () => {
    await openForm();
    const alert = overlay('ion-alert');
    emit(alert, 'ionAlertWillPresent');
    await pressBack();
    // The fake overlay does not close by itself, so this event is what removes the layer; without
    // it the second press would go to the alert again.
    emit(alert, 'ionAlertWillDismiss');
    await pressBack();
    expect(back.guard).toHaveBeenCalledTimes(1);
    await waitFor(rootShown);
  });

  it("the page's guard keeps it when it takes the back, else the router goes back; at the root the app is left", async () => {
    back = { guard: vi.fn(() => true) };
    await openForm();
    await pressBack();
    expect(back.guard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('root page').closest('.ion-page')).toHaveClass('ion-page-hidden');

    // Swapped on the object the form already holds, so no new render is needed. It is async to
    // show that a promised false also lets the router go back.
    back.guard = vi.fn(async () => false);
    await pressBack();
    await waitFor(rootShown);
    expect(leave).not.toHaveBeenCalled();
    // Pressed repeatedly because the root may be visible before its view has entered, and until
    // then there is no `leave` to call. The retries stop at the first press that reaches it.
    await waitFor(async () => {
      await pressBack();
      expect(leave).toHaveBeenCalledTimes(1);
    });
  });
});
