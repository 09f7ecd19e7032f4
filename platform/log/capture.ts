// Node (tests): a logger that keeps its entries instead of printing them.
import type { Logger } from './types';

export type LogLevel = 'log' | 'warn' | 'error';
export type CapturedEntry = { level: LogLevel; entry: unknown[] };

/** A logger that keeps every entry, one element per call, for tests to read back. */
export type CaptureLogger = Logger & { readonly entries: CapturedEntry[] };

export function createCaptureLogger(): CaptureLogger {
  const entries: CapturedEntry[] = [];
  const at =
    (level: LogLevel) =>
    (...entry: unknown[]): void => {
      entries.push({ level, entry });
    };
  return { entries, log: at('log'), warn: at('warn'), error: at('error') };
}
