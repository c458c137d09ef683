// A zip part encoded, checked and compressed in a worker of its own, so that the page goes
// on building the next rows meanwhile: at 100,000 rows that work is as long as all the rest.
import { Deflate, type AsyncFlateStreamHandler, type FlateError, type ZipInputFile } from 'fflate';

export type DeflateRequest = { text: string; final: boolean };

export type DeflateReply = { data: Uint8Array; final: boolean; crc: number; size: number } | { taken: number } | { error: string };

// Characters handed over and not yet compressed, at most, before the writer waits.
const QUEUED_CHARS = 8 << 20;

const CRC_TABLE = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c;
}

/**
 * The worker's side: encodes (UTF-8), checks (CRC-32) and compresses the texts it is sent,
 * in order, into one raw deflate stream; `post` sends the replies back.
 */
export function deflateTexts(post: (reply: DeflateReply, transfer?: Transferable[]) => void): (request: DeflateRequest) => void {
  const encoder = new TextEncoder();
  let crc = -1;
  let size = 0;
  const deflate = new Deflate({ level: 1 }, (data, final) => post({ data, final, crc: (crc ^ -1) >>> 0, size }, [data.buffer]));
  return ({ text, final }) => {
    try {
      const bytes = encoder.encode(text);
      let c = crc;
      for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
      crc = c;
      size += bytes.length;
      deflate.push(bytes, final);
      post({ taken: text.length });
    } catch (err) {
      post({ error: err instanceof Error ? err.message : String(err) });
    }
  };
}

export class WorkerDeflatePart implements ZipInputFile {
  readonly compression = 8;
  // The flag bits of a deflate at its fastest level, as the zip's own parts carry.
  readonly flag = 3;
  size = 0;
  crc = 0;
  ondata?: AsyncFlateStreamHandler;
  private queued = 0;
  private readonly maxQueued: number;
  private waiting: (() => void) | null = null;
  private failed = false;

  constructor(
    readonly filename: string,
    private readonly worker: Worker,
    maxQueued = QUEUED_CHARS,
  ) {
    this.maxQueued = maxQueued;
    worker.onmessage = (e: MessageEvent<DeflateReply>) => {
      const reply = e.data;
      if ('data' in reply) {
        if (reply.final) {
          this.crc = reply.crc;
          this.size = reply.size;
          worker.terminate();
        }
        this.ondata?.(null, reply.data as Uint8Array<ArrayBuffer>, reply.final);
      } else if ('taken' in reply) {
        this.queued -= reply.taken;
        if (this.queued <= this.maxQueued) this.wake();
      } else this.fail(new Error(reply.error));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.fail(new Error(e.message || 'compression worker failed'));
    };
    worker.onmessageerror = () => this.fail(new Error('compression worker: unreadable message'));
  }

  /** Hands `text` over to be encoded and compressed after what came before. */
  push(text: string, final = false): void {
    if (this.failed) return;
    this.queued += text.length;
    const request: DeflateRequest = { text, final };
    this.worker.postMessage(request);
  }

  /** Settles once the worker has caught up enough for more to be handed over (or has failed). */
  room(): Promise<void> {
    if (this.failed || this.queued <= this.maxQueued) return Promise.resolve();
    return new Promise((resolve) => (this.waiting = resolve));
  }

  terminate(): void {
    this.worker.terminate();
    this.wake();
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.worker.terminate();
    this.ondata?.(Object.assign(error, { code: 0 }) as FlateError, new Uint8Array(0), false);
    this.wake();
  }

  private wake(): void {
    this.waiting?.();
    this.waiting = null;
  }
}
