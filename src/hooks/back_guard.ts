// The browser's back button (the system back of an installed web app) closes the open
// dialog, picker or side menu first, as on Android, instead of leaving the page under it.
// Each open one gets a history entry of the same address; going back onto the entry
// beneath closes it, and that step never reaches the router.

// From the moment it starts to open, so that a back during its animation counts.
const OPENED = ['ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionModalWillPresent', 'ionPopoverWillPresent', 'ionWillOpen'];
// From the moment it starts to close: a back tapped during its closing animation is the
// user's next step back, not one more closing of what is already closing.
const CLOSED = ['ionAlertWillDismiss', 'ionActionSheetWillDismiss', 'ionModalWillDismiss', 'ionPopoverWillDismiss', 'ionWillClose'];

interface Closable extends HTMLElement {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
  close?: () => Promise<boolean>;
  backdropDismiss?: boolean;
}

interface Guard {
  id: number;
  el: Closable;
  url: string;
  /** Its history entry exists (it waits while an earlier entry is being taken away). */
  pushed: boolean;
}

let guards: Guard[] = [];
let nextId = 1;
let ownPops = 0;
let settledWaiters: Array<() => void> = [];

function settle(): void {
  if (ownPops > 0) return;
  const w = settledWaiters;
  settledWaiters = [];
  for (const r of w) r();
}

/** Resolves once the history entries of closed dialogs and menus are gone. */
export function backGuardSettled(): Promise<void> {
  if (ownPops === 0) return Promise.resolve();
  return new Promise((r) => settledWaiters.push(r));
}

function guardable(el: EventTarget | null): el is Closable {
  if (!(el instanceof HTMLElement)) return false;
  // Only the overlay or menu that sent the event, not a component inside it.
  return /^ION-(ALERT|ACTION-SHEET|MODAL|POPOVER|MENU)$/.test(el.tagName);
}

function stateWith(id: number | undefined): unknown {
  const s = (history.state ?? {}) as Record<string, unknown>;
  const copy = { ...s };
  if (id === undefined) delete copy.veylaGuard;
  else copy.veylaGuard = id;
  return copy;
}

function currentGuardId(): unknown {
  return (history.state as Record<string, unknown> | null)?.veylaGuard;
}

/** Installs the guard; returns the function that removes it. */
export function installBackGuard(win: Window = window): () => void {
  const onOpened = (e: Event) => {
    const el = e.target;
    if (!guardable(el) || guards.some((g) => g.el === el)) return;
    const g: Guard = { id: nextId++, el, url: win.location.href, pushed: false };
    guards.push(g);
    const push = () => {
      if (!guards.includes(g)) return;
      g.url = win.location.href;
      g.pushed = true;
      win.history.pushState(stateWith(g.id), '');
    };
    // A step back still under way would otherwise land after this entry and undo it.
    if (ownPops === 0) push();
    else void backGuardSettled().then(push);
  };

  const onClosed = (e: Event) => {
    const el = e.target;
    if (!guardable(el)) return;
    const i = guards.findIndex((g) => g.el === el);
    if (i < 0) return;
    const [g] = guards.splice(i, 1);
    // Closed by its own buttons: take its entry away again, if it is the one shown.
    if (currentGuardId() === g!.id) {
      ownPops++;
      win.history.back();
    }
  };

  const onPop = (e: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops--;
      e.stopImmediatePropagation();
      settle();
      return;
    }
    const top = guards[guards.length - 1];
    if (!top || !top.pushed) return;
    const state = e.state as Record<string, unknown> | null;
    // Back onto the guard itself (coming back from a page opened over the menu) is
    // ordinary navigation; back below it, at the same address, closes what is open.
    if (state?.veylaGuard === top.id || win.location.href !== top.url) return;
    e.stopImmediatePropagation();
    guards.pop();
    const el = top.el;
    if (el.tagName === 'ION-MENU') {
      // A menu still sliding in refuses to close: close it once it is open.
      void el.close?.().then((closed) => {
        if (!closed) el.addEventListener('ionDidOpen', () => void el.close?.(), { once: true });
      });
    } else if (el.backdropDismiss === false) {
      // It cannot be closed this way (a progress dialog): keep it and its entry.
      guards.push(top);
      win.history.pushState(stateWith(top.id), '');
    } else {
      void el.dismiss?.(undefined, 'backdrop');
    }
  };

  for (const name of OPENED) win.document.addEventListener(name, onOpened);
  for (const name of CLOSED) win.document.addEventListener(name, onClosed);
  // Capture: before the router's own listener on the same window.
  win.addEventListener('popstate', onPop, true);
  return () => {
    for (const name of OPENED) win.document.removeEventListener(name, onOpened);
    for (const name of CLOSED) win.document.removeEventListener(name, onClosed);
    win.removeEventListener('popstate', onPop, true);
    guards = [];
    ownPops = 0;
    settle();
  };
}
