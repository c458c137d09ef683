// Capacitor plugins reject with an object carrying a message and, for most plugins, a code.

export interface PluginFailure {
  code: string | undefined;
  message: string;
}

export function pluginFailure(e: unknown): PluginFailure {
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown; errorMessage?: unknown };
    const message = typeof o.message === 'string' ? o.message : typeof o.errorMessage === 'string' ? o.errorMessage : String(e);
    return { code: typeof o.code === 'string' ? o.code : undefined, message };
  }
  return { code: undefined, message: String(e) };
}

/** An Error that says which operation failed, keeping the plugin's code and the original failure. */
export class NativeError extends Error {
  readonly code: string | undefined;
  constructor(operation: string, e: unknown) {
    const f = pluginFailure(e);
    super(`${operation}: ${f.message}`, { cause: e });
    this.name = 'NativeError';
    this.code = f.code;
  }
}
