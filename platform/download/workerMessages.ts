// Web (browser): what the application and its download worker tell each other.

/** The order: the address, its request headers, and the target's folder names, then its name. */
export type DownloadOrder = {
  url: string;
  headers: Record<string, string>;
  segments: readonly string[];
  /** No byte for this long gives the download up. */
  stallMs: number;
};

/** Reports: progress (contentLength -1 when none is announced), then done or failed. */
export type DownloadReport =
  | { kind: 'progress'; written: number; contentLength: number }
  | { kind: 'done' }
  | { kind: 'failed'; name: string; message: string };
