// Android, web (browser) and node alike: log entries handed to a console.
import type { Logger } from './types';

export type LogSink = Pick<Console, 'log' | 'warn' | 'error'>;

/** A logger that hands each entry, as one call, to a console (the global one by default). */
export function createConsoleLogger(sink: LogSink = console): Logger {
  return {
    log: (...entry) => sink.log(...entry),
    warn: (...entry) => sink.warn(...entry),
    error: (...entry) => sink.error(...entry),
  };
}

export const consoleLogger: Logger = createConsoleLogger();
