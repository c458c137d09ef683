export interface Share {
  /** Hands the bytes to the share sheet; resolves when the sheet returns. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}
