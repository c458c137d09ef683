// The messages of the page to the file worker (file_worker.ts) and its replies.

/** The folder at the root where files are written before they replace the old ones. */
export const WRITING_FOLDER = '.writing';

export type FileJob =
  | { op: 'begin'; segments: string[] }
  | { op: 'piece'; bytes: Uint8Array }
  | { op: 'end' }
  | { op: 'abort'; segments: string[] }
  | { op: 'open'; segments: string[] }
  | { op: 'read'; at: number; length: number }
  | { op: 'close' };

export interface FileReply {
  ok: boolean;
  error?: string;
  /** The browser gives no synchronous access handle (or cannot move a file): use the page's ways. */
  unsupported?: boolean;
  size?: number;
  bytes?: Uint8Array;
}
