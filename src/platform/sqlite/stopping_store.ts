// Tests only (the Node test adapter and the end-to-end harness's worker, never the app): a
// file store that stops for good at a step of a change of the lock, as a tab closed there
// would. From that moment every file operation fails, so nothing more reaches the disk.
import type { Database as OoDatabase } from '@evolu/sqlite-wasm';
import type { DbFileStore, OutsideFile } from './engine';

/** A step of a change of the lock on journal X (new file X.next, commit marker X.commit). */
export type LockStep = 'written' | 'verified' | 'committed' | 'copying' | 'copied';

export class StoreStoppedError extends Error {
  constructor() {
    super('The file store has stopped (test)');
    this.name = 'StoreStoppedError';
  }
}

type Kind = 'open' | 'remove' | 'read' | 'writeRaw';
type Role = 'journal' | 'next' | 'commit';
type Operation = `${Kind} ${Role}`;

interface Stop {
  /** The operation that does not happen (or, `half`, happens for half of its bytes). */
  at: Operation;
  /** Only once this one has happened since the store was armed. */
  after?: Operation;
  half?: boolean;
}

const STOPS: Record<LockStep, Stop> = {
  // The new file written whole; not yet compared with the journal.
  written: { at: 'read next' },
  // Compared; the commit marker not made.
  verified: { at: 'open commit' },
  // The marker made; the journal not yet replaced.
  committed: { at: 'remove journal', after: 'open commit' },
  // The new bytes half written over the journal.
  copying: { at: 'writeRaw journal', half: true },
  // Copied over the journal; the new file and the marker still there.
  copied: { at: 'remove next', after: 'writeRaw journal' },
};

export class StoppingStore implements DbFileStore {
  private armed: { stop: Stop; stopped: () => void } | null = null;
  private readonly seen = new Set<Operation>();
  private journal: string | null = null;
  private dead = false;

  constructor(private readonly inner: DbFileStore) {}

  get rawVfs(): string {
    return this.inner.rawVfs;
  }

  get keyedVfs(): string {
    return this.inner.keyedVfs;
  }

  /** The next change of the lock stops at `step`; resolves once it has. */
  stopAt(step: LockStep): Promise<void> {
    this.seen.clear();
    this.journal = null;
    return new Promise((resolve) => {
      this.armed = { stop: STOPS[step], stopped: resolve };
    });
  }

  /** 'go', or where the armed stop falls: at this operation, or halfway through it. */
  private pass(kind: Kind, path: string): 'go' | 'stop' | 'half' {
    if (this.dead) throw new StoreStoppedError();
    const armed = this.armed;
    if (!armed) return 'go';
    if (path.endsWith('.next')) this.journal = path.slice(0, -'.next'.length);
    const role: Role | null = path.endsWith('.next')
      ? 'next'
      : path.endsWith('.commit')
        ? 'commit'
        : path === this.journal
          ? 'journal'
          : null;
    if (role === null) return 'go';
    const op: Operation = `${kind} ${role}`;
    const hit = op === armed.stop.at && (armed.stop.after === undefined || this.seen.has(armed.stop.after));
    this.seen.add(op);
    if (!hit) return 'go';
    this.dead = true;
    this.armed = null;
    armed.stopped();
    return armed.stop.half ? 'half' : 'stop';
  }

  private alive(): void {
    if (this.dead) throw new StoreStoppedError();
  }

  open(path: string, readOnly: boolean): OoDatabase {
    if (this.pass('open', path) !== 'go') throw new StoreStoppedError();
    return this.inner.open(path, readOnly);
  }

  exists(path: string): boolean {
    this.alive();
    return this.inner.exists(path);
  }

  remove(path: string): void {
    if (this.pass('remove', path) !== 'go') throw new StoreStoppedError();
    this.inner.remove(path);
  }

  readClosed(path: string): Uint8Array {
    this.alive();
    return this.inner.readClosed(path);
  }

  write(path: string, bytes: Uint8Array): void | Promise<void> {
    this.alive();
    return this.inner.write(path, bytes);
  }

  readRaw(path: string, range?: { at: number; length: number }): Uint8Array {
    if (this.pass('read', path) !== 'go') throw new StoreStoppedError();
    return this.inner.readRaw(path, range);
  }

  rawSize(path: string): number {
    this.alive();
    return this.inner.rawSize(path);
  }

  writeRaw(path: string, bytes: Uint8Array): void {
    const go = this.pass('writeRaw', path);
    if (go === 'half') this.inner.writeRaw(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
    if (go !== 'go') throw new StoreStoppedError();
    this.inner.writeRaw(path, bytes);
  }

  copyRaw(from: string, to: string): void {
    const go = this.pass('writeRaw', to);
    if (go === 'half') {
      const bytes = this.inner.readRaw(from);
      this.inner.writeRaw(to, bytes.subarray(0, Math.floor(bytes.length / 2)));
    }
    if (go !== 'go') throw new StoreStoppedError();
    if (this.inner.copyRaw) this.inner.copyRaw(from, to);
    else this.inner.writeRaw(to, this.inner.readRaw(from));
  }

  beforeClose(path: string, db: OoDatabase): void {
    if (!this.dead) this.inner.beforeClose?.(path, db);
  }

  storageRanOut(): boolean {
    return this.inner.storageRanOut?.() === true;
  }

  openOutside(segments: string[]): Promise<OutsideFile | null> {
    this.alive();
    return this.inner.openOutside ? this.inner.openOutside(segments) : Promise.resolve(null);
  }

  rawName(path: string): string {
    return this.inner.rawName ? this.inner.rawName(path) : path;
  }
}
