// Pages loaded on demand: the first paint (the splash screen) needs only the shell, and
// the other pages' code (form, pickers, lists, reports) arrives while the splash waits.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { logOf } from '../platform/log';

export interface LazyPage {
  (): ReactNode;
  /** Starts loading the page's code (once at a time); resolves when it is there. */
  preload(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A route element whose page module is imported on first use or by `preload()`. Once
 * loaded, the page renders synchronously: a preloaded page never passes through the
 * (empty) fallback, so the router sees its IonPage at once. A failed import is tried
 * again after each delay of `retryDelaysMs`, then on the next visit.
 */
export function lazyPage(name: string, load: () => Promise<ComponentType>, retryDelaysMs: readonly number[] = [300, 1500]): LazyPage {
  let page: ComponentType | null = null;
  let loading: Promise<void> | null = null;
  let failed = false;
  // What renders while the code loads; made anew for a visit after a failure, since React keeps a lazy's error.
  const deferred = () => lazy(async () => (await preload(), { default: page! }));
  let Deferred = deferred();

  const preload = (): Promise<void> => {
    loading ??= (async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          page = await load();
          return;
        } catch (e) {
          if (attempt >= retryDelaysMs.length) {
            loading = null;
            failed = true;
            logOf('app').error(`Chargement de la page ${name} impossible : ${String(e)}`);
            throw e;
          }
          await sleep(retryDelaysMs[attempt]!);
        }
      }
    })();
    return loading;
  };

  function Loaded() {
    const Page = page ?? Deferred;
    return <Page />;
  }

  function LazyRoute() {
    useState(() => {
      if (failed) {
        failed = false;
        Deferred = deferred();
      }
    });
    return (
      <LoadFailure>
        <Suspense fallback={null}>
          <Loaded />
        </Suspense>
      </LoadFailure>
    );
  }
  LazyRoute.displayName = `Lazy(${name})`;
  return Object.assign(LazyRoute, { preload });
}

/** A page whose code could not be loaded stays empty (and logged) instead of taking the app down. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Resolves once the browser has painted a frame and then found itself idle. */
function afterPaintAndIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 1000 }) : setTimeout(resolve, 200);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle, 0));
    else setTimeout(idle, 0);
  });
}

/**
 * Loads the pages one after the other, once the first page has been painted and the
 * browser is idle: the pages' code must not delay the splash screen it follows.
 * Failures wait for the visit.
 */
export function preloadPages(pages: readonly LazyPage[]): void {
  void (async () => {
    await afterPaintAndIdle();
    for (const p of pages) await p.preload().catch(() => undefined);
  })();
}
