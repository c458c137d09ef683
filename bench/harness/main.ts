// Benchmark harness page (built only by `npm run bench`, never part of the app): the
// web platform installed as in the app, and entry points the runner calls.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import type { DirectRequest } from '../store/direct';
import { storeSuite, type Figure } from '../store/suite';
import { benchObservationMap } from '../store/data';
import { DBHelper } from '../../src/utils/db_utils';

installPlatform(createWebPlatform());

function directWorker(): (r: DirectRequest) => Promise<unknown> {
  const worker = new Worker(new URL('./direct_worker.ts', import.meta.url), { type: 'module' });
  let next = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.ok) p.resolve(e.data.result);
    else p.reject(new Error(e.data.error));
  };
  worker.onerror = (e) => {
    for (const p of pending.values()) p.reject(new Error(`direct worker: ${e.message}`));
  };
  return (request) =>
    new Promise((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
}

declare global {
  interface Window {
    veylaBench: {
      progress: string;
      crossOriginIsolated: boolean;
      store(): Promise<Figure[]>;
      seed(n: number): Promise<number>;
    };
  }
}

window.veylaBench = {
  progress: '',
  crossOriginIsolated: globalThis.crossOriginIsolated === true,
  store: () => storeSuite('store.web', directWorker(), (m) => (window.veylaBench.progress = m)),
  /** Fills the app's own database (same origin) with n observations for the list figures. */
  async seed(n: number) {
    for (let i = 0; i < n; i++) await DBHelper.sauvegarderSQLObservation(benchObservationMap(i));
    return (await DBHelper.getAllObservations()).length;
  },
};
document.body.dataset['ready'] = 'true';
