// The back button, decided in one place, whichever sends it: the browser's back (the system
// back of an installed web app, a step back in the history) or the device's back button
// (Android, which Ionic sends as 'ionBackButton'). In this order: the open dialog or picker
// closes, then the open menu; else the shown page's own step (a guard, or leaving the app
// from the journal); else the router goes back.
//
// Browser back: each open dialog, picker or menu gets a history entry of the same address;
// going back onto the entry beneath closes it, and that step never reaches the router.
import { useEffect, useRef } from 'react';
import { useIonRouter, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';

// From the moment it starts to open, so that a back during its animation counts.
const OPENED = ['ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionModalWillPresent', 'ionPopoverWillPresent', 'ionWillOpen'];
// From the moment it starts to close: a back tapped during its closing animation is the
// user's next step back, not one more closing of what is already closing.
const CLOSED = ['ionAlertWillDismiss', 'ionActionSheetWillDismiss', 'ionModalWillDismiss', 'ionPopoverWillDismiss', 'ionWillClose'];

// Above Ionic's own handlers (dialogs 100, menu 99, router 0): none of them runs unless handed over to.
const DEVICE_BACK_PRIORITY = 101;

interface Closable extends HTMLElement {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
  close?: () => Promise<boolean>;
  backdropDismiss?: boolean;
}

/** What is open over a page: a dialog, a picker or the menu. The one record of it. */
interface Layer {
  id: number;
  el: Closable;
  /** The address it opened at (the browser's history entries). */
  url: string;
  /** The router's page it opened on. */
  path: string | undefined;
  /** Its history entry exists (it waits while an earlier entry is being taken away). */
  pushed: boolean;
}

let layers: Layer[] = [];
let nextId = 1;
let users = 0;
/** Set while the browser's back is guarded: the window whose history holds the entries. */
let guardedWin: Window | null = null;
/** The router's current page, once the device's back is listened to. */
let routerPath: () => string | undefined = () => undefined;

/**
 * The router's address as it is now, not as a page last rendered it (undefined without the
 * router's back listener): a page being left is told so only once its leave transition starts.
 */
export function currentRouterPath(): string | undefined {
  return routerPath();
}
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

const isMenu = (l: Layer) => l.el.tagName === 'ION-MENU';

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

function pushEntry(win: Window, l: Layer): void {
  if (!layers.includes(l)) return;
  l.url = win.location.href;
  l.pushed = true;
  win.history.pushState(stateWith(l.id), '');
}

const onOpened = (e: Event) => {
  const el = e.target;
  if (!guardable(el) || layers.some((l) => l.el === el)) return;
  const l: Layer = { id: nextId++, el, url: location.href, path: routerPath(), pushed: false };
  layers.push(l);
  const win = guardedWin;
  if (!win) return;
  // A step back still under way would otherwise land after this entry and undo it.
  if (ownPops === 0) pushEntry(win, l);
  else void backGuardSettled().then(() => pushEntry(win, l));
};

const onClosed = (e: Event) => {
  const el = e.target;
  if (!guardable(el)) return;
  const i = layers.findIndex((l) => l.el === el);
  if (i < 0) return;
  const [l] = layers.splice(i, 1);
  // Closed by its own buttons (or the device's back): take its entry away again, if it is the one shown.
  if (guardedWin && currentGuardId() === l!.id) {
    ownPops++;
    guardedWin.history.back();
  }
};

/** Follows what opens and closes; returns the function that stops (once its last user stops). */
function trackLayers(doc: Document): () => void {
  if (users++ === 0) {
    for (const name of OPENED) doc.addEventListener(name, onOpened);
    for (const name of CLOSED) doc.addEventListener(name, onClosed);
  }
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (--users > 0) return;
    for (const name of OPENED) doc.removeEventListener(name, onOpened);
    for (const name of CLOSED) doc.removeEventListener(name, onClosed);
    layers = [];
  };
}

/**
 * Closes what a back closes; false when it cannot be closed this way (a progress dialog),
 * which then stays, the back used up.
 */
function closeLayer(l: Layer): boolean {
  const el = l.el;
  if (isMenu(l)) {
    // A menu still sliding in refuses to close: close it once it is open.
    void el.close?.().then((closed) => {
      if (!closed) el.addEventListener('ionDidOpen', () => void el.close?.(), { once: true });
    });
    return true;
  }
  if (el.backdropDismiss === false) return false;
  void el.dismiss?.(undefined, 'backdrop');
  return true;
}

/** Installs the guard of the browser's back; returns the function that removes it. */
export function installBackGuard(win: Window = window): () => void {
  const untrack = trackLayers(win.document);
  guardedWin = win;

  const onPop = (e: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops--;
      e.stopImmediatePropagation();
      settle();
      return;
    }
    const top = layers[layers.length - 1];
    if (!top || !top.pushed) return;
    const state = e.state as Record<string, unknown> | null;
    // Back onto the guard itself (coming back from a page opened over the menu) is
    // ordinary navigation; back below it, at the same address, closes what is open.
    if (state?.veylaGuard === top.id || win.location.href !== top.url) return;
    e.stopImmediatePropagation();
    layers.pop();
    if (!closeLayer(top)) {
      // Kept: so is its entry.
      layers.push(top);
      win.history.pushState(stateWith(top.id), '');
    }
  };

  // Capture: before the router's own listener on the same window.
  win.addEventListener('popstate', onPop, true);
  return () => {
    win.removeEventListener('popstate', onPop, true);
    if (guardedWin === win) guardedWin = null;
    untrack();
    ownPops = 0;
    settle();
  };
}

/** What the shown page does with a back that no dialog or menu takes. */
export interface PageBack {
  /** Asked first (e.g. about unsaved changes): true when it took the back. */
  guard?: () => boolean | Promise<boolean>;
  /** The root page: back leaves the app from here. */
  leave?: () => Promise<void>;
}

const shownPages: Array<{ current: PageBack }> = [];

/** While the page is on screen, a back that no dialog or menu takes is handed to `back`. */
export function usePageBack(back: PageBack): void {
  const own = useRef(back);
  own.current = back;
  const show = (shown: boolean) => {
    const i = shownPages.indexOf(own);
    if (i >= 0) shownPages.splice(i, 1);
    if (shown) shownPages.push(own);
  };
  useIonViewDidEnter(() => show(true));
  useIonViewWillLeave(() => show(false));
  useEffect(() => () => show(false), []);
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/** Listens to the device's back button; mounted once, inside the router. */
export function useDeviceBack(): void {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    const untrack = trackLayers(document);
    routerPath = () => routerRef.current.routeInfo?.pathname;

    const back = async (next: () => void) => {
      const top = layers[layers.length - 1];
      // A menu left open under a page opened from it is not this page's.
      if (top && (!isMenu(top) || top.path === routerPath())) {
        closeLayer(top);
        return;
      }
      const page = shownPages[shownPages.length - 1]?.current;
      if (page?.guard && (await page.guard())) return;
      if (page?.leave) return page.leave();
      const r = routerRef.current;
      // Without a page of its own to go back to, the router steps back in the WebView's history.
      if (r.canGoBack()) r.goBack();
      else next();
    };
    const onBack = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(DEVICE_BACK_PRIORITY, back);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      routerPath = () => undefined;
      untrack();
    };
  }, []);
}

/** The device's back button, for the app's root inside its router. */
export function DeviceBack(): null {
  useDeviceBack();
  return null;
}
