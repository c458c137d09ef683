// Small hooks every page uses: "still shown?", pushing a page that returns a result,
// snack bars and alert dialogs.
import { useCallback, useEffect, useRef } from 'react';
import { useIonAlert, useIonRouter, useIonToast } from '@ionic/react';
import { useLocation } from 'react-router-dom';

/** A stable function telling whether the component is still mounted. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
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

function useToken(): string | null {
  return new URLSearchParams(useLocation().search).get('p');
}

/**
 * For a pushed page: its arguments (undefined when it was not pushed, e.g. after a
 * reload) and the function that closes it with a result.
 */
export function usePushedPage<A>(): { args: A | undefined; close: (result?: unknown) => void } {
  const token = useToken();
  const tokenRef = useRef(token);
  const router = useIonRouter();
  useEffect(() => {
    const t = tokenRef.current;
    return () => {
      // Leaving the page, by close() or by any back navigation, delivers its result.
      if (!t) return;
      const p = pendingPages.get(t);
      if (p) {
        pendingPages.delete(t);
        p.resolve(p.result);
      }
    };
  }, []);
  const close = useCallback(
    (result?: unknown) => {
      const t = tokenRef.current;
      const p = t ? pendingPages.get(t) : undefined;
      if (p) p.result = result;
      router.goBack();
    },
    [router],
  );
  const pending = token ? pendingPages.get(token) : undefined;
  return { args: pending?.args as A | undefined, close };
}

/** Shows a snack bar at the bottom of the screen. */
export function useSnack(): (message: string, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, durationMs = 4000) => {
      void present({ message, duration: durationMs, position: 'bottom', cssClass: 'veyla-snack' });
    },
    [present],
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
            resolve(role === 'confirm' ? true : role === 'cancel' ? false : undefined);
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
          onDidDismiss: () => resolve(),
        });
      }),
    [presentAlert],
  );
  return { confirm, inform };
}
