export interface Share {
  /** Hands the bytes to the share sheet (a Blob: a file of the disk, read only as the sheet uses it); resolves when the sheet returns. */
  shareFile(bytes: Uint8Array | Blob, fileName: string, mimeType: string): Promise<void>;
}
