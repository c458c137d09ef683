/**
 * The outcome of opening a file, failures included, as plain values.
 */
export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  type: OpenResultType;
  message: string;
}

export interface FileOpener {
  open(path: string): Promise<OpenResult>;
}
