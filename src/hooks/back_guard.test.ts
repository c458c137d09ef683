/*
 * Drives the browser side of the back guard with real history steps and overlay events sent by
 * hand. Three popstate listeners matter, in this order: `heard` tells the test that a step has
 * landed, then the guard either swallows the step or lets it pass, then `router` counts what got
 * through. History steps land asynchronously, so a test asks for `popped()` before it calls
 * history.back() and awaits it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backGuardSettled, installBackGuard } from './back_guard';
import { emit, overlay } from '../test/back';

// Registered before the guard, so it hears every step back.
let waiters: Array<() => void> = [];
/**
 * The list is emptied before the waiters are resolved, so each one hears a single step.
 */
const heard = () => {
  const w = waiters;
  waiters = [];
  for (const r of w) r();
};
const popped = () => new Promise<void>((r) => waiters.push(r));

let uninstall: () => void;
let routerPops: number;
const router = () => routerPops++;
beforeEach(() => {
  history.replaceState({ idx: 0 }, '', '/journal');
  window.addEventListener('popstate', heard, true);
  uninstall = installBackGuard();
  routerPops = 0;
  // Not a capture listener, so it stands in for the router: a step the guard stops never raises
  // routerPops.
  window.addEventListener('popstate', router);
});
afterEach(() => {
  window.removeEventListener('popstate', router);
  window.removeEventListener('popstate', heard, true);
  // Also drops the module's open layers and its count of pending steps, which would otherwise
  // reach the next test.
  uninstall();
  document.body.replaceChildren();
});

describe('back guard', () => {
  it('back while a dialog is open closes it like a tap outside; the router sees nothing', async () => {
    const alert = overlay('ion-alert');
    const before = history.length;
    emit(alert, 'ionAlertWillPresent');
    expect(history.length).toBe(before + 1);
    const pop = popped();
    history.back();
    await pop;
    await Promise.resolve();
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(routerPops).toBe(0);
    expect(location.pathname).toBe('/journal');
  });

  it('a dialog closed by its buttons takes its entry away before the answer is used', async () => {
    const alert = overlay('ion-alert');
    emit(alert, 'ionAlertWillPresent');
    expect(history.state).toMatchObject({ veylaGuard: expect.any(Number), idx: 0 });
    emit(alert, 'ionAlertWillDismiss');
    // Closing calls history.back(), which has not landed yet; the old state is back only once that
    // step is heard.
    await backGuardSettled();
    expect(history.state).toEqual({ idx: 0 });
    expect(routerPops).toBe(0);
    expect(alert.dismiss).not.toHaveBeenCalled();
  });

  it('back closes an open menu; coming back from a page opened over the menu is ordinary navigation', async () => {
    const menu = overlay('ion-menu');
    emit(menu, 'ionWillOpen');
    // The history is now journal, menu entry, stats. The first back lands on the menu's own entry
    // and goes to the router; the second lands beneath it at the same address and closes the menu.
    history.pushState({ idx: 1 }, '', '/stats');
    let pop = popped();
    history.back();
    await pop;
    expect(routerPops).toBe(1);
    expect(menu.close).not.toHaveBeenCalled();
    pop = popped();
    history.back();
    await pop;
    expect(menu.close).toHaveBeenCalled();
    expect(routerPops).toBe(1);
  });

  it('keeps a dialog that cannot be closed by a tap outside', async () => {
    const loading = overlay('ion-modal', false);
    emit(loading, 'ionModalWillPresent');
    const pop = popped();
    history.back();
    await pop;
    expect(loading.dismiss).not.toHaveBeenCalled();
    // The step had already left the dialog's entry, so the guard pushes it again for the next
    // back.
    expect(history.state).toMatchObject({ veylaGuard: expect.any(Number) });
  });

  it('ignores events from components inside an overlay', () => {
    const before = history.length;
    emit(overlay('ion-datetime'), 'ionModalWillPresent');
    expect(history.length).toBe(before);
  });

  it('an entry for a dialog opened while an earlier one is being taken away comes after it', async () => {
    const menu = overlay('ion-menu');
    emit(menu, 'ionWillOpen');
    // The menu's entry is still being taken away when the alert opens, so the alert's entry has to
    // wait; pushed at once, it would be undone by that pending step.
    emit(menu, 'ionWillClose');
    const alert = overlay('ion-alert');
    emit(alert, 'ionAlertWillPresent');
    await backGuardSettled();
    await Promise.resolve();
    expect(history.state).toMatchObject({ veylaGuard: expect.any(Number) });
    const pop = popped();
    history.back();
    await pop;
    await Promise.resolve();
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(routerPops).toBe(0);
  });
});
