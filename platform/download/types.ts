/** A GET of an address into a file, with request headers. */
export type DownloadRequest = {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Plain path of the file to write. */
  target: string;
};

/** Bytes written so far against the announced length; a length below 0 means none was announced. */
export type DownloadProgress = { written: number; contentLength: number };

/**
 * Starts a download. Throws when the platform refuses to start it (a malformed address, say);
 * otherwise `finished` resolves when the body is written whole, whatever the status, and rejects
 * when the download fails on the way. A failed download leaves no file at the target.
 */
export type StartDownload = (
  request: DownloadRequest,
  onProgress: (progress: DownloadProgress) => void,
) => { finished: Promise<void> };
