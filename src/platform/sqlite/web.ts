// Browser (and WebView) adapter: SQLite runs in a dedicated worker, files in OPFS.
import { DatabaseLockedError, JournalLockedError, StorageFullError, WrongPassphraseError, type SqliteAccess } from './index';
import { SqliteClient } from './client';
import type { ErrorInfo, ReplyMessage, Request, RequestMessage, ResultOf, Send } from './protocol';

export const WEB_DATABASES_FOLDER = '/databases';

/**
 * Errors reach the page as a bare name and message, so the classes are rebuilt here for callers
 * that test with `instanceof`. An unlisted name gives a plain Error that carries that name.
 */
function toError(info: ErrorInfo): Error {
  if (info.name === 'DatabaseLockedError') {
    const e = new DatabaseLockedError();
    // The constructor is given no message, so the worker's original text is kept as the cause.
    e.cause = info.message;
    return e;
  }
  if (info.name === 'StorageFullError') return new StorageFullError(info.message);
  if (info.name === 'JournalLockedError') return new JournalLockedError();
  if (info.name === 'WrongPassphraseError') return new WrongPassphraseError();
  const e = new Error(info.message);
  e.name = info.name;
  return e;
}

/** The app's own database worker. */
const appWorker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'veyla-sqlite' });

function createWorkerSend(onLost: () => void, makeWorker: () => Worker): Send {
  let worker: Worker | null = null;
  let nextId = 1;
  // Requests awaiting a reply, by id. Ids keep counting across worker restarts, so a late reply
  // cannot match a newer request.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  // Ends every open request and drops the worker, so that the next request starts a new one.
  // Promise handlers run only after this function returns, so `onLost` has already run when
  // callers see the rejection.
  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker?.terminate();
    worker = null;
    onLost();
  };

  const start = (): Worker => {
    const w = makeWorker();
    w.onmessage = (e: MessageEvent<ReplyMessage>) => {
      const reply = e.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(toError(reply.error));
    };
    w.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      failAll(new Error(`The database worker failed: ${e.message || 'could not be loaded'}`));
    };
    // An unreadable reply has no usable id, so the request it belongs to is unknown and all of
    // them fail.
    w.onmessageerror = () => failAll(new Error('The database worker sent an unreadable message'));
    return w;
  };

  return <R extends Request>(request: R, transfer: Transferable[] = []) =>
    new Promise<ResultOf[R['op']]>((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const message: RequestMessage = { id, request };
      // Buffers listed in `transfer` are moved to the worker and can no longer be used by the
      // caller.
      worker.postMessage(message, transfer);
    });
}

/** The access layer of the browser build; the worker (the app's, unless given) starts on the first request. */
export function createWebSqlite(makeWorker: () => Worker = appWorker): SqliteAccess {
  // The client needs the send function, and the send function's loss callback needs the client;
  // the holder, filled just after construction, breaks that circle.
  const holder: { client?: SqliteClient } = {};
  holder.client = new SqliteClient(
    createWorkerSend(() => holder.client?.forgetConnections(), makeWorker),
    WEB_DATABASES_FOLDER,
  );
  return holder.client;
}
