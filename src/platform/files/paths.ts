// Absolute paths of the file facility, shared by its adapters.

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file or folder: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** "/a//b/" → "/a/b". Only absolute paths; "." and ".." segments are refused. */
export function normalizePath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error(`Not an absolute path: ${String(path)}`);
  const parts = path.split('/').filter(Boolean);
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Relative segments are not allowed: ${path}`);
  return `/${parts.join('/')}`;
}

/** The folder of a normalized path ("/" for "/x"). */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The last part of a path: the file's name. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The segments of a normalized path. */
export function segmentsOf(path: string): string[] {
  return path.split('/').filter(Boolean);
}
