// The pages pushed for one observation (sheet, edit, history) carry its id in their address
// and read it from the store at each opening, so a reload keeps the page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIonRouter } from '@ionic/react';
import type { Observation } from '../observation';
import { logOf } from '../platform/log';
import { pathTo, ROUTES } from '../routes';
import { DBHelper } from '../utils/db_utils';
import { usePushedPage, usePushPage, type IsShown } from './page_hooks';

export type ObservationRoute = 'detail' | 'edit' | 'history';

/** Opens a page of one observation; resolves, once it closed, with whether the journal changed meanwhile. */
export function useOpenObservation(): (route: ObservationRoute, id: number) => Promise<boolean> {
  const pushPage = usePushPage();
  return useCallback(
    async (route, id) => {
      const since = DBHelper.changeCount;
      await pushPage(pathTo(route, { id }));
      return DBHelper.changeCount !== since;
    },
    [pushPage],
  );
}

/**
 * The observation of this page's address, read anew at each opening (`opening` counts
 * them). Gone from the store (deleted, or a stale address): back where the user came from,
 * or to the journal when there is nothing to go back to.
 */
export function usePushedObservation(isShown: IsShown): { observation: Observation | null; opening: number; close: () => void } {
  const { id, close } = usePushedPage();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const [shown, setShown] = useState<{ observation: Observation | null; opening: number }>({ observation: null, opening: 0 });
  useEffect(() => {
    let live = true;
    void (async () => {
      let observation: Observation | null = null;
      try {
        observation = id === null ? null : await DBHelper.getObservation(id);
      } catch (e) {
        logOf('observation_route').error(`Observation ${String(id)} unreadable: ${String(e)}`);
      }
      if (!live || !isShown()) return;
      if (observation) setShown((s) => ({ observation, opening: s.opening + 1 }));
      else if (routerRef.current.canGoBack()) routerRef.current.goBack();
      else routerRef.current.push(ROUTES.journal, 'root', 'replace');
    })();
    return () => {
      live = false;
    };
  }, [id, isShown]);
  return { ...shown, close };
}
