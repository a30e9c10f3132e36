import { errorText } from '../errors';

// Console lines of the app: "[TAG] message", with " -> " and the error's text
// when there is one, and at level error the stack after the line. Nothing
// here leaves the phone; the remote error log is a separate facility.

export enum AppLogLevel {
  debug = 'debug',
  info = 'info',
  warning = 'warning',
  error = 'error',
}

const TAGS: Record<AppLogLevel, string> = {
  [AppLogLevel.debug]: 'DEBUG',
  [AppLogLevel.info]: 'INFO',
  [AppLogLevel.warning]: 'WARN',
  [AppLogLevel.error]: 'ERROR',
};

/** Where console lines go: one printer for every level, like a debug printer. */
export type LinePrinter = (line: string) => void;

let printer: LinePrinter = (line) => console.log(line);

function stackText(stack: unknown): string | null {
  if (stack === null || stack === undefined) return null;
  if (typeof stack === 'string') return stack;
  if (stack instanceof Error) return stack.stack ?? null;
  return null;
}

function log(message: string, level: AppLogLevel, error?: unknown, stack?: unknown): void {
  try {
    let line = `[${TAGS[level]}] ${message}`;
    if (error !== undefined && error !== null) line += ` -> ${errorText(error)}`;
    printer(line);
    const s = level === AppLogLevel.error ? stackText(stack) : null;
    if (s) {
      printer(message);
      for (const frame of s.split('\n')) {
        if (frame.trim() !== '') printer(frame);
      }
    }
  } catch {
    // Logging must never break the code that logs.
  }
}

export const AppLog = {
  log,
  error(message: string, error?: unknown, stack?: unknown): void {
    log(message, AppLogLevel.error, error, stack);
  },
  warning(message: string, error?: unknown): void {
    log(message, AppLogLevel.warning, error);
  },
  info(message: string): void {
    log(message, AppLogLevel.info);
  },
  debug(message: string): void {
    log(message, AppLogLevel.debug);
  },
  /** Replaces the console printer (tests); returns the previous one. */
  setPrinter(next: LinePrinter): LinePrinter {
    const previous = printer;
    printer = next;
    return previous;
  },
};
