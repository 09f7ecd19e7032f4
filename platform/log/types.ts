/** Where the application's log entries go: each call is one entry. */
export type Logger = {
  log(...entry: unknown[]): void;
  warn(...entry: unknown[]): void;
  error(...entry: unknown[]): void;
};
