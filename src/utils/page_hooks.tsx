// Small hooks every page uses: "still shown?", pushing a page that returns a result,
// snack bars and alert dialogs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIonAlert, useIonRouter, useIonToast, useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useLocation, useResolvedPath } from 'react-router-dom';
import { backGuardSettled } from './back_guard';

/**
 * Whether the page is the one on screen. A new function for each visit: one made during an
 * earlier visit stays false after the page was left, even once the page is opened again.
 */
export type IsShown = () => boolean;

interface VisitState {
  visit: number;
  /** Not left since the visit began (being covered by a pushed page is not leaving). */
  open: boolean;
  /** Entered and not covered. */
  onScreen: boolean;
}

/** The path that this page's own route matched, whatever the app's current address is. */
function useOwnPath(): string {
  return useResolvedPath('.').pathname;
}

/** Leaving for a page pushed on top keeps the visit; going back or being replaced ends it. */
function coveredBy(routeInfo: { routeAction?: string; routeDirection?: string } | undefined): boolean {
  return routeInfo?.routeAction === 'push' && routeInfo.routeDirection !== 'root';
}

/**
 * The page's "still shown?" check, following Ionic's view life cycle: shown from its mount or
 * view entry until it leaves the screen. Ionic keeps a left page mounted and enters the same
 * instance again on the next opening, which begins a new visit (and a new function).
 */
export function useIsShown(): IsShown {
  const router = useIonRouter();
  const routeInfoRef = useRef(router.routeInfo);
  routeInfoRef.current = router.routeInfo;
  const ownPath = useOwnPath();
  const ownPathRef = useRef(ownPath);
  ownPathRef.current = ownPath;
  const state = useRef<VisitState>({ visit: 1, open: false, onScreen: false });
  const [visit, setVisit] = useState(1);
  useEffect(() => {
    const s = state.current;
    s.open = true;
    s.onScreen = true;
    return () => {
      s.open = false;
      s.onScreen = false;
    };
  }, []);
  useIonViewWillEnter(() => {
    const own = ownPathRef.current;
    if (routeInfoRef.current && own !== routeInfoRef.current.pathname) return;
    const s = state.current;
    if (!s.open) {
      s.visit += 1;
      s.open = true;
      setVisit(s.visit);
    }
    s.onScreen = true;
  });
  useIonViewWillLeave(() => {
    // The router also sends it to the page that stays where the address is: not a leave.
    if (ownPathRef.current === routeInfoRef.current?.pathname) return;
    const s = state.current;
    s.onScreen = false;
    if (!coveredBy(routeInfoRef.current)) s.open = false;
  });
  return useCallback(() => {
    const s = state.current;
    return s.open && s.onScreen && s.visit === visit;
  }, [visit]);
}

/**
 * Runs `open` at each opening of the page: once it is first shown, and each time it is
 * entered again after being left (not when it comes back from a page pushed on top).
 */
export function useOnEachOpening(isShown: IsShown, open: () => void): void {
  const openRef = useRef(open);
  openRef.current = open;
  const done = useRef<IsShown | null>(null);
  useEffect(() => {
    // StrictMode runs the effect twice for one visit.
    if (done.current === isShown) return;
    done.current = isShown;
    openRef.current();
  }, [isShown]);
}

interface PendingPage {
  args: unknown;
  result: unknown;
  resolve: (result: unknown) => void;
}

const pendingPages = new Map<string, PendingPage>();
let nextToken = 1;

/** Pushes a page (by path) with arguments; resolves with its result when it leaves. */
export function usePushPage() {
  const router = useIonRouter();
  return useCallback(
    <T,>(path: string, args?: unknown): Promise<T | undefined> =>
      new Promise((resolve) => {
        const token = String(nextToken++);
        pendingPages.set(token, { args, result: undefined, resolve: resolve as (r: unknown) => void });
        router.push(`${path}?p=${token}`, 'forward', 'push');
      }),
    [router],
  );
}

/**
 * The token of this page's own address. A page kept hidden in the stack still sees
 * the app's current address, which may belong to another page: keep the last token
 * read while the address was this page's own.
 */
function useOwnToken(): string | null {
  const location = useLocation();
  const own = useOwnPath();
  const ref = useRef<string | null>(null);
  if (own === location.pathname) ref.current = new URLSearchParams(location.search).get('p');
  return ref.current;
}

function deliver(token: string): void {
  const p = pendingPages.get(token);
  if (p) {
    pendingPages.delete(token);
    p.resolve(p.result);
  }
}

/** A page pushed after this one and still open: this one is covered, not left. */
function coveredByLaterPage(token: string): boolean {
  const n = Number(token);
  return [...pendingPages.keys()].some((k) => Number(k) > n);
}

const mountedTokens = new Map<string, number>();

/**
 * For a pushed page: its arguments (undefined when it was not pushed, e.g. after a
 * reload) and the function that closes it with a result.
 *
 * The result is delivered when the page is left (back control, close()), not when it
 * unmounts: the Ionic router keeps a popped page mounted and hidden, and reuses it for
 * the next push of the same path, with a new token.
 */
