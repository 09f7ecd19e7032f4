/** A GET of an address into a file, with request headers. */
export type DownloadRequest = {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Plain path of the file to write. */
  target: string;
  /** How long the download may receive no byte before it is given up (default `stallTimeoutMs`). */
  stallMs?: number;
};

/** Bytes written so far against the announced length; a length below 0 means none was announced. */
export type DownloadProgress = { written: number; contentLength: number };

/**
 * Starts a download. Throws when the platform refuses to start it (a malformed address, say);
 * otherwise `finished` resolves when a success answer (2xx) is written whole, and rejects when the
 * download fails: an answer of another status (`DownloadStatusError`), an announced length the
 * store has no room for (before a byte is written), no byte for the stall timeout, a break on the
 * way, or `cancel`. A failed download leaves no file at the target.
 */
export type StartDownload = (
  request: DownloadRequest,
  onProgress: (progress: DownloadProgress) => void,
) => { finished: Promise<void>; cancel(): void };
