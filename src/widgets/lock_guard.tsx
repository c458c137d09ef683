// Keeps the locked journal out of sight: back to the lock screen when it locks, a route
// reached while locked (reload, Back) leads there too, the app locks itself after the
// auto-lock delay in the background, and while it is hidden the page is covered (the
// recent-apps view shows no journal). Android marks its window secure instead.
import { ROUTES } from '../routes';
import { useEffect, useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import './lock_guard.css';

// The store is loaded on demand (it is not part of the first screen's code).
const loadSession = () => import('../utils/lock_session');

export const LOCK_SCREEN_PATH = ROUTES.lock;
/** Routes shown while locked: the splash screen and the lock screen. */
const OPEN_WHILE_LOCKED = new Set(['/', LOCK_SCREEN_PATH]);
export const COVERED_CLASS = 'veyla-covered';

const log = () => logOf('lock_guard');

export function LockGuard() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const { pathname } = useLocation();

  // Locked: the lock screen replaces the history's top, so Back does not lead into the journal.
  useEffect(() => {
    if (OPEN_WHILE_LOCKED.has(pathname)) return;
    let live = true;
    void loadSession()
      .then(async ({ DBHelper }) => {
        if (live && (await DBHelper.lockEnabled()) && !DBHelper.isUnlocked()) routerRef.current.push(LOCK_SCREEN_PATH, 'root', 'replace');
      })
      .catch((e: unknown) => log().error(`État du verrou illisible : ${String(e)}`));
    return () => {
      live = false;
    };
  }, [pathname]);

  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    void loadSession().then((m) => {
      if (live) stop = watchBackground(m, () => routerRef.current.push(LOCK_SCREEN_PATH, 'root', 'replace'));
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  return null;
}

/** Locks after the delay in the background and covers the page while hidden; returns the function that stops. */
function watchBackground(
  { DBHelper, autoLockMinutes, lockSession }: Awaited<ReturnType<typeof loadSession>>,
  toLockScreen: () => void,
): () => void {
  let lockOn = false;
  let hiddenAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const offLocked = lockSession.onLocked(toLockScreen);
  const refresh = () =>
    DBHelper.lockEnabled().then(
      (on) => {
        lockOn = on;
        return platform().app.setSecureWindow(on);
      },
      (e: unknown) => log().error(`État du verrou illisible : ${String(e)}`),
    );
  void refresh().catch((e: unknown) => log().error(`Fenêtre sécurisée : ${String(e)}`));
  const offChanged = lockSession.onChanged(() => void refresh().catch(() => undefined));

  const offBackground = platform().app.onBackground((background) => {
    if (!lockOn) return;
    clearTimeout(timer);
    if (background) {
      // At once, in the same task: the browser takes its picture of the page as it hides.
      document.body.classList.add(COVERED_CLASS);
      hiddenAt = Date.now();
      void autoLockMinutes().then((minutes) => {
        if (minutes === 0) void lockSession.lockNow();
        else timer = setTimeout(() => void lockSession.lockNow(), minutes * 60_000);
      });
      return;
    }
    // Timers may sleep in the background: the time away decides too.
    void autoLockMinutes()
      .then(async (minutes) => {
        if (DBHelper.isUnlocked() && Date.now() - hiddenAt >= minutes * 60_000) await lockSession.lockNow();
      })
      .finally(() => document.body.classList.remove(COVERED_CLASS));
  });
  return () => {
    clearTimeout(timer);
    offLocked();
    offChanged();
    offBackground();
  };
}
