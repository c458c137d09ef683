/*
 * Plays the system's picker, microphone and file opener in memory. Callers set what the next pick
 * and recording give, then read from `opened` what was handed over, its pieces joined into one
 * array. Scaling answers as for an unreadable picture.
 */
import { joinPieces, memoryFile, type Media, type MediaFile, type Recording } from './index';

export class FakeMedia implements Media {
  /** What the next pick answers. */
  next: MediaFile | null = null;
  /**
   * Not consulted by `startRecording`, where only `recordingBytes` decides.
   */
  canRecord = true;
  /** The bytes the next recording gives; null: the microphone is refused. */
  recordingBytes: Uint8Array | null = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]);
  opened: { name: string; mediaType: string; bytes: Uint8Array }[] = [];

  async pickFile() {
    return this.next;
  }

  async startRecording(): Promise<Recording> {
    // Taken at the start: replacing `recordingBytes` afterwards leaves this recording's note
    // unchanged.
    const bytes = this.recordingBytes;
    if (!bytes) throw new DOMException('Permission denied', 'NotAllowedError');
    const started = Date.now();
    return {
      elapsed: () => Date.now() - started,
      stop: async (name) => memoryFile(`${name}.webm`, 'audio/webm', bytes),
      cancel: () => undefined,
    };
  }

  async scaledJpeg() {
    return null;
  }

  async openFile(pieces: readonly Uint8Array[], name: string, mediaType: string) {
    this.opened.push({ name, mediaType, bytes: joinPieces(pieces) });
  }
}
