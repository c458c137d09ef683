// Photos, files and voice notes to attach to an observation: the system's picker, the
// microphone, image scaling (thumbnails, report pictures without their metadata), and
// the opening of a stored file in another application.

/** A file picked or recorded, read a piece at a time (never whole unless asked). */
export interface MediaFile {
  name: string;
  mediaType: string;
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

/** A voice note being recorded. */
export interface Recording {
  /** Milliseconds since the recording started. */
  elapsed(): number;
  /** Ends the recording; the note as a file named `name` (its extension added). */
  stop(name: string): Promise<MediaFile>;
  /** Ends it and keeps nothing. */
  cancel(): void;
}

export interface Media {
  /** The system's picker (on a phone it offers the camera too); null when the user cancels. */
  pickFile(): Promise<MediaFile | null>;
  /** Whether a microphone recording can be started here. */
  readonly canRecord: boolean;
  /** Asks for the microphone and starts recording; fails when it is refused or missing. */
  startRecording(): Promise<Recording>;
  /**
   * The picture scaled to fit `maxSide` pixels, re-encoded as JPEG (so without the original's
   * metadata); null when the bytes are no picture this platform can read.
   */
  scaledJpeg(file: MediaFile, maxSide: number): Promise<{ bytes: Uint8Array; width: number; height: number } | null>;
  /** Opens the file's bytes (given in pieces) in another application. */
  openFile(pieces: readonly Uint8Array[], name: string, mediaType: string): Promise<void>;
}

/** The pieces as one array (for what needs the whole file, as a download). */
export function joinPieces(pieces: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

/** A file over bytes already in memory (a recording, a test). */
export function memoryFile(name: string, mediaType: string, bytes: Uint8Array): MediaFile {
  return { name, mediaType, size: bytes.length, read: async (start, end) => bytes.slice(start, end) };
}
