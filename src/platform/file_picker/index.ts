export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /** Whether this platform lets the user pick a file from the device. */
  readonly available: boolean;
  /** Resolves null when the user cancels. */
  pickFile(accept: string): Promise<PickedFile | null>;
}