export function usePushedPage<A>(): { args: A | undefined; close: (result?: unknown) => void; token: string | null } {
  const token = useOwnToken();
  const tokenRef = useRef(token);
  tokenRef.current = token;
  const router = useIonRouter();
  useIonViewDidLeave(() => {
    const t = tokenRef.current;
    if (t && !coveredByLaterPage(t)) deliver(t);
  });
  useEffect(() => {
    if (!token) return;
    mountedTokens.set(token, (mountedTokens.get(token) ?? 0) + 1);
    return () => {
      mountedTokens.set(token, (mountedTokens.get(token) ?? 1) - 1);
      // Unmounted without being left (a replace): deliver no result. StrictMode's
      // immediate remount is not an unmount.
      setTimeout(() => {
        if (!mountedTokens.get(token)) {
          mountedTokens.delete(token);
          deliver(token);
        }
      }, 0);
    };
  }, [token]);
  const close = useCallback(
    (result?: unknown) => {
      const t = tokenRef.current;
      const p = t ? pendingPages.get(t) : undefined;
      if (p) p.result = result;
      router.goBack();
    },
    [router],
  );
  // The arguments stay readable after delivery, for as long as the page shows this token.
  const argsRef = useRef<{ token: string | null; args: unknown }>({ token: null, args: undefined });
  const pending = token ? pendingPages.get(token) : undefined;
  if (pending) argsRef.current = { token, args: pending.args };
  const args = argsRef.current.token === token ? argsRef.current.args : undefined;
  return { args: args as A | undefined, close, token };
}

/** The one action a snack bar may offer (e.g. undo). */
export interface SnackAction {
  text: string;
  handler: () => void;
}

/** Shows a snack bar at the bottom of the screen. */
export function useSnack(): (message: string, durationMs?: number, action?: SnackAction) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 4000, action?: SnackAction) => {
      const buttons = action ? [{ text: action.text, role: 'undo', handler: action.handler }] : undefined;
      // The hook presents nothing while its previous toast is still shown: a newer
      // message replaces the older one instead of being lost.
      void dismiss().then(() => present({ message, duration: durationMs, position: 'bottom', cssClass: 'veyla-snack', buttons }));
    },
    [present, dismiss],
  );
}

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Shows the positive action in red (deletions). */
  danger?: boolean;
}

/**
 * Alert dialogs: `confirm` resolves true for the positive action, false for the
 * negative one and undefined when closed without a choice (outside tap, back).
 * `inform` shows one "OK" action and resolves when closed.
 */
export function useDialog() {
  const [presentAlert] = useIonAlert();
  const confirm = useCallback(
    (o: ConfirmOptions): Promise<boolean | undefined> =>
      new Promise((resolve) => {
        void presentAlert({
          header: o.title,
          message: o.message,
          cssClass: 'veyla-dialog',
          buttons: [
            { text: o.cancelText, role: 'cancel', cssClass: 'dialog-cancel' },
            { text: o.confirmText, role: 'confirm', cssClass: o.danger ? 'dialog-confirm dialog-danger' : 'dialog-confirm' },
          ],
          onDidDismiss: (e) => {
            const role = e.detail.role;
            const answer = role === 'confirm' ? true : role === 'cancel' ? false : undefined;
            // Answer once the dialog's history entry is gone, so that what follows navigates from the page.
            queueMicrotask(() => void backGuardSettled().then(() => resolve(answer)));
          },
        });
      }),
    [presentAlert],
  );
  const inform = useCallback(
    (title: string, message: string, okText = 'OK'): Promise<void> =>
      new Promise((resolve) => {
        void presentAlert({
          header: title,
          message,
          cssClass: 'veyla-dialog',
          buttons: [{ text: okText, role: 'confirm', cssClass: 'dialog-confirm' }],
          onDidDismiss: () => queueMicrotask(() => void backGuardSettled().then(() => resolve())),
        });
      }),
    [presentAlert],
  );
  /** A one-line text asked for; null when the dialog is left without the positive action. */
  const ask = useCallback(
    (o: ConfirmOptions & { label: string }): Promise<string | null> =>
      new Promise((resolve) => {
        void presentAlert({
          header: o.title,
          message: o.message,
          cssClass: 'veyla-dialog',
          // The field's visible label is its placeholder; its accessible name the same.
          inputs: [
            {
              name: 'text',
              type: 'text',
              placeholder: o.label,
              attributes: { 'aria-label': o.label, autocomplete: 'off', spellcheck: false },
            },
          ],
          buttons: [
            { text: o.cancelText, role: 'cancel', cssClass: 'dialog-cancel' },
            { text: o.confirmText, role: 'confirm', cssClass: 'dialog-confirm' },
          ],
          onDidDismiss: (e) => {
            const values = (e.detail.data as { values?: { text?: unknown } } | undefined)?.values;
            const answer = e.detail.role === 'confirm' ? String(values?.text ?? '') : null;
            queueMicrotask(() => void backGuardSettled().then(() => resolve(answer)));
          },
        });
      }),
    [presentAlert],
  );
  return { confirm, inform, ask };
}
