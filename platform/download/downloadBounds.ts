// Every platform: what ends a download before its body is written whole.

/** A download that receives no byte for this long has stalled and is given up. */
export const stallTimeoutMs = 60_000;

/** What is kept free beyond the announced length: the install still needs room for the book. */
const spareBytes = 1 << 20;

/** The answer was no success: its body is no package, whatever it holds. */
export class DownloadStatusError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`The download was answered with status ${status}`);
    this.name = 'DownloadStatusError';
    this.status = status;
  }
}

/** No byte arrived for the stall timeout. */
export class DownloadStallError extends Error {
  constructor(timeoutMs: number) {
    super(`No byte of the download arrived for ${Math.round(timeoutMs / 1000)} s`);
    this.name = 'DownloadStallError';
  }
}

/** The user cancelled the download. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('The download was cancelled');
    this.name = 'DownloadCancelledError';
  }
}

/**
 * The announced length does not fit into the room left. Named as the browsers name a full store,
 * so that it is told as the want of room it is.
 */
export class DownloadRoomError extends Error {
  constructor(contentLength: number, free: number) {
    super(`The download announces ${contentLength} bytes but only ${free} bytes are free (quota)`);
    this.name = 'QuotaExceededError';
  }
}

/** Throws for an answer that is no success (2xx). */
export function checkStatus(status: number): void {
  if (status < 200 || status > 299) throw new DownloadStatusError(status);
}

/**
 * Throws when the announced length (below 0: none announced) leaves no room on a store with
 * `free` bytes left (undefined: the platform does not say). Checked before the first byte is written.
 */
export function checkRoom(contentLength: number, free: number | undefined): void {
  if (free === undefined || contentLength < 0) return;
  if (contentLength + spareBytes > free) throw new DownloadRoomError(contentLength, free);
}

/**
 * A watch that calls `onStall` once when `touch` is not called for `timeoutMs`. Touched by every
 * chunk of the body; stopped at the end, whatever it is.
 */
export function createStallWatch(
  timeoutMs: number,
  onStall: () => void,
): { touch(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      stopped = true;
      onStall();
    }, timeoutMs);
  };
  arm();
  return {
    touch() {
      if (!stopped) arm();
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
