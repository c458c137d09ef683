// Messages between the access layer (main thread) and the engine (worker, or in-process in tests).
import type { LockState, QueryOptions, Row, SqlValue } from './index';
import type { UnlockTries } from './unlock_tries';

export type { LockState };

/**
 * The `op` field selects the variant. Requests carry plain data because functions cannot be posted
 * to a worker: the onCreate and onUpgrade callbacks of OpenOptions have no field here, and
 * finishOpen or abortOpen settles the opening transaction instead.
 */
export type Request =
  | { op: 'exists'; path: string }
  | { op: 'open'; path: string; version: number; readOnly: boolean }
  | { op: 'finishOpen'; handle: number; version: number }
  | { op: 'abortOpen'; handle: number }
  | { op: 'execute'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'insert'; handle: number; table: string; values: Row }
  | { op: 'insertAll'; handle: number; table: string; rows: Row[] }
  | { op: 'update'; handle: number; table: string; values: Row; where?: string; whereArgs: SqlValue[] }
  | { op: 'delete'; handle: number; table: string; where?: string; whereArgs: SqlValue[] }
  | { op: 'query'; handle: number; table: string; options: QueryOptions }
  | { op: 'rawQuery'; handle: number; sql: string; args: SqlValue[] }
  | { op: 'close'; handle: number }
  | { op: 'deleteDatabase'; path: string }
  | { op: 'readBytes'; path: string }
  | { op: 'copyOutStart'; path: string }
  | { op: 'copyOutPiece'; path: string; at: number; length: number }
  | { op: 'copyOutEnd'; path: string }
  | { op: 'copyOutInto'; path: string; segments: string[] }
  | { op: 'writeBytes'; path: string; bytes: Uint8Array }
  | { op: 'openBytes'; bytes: Uint8Array | null; version: number; readOnly: boolean; passphrase?: string | null }
  | { op: 'openBeside'; path: string; version: number }
  | { op: 'stagePiece'; at: number; size: number; bytes: Uint8Array }
  | { op: 'replaceFrom'; path: string; source: number }
  | { op: 'lockState'; path: string }
  | { op: 'unlock'; path: string; passphrase: string }
  | { op: 'lock'; path: string }
  | { op: 'changeLock'; path: string; current: string | null; next: string | null }
  | { op: 'job'; handle: number; name: string; args: unknown }
  | { op: 'unlockTries'; path: string; set?: UnlockTries | null };

export type SqliteOp = Request['op'];

/** Result of 'open': `pending` means the opening transaction waits for finishOpen/abortOpen. */
export interface OpenResult {
  /**
   * The number that later requests on this connection carry as their own `handle`.
   */
  handle: number;
  userVersion: number;
  pending: boolean;
}

/**
 * Keyed by the `op` names: Send looks up its result type here, so a request with op 'insert'
 * resolves to a number. A new variant of Request needs an entry under the same name, or Send no
 * longer compiles.
 */
export interface ResultOf {
  exists: boolean;
  open: OpenResult;
  finishOpen: void;
  abortOpen: void;
  execute: void;
  insert: number;
  insertAll: number;
  update: number;
  delete: number;
  query: Row[];
  rawQuery: Row[];
  close: void;
  deleteDatabase: void;
  readBytes: Uint8Array;
  copyOutStart: number;
  copyOutPiece: Uint8Array;
  copyOutEnd: void;
  copyOutInto: boolean;
  writeBytes: void;
  /**
   * The same shape as for 'open', so a pending opening can be described here too.
   */
  openBytes: OpenResult;
  openBeside: OpenResult;
  stagePiece: void;
  replaceFrom: void;
  lockState: LockState;
  unlock: boolean;
  lock: void;
  changeLock: boolean;
  /**
   * The type depends on the job named in the request, so the caller must narrow it.
   */
  job: unknown;
  unlockTries: UnlockTries;
}

/**
 * Sends one request and resolves with its result (or rejects with the engine's error);
 * the buffers of `transfer` are moved to the engine, not copied (and left empty here).
 */
export type Send = <R extends Request>(request: R, transfer?: Transferable[]) => Promise<ResultOf[R['op']]>;

/** Worker messages. */
export interface RequestMessage {
  /**
   * Repeated in the reply, which names no operation; it is the only link between the two.
   */
  id: number;
  request: Request;
}

/**
 * A posted Error does not keep its own class, so `name` is what can tell a WrongPassphraseError
 * from a StorageFullError. Other properties, such as `cause`, have no place here.
 */
export interface ErrorInfo {
  name: string;
  message: string;
}

/**
 * Test `ok` first: it decides whether `result` or `error` is present. `result` is unknown because
 * the message does not say which operation it answers.
 */
export type ReplyMessage = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: ErrorInfo };
