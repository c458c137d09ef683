// Leveled debug log, one per source unit. Prints in development builds only.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  logger: string;
  level: LogLevel;
  message: string;
}

export interface DebugLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

type Listener = (line: LogLine) => void;
const listeners = new Set<Listener>();

const printing = import.meta.env.DEV && import.meta.env.MODE !== 'test';

/** Tests observe log lines through this; production builds register none. */
export function addLogListener(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a line logged now goes anywhere: lines costly to make can be left unmade. */
export function logIsRead(): boolean {
  return printing || listeners.size > 0;
}

function emit(logger: string, level: LogLevel, message: string): void {
  const line = { logger, level, message };
  for (const l of listeners) l(line);
  if (printing) {
    const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
    fn(`[${logger}] ${level.toUpperCase()} ${message}`);
  }
}

export function createLog(name: string): DebugLog {
  return {
    debug: (m) => emit(name, 'debug', m),
    info: (m) => emit(name, 'info', m),
    warn: (m) => emit(name, 'warn', m),
    error: (m) => emit(name, 'error', m),
  };
}

const cache = new Map<string, DebugLog>();
/** The one log of a source unit, created on first use. */
export function logOf(name: string): DebugLog {
  let log = cache.get(name);
  if (!log) {
    log = createLog(name);
    cache.set(name, log);
  }
  return log;
}

/** The plain debug console (one line of text, no level). */
export function debugPrint(line: string): void {
  emit('console', 'info', line);
}
