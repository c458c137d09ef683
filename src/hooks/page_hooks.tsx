// Small hooks every page uses: "still shown?", pushing a page and being pushed,
// snack bars and alert dialogs.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useIonAlert, useIonRouter, useIonToast, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useParams, useResolvedPath } from 'react-router-dom';
import { PassphraseDialog, type PassphraseDialogProps } from '../widgets/passphrase';
import { backGuardSettled, currentRouterPath } from './back_guard';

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

const samePath = (a: string, b: string) => a.replace(/\/+$/, '') === b.replace(/\/+$/, '');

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
    if (!(s.open && s.onScreen && s.visit === visit)) return false;
    // Between the change of address and the leave transition, the page is already left.
    const now = currentRouterPath();
    return now === undefined || samePath(now, ownPathRef.current);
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

/**
 * Pushes a page by its address; resolves once this page is entered again (the pushed page
 * closed), or when this page goes away. What the pushed page changed is read from the
 * store, not handed back.
 */
export function usePushPage(): (path: string) => Promise<void> {
  const router = useIonRouter();
  const routeInfoRef = useRef(router.routeInfo);
  routeInfoRef.current = router.routeInfo;
  const ownPath = useOwnPath();
  const waiting = useRef<(() => void)[]>([]);
  const release = () => {
    for (const resolve of waiting.current.splice(0)) resolve();
  };
  useIonViewDidEnter(() => {
    // Only this page's own entry closes what it pushed.
    if (routeInfoRef.current && routeInfoRef.current.pathname !== ownPath) return;
    release();
  });
  useEffect(() => release, []);
  return useCallback(
    (path: string) =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        router.push(path, 'forward', 'push');
      }),
    [router],
  );
}

/**
 * For a pushed page whose address carries an id (e.g. /detail/:id): that id (null when it
 * is not a whole number) and the function that closes the page.
 */
export function usePushedPage(): { id: number | null; close: () => void } {
  const { id } = useParams();
  const router = useIonRouter();
  const close = useCallback(() => router.goBack(), [router]);
  const n = id !== undefined && /^\d+$/.test(id) ? Number(id) : null;
  return { id: n, close };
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

/**
 * The page's snack bar for the end of its work: shown only while the page is on screen (a
 * page left says nothing), and nothing for a null message.
 */
export function useTell(isShown: IsShown): (message: string | null, durationMs?: number, action?: SnackAction) => void {
  const snack = useSnack();
  return useCallback(
    (message: string | null, durationMs?: number, action?: SnackAction) => {
      if (message !== null && isShown()) snack(message, durationMs, action);
    },
    [isShown, snack],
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

/** One action of a `choose` dialog; the role 'cancel' is the way out. */
export interface ChoiceButton {
  text: string;
  role: string;
  /** Classes added to the button's own. */
  className?: string;
  /** Run inside the tap itself (the browser lets a picker or a new tab open only there). */
  onTap?: () => void;
}

/** One or more passphrases, asked until `onSubmit` takes them (resolves null) or the dialog is closed. */
export type PassphraseQuestion = Omit<PassphraseDialogProps, 'onClose'>;

/**
 * Alert dialogs: `confirm` resolves true for the positive action, false for the
 * negative one and undefined when closed without a choice (outside tap, back).
 * `inform` shows one "OK" action and resolves when closed. `choose` resolves with the role
 * of the action tapped. `passphrase` resolves once its dialog is closed; it is drawn in
 * `host`, which the page renders.
 */
/** The options form of Ionic's alert hook. */
type AlertAsk = Exclude<Parameters<ReturnType<typeof useIonAlert>[0]>[0], string>;

export function useDialog() {
  const [presentIonAlert] = useIonAlert();
  // Ionic's alert hook shows one alert at a time and silently drops one asked for while the
  // last is still closing (a question tapped right after an OK): each waits for the last to go.
  const lastGone = useRef<Promise<void>>(Promise.resolve());
  const presentAlert = useCallback(
    (options: AlertAsk): Promise<void> => {
      const before = lastGone.current;
      let gone!: () => void;
      lastGone.current = new Promise<void>((resolve) => (gone = resolve));
      return before.then(() =>
        presentIonAlert({
          ...options,
          onDidDismiss: (e) => {
            gone();
            options.onDidDismiss?.(e);
          },
        }),
      );
    },
    [presentIonAlert],
  );
  const [asked, setAsked] = useState<{ question: PassphraseQuestion; done: () => void; key: number } | null>(null);
  const questions = useRef(0);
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
  const choose = useCallback(
    (o: { title: string; message: string; buttons: ChoiceButton[] }): Promise<string | undefined> =>
      new Promise((resolve) => {
        void presentAlert({
          header: o.title,
          message: o.message,
          cssClass: 'veyla-dialog',
          buttons: o.buttons.map((b) => ({
            text: b.text,
            role: b.role,
            cssClass: [b.role === 'cancel' ? 'dialog-cancel' : 'dialog-confirm', b.className].filter(Boolean).join(' '),
            handler: b.onTap,
          })),
          onDidDismiss: (e) => {
            const role = e.detail.role;
            queueMicrotask(() => void backGuardSettled().then(() => resolve(role)));
          },
        });
      }),
    [presentAlert],
  );
  const passphrase = useCallback(
    (question: PassphraseQuestion): Promise<void> => new Promise((done) => setAsked({ question, done, key: ++questions.current })),
    [],
  );
  const host: ReactNode = asked && (
    <PassphraseDialog
      key={asked.key}
      {...asked.question}
      onClose={() => {
        asked.done();
        setAsked(null);
      }}
    />
  );
  return { confirm, inform, ask, choose, passphrase, host };
}
