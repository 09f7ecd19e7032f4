import { isPlainBookName } from '../core/bookName';
import { shopServing, tokenMayGo } from '../core/tokenScope';
import { noticeOf, type InstallNotice } from '../install/installNotice';
import { isNoSpaceError } from '../install/isNoSpaceError';
import { runInstall, type InstallDeps } from '../install/runInstall';
import type { StartDownload } from '../platform/download/types';
import type { ProductItem } from './catalogueResponse';
import { downloadPercent } from './downloadProgress';
import { downloadSource } from './downloadSource';

export type DownloadDeps = InstallDeps & {
  startDownload: StartDownload;
  /** The bearer token, sent only in the Authorization header, and only to the shops it is for. */
  downloadToken: string;
  /** The catalogue addresses of the shops the build and the stored shop list name. */
  shopListUrls(): Promise<readonly unknown[]>;
  /** No byte for this long gives a download up (tests shorten it). */
  downloadStallMs?: number;
};

/** What a screen hears of a download and the install after it. */
export type DownloadListener = {
  /** Whole percent, or null while the server has announced no length. */
  progress(percent: number | null): void;
  /** The package is written whole; the install runs. */
  installing(): void;
  /** The install ended with something the user is to be told: why it failed, or a replaced book. */
  told?(notice: InstallNotice): void;
};

/**
 * How a run ended: installed; downloaded but not installed (no manifest, failed); failed on the
 * way; cancelled by the user; or never started.
 */
export type DownloadResult = 'installed' | 'not-installed' | 'failed' | 'cancelled' | 'not-started';

/** The request headers of a download; the token only where it may go. */
export function downloadHeaders(token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/zdp',
    'Content-Type': 'application/zdp',
  };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Whether the token goes with a download: to the host, and over the scheme, of the shop whose
 * catalogue listed the product, and only where that shop is one the build or the stored shop list
 * names. A product that names another host, or was listed at an address of no known shop (a
 * scanned book link's, say), is fetched without it.
 */
async function tokenGoes(
  deps: DownloadDeps,
  downloadUrl: string,
  listedBy: string | undefined,
): Promise<boolean> {
  if (listedBy === undefined || !tokenMayGo(downloadUrl, listedBy)) return false;
  return shopServing(downloadUrl, await deps.shopListUrls()) !== undefined;
}

type Run = {
  listeners: Set<DownloadListener>;
  result: Promise<DownloadResult>;
  cancel(): void;
};

/**
 * Runs by book name. A second download of a book whose run is still under way (a second product
 * screen, say) joins that run: it hears the same progress and gets the same result, so two runs
 * never write one package file or install a half-written one.
 */
const runs = new Map<string, Run>();

class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * Downloads the product's package into documents/<book name>.zdp and installs it. `listedBy`: the
 * catalogue address that listed the product, which decides whether the token goes along.
 */
export function downloadBook(
  deps: DownloadDeps,
  product: ProductItem,
  listener: DownloadListener,
  listedBy?: string,
): Promise<DownloadResult> {
  const bookName = product.zdpBookName;
  const downloadUrl = product.downloadUrl;
  const plain = typeof bookName === 'string' && isPlainBookName(bookName);
  if (!plain || typeof downloadUrl !== 'string') {
    const error = new DownloadError(
      plain
        ? 'The product has no download address'
        : `The book name ${JSON.stringify(bookName)} is not a plain folder name`,
    );
    deps.log.log('FILE DOWNLOAD FAILED:', error);
    return Promise.resolve('not-started');
  }
  const name = bookName as string;
  const running = runs.get(name);
  if (running !== undefined) {
    running.listeners.add(listener);
    return running.result;
  }
  const listeners = new Set([listener]);
  const control: { cancelled: boolean; cancel: () => void } = {
    cancelled: false,
    cancel: () => undefined,
  };
  // Written down while it runs, the package file and the side file the web writes first: a tab
  // closed or a crash in the middle leaves them to the next start to remove.
  const { staging } = deps;
  const part = partOf(deps, name);
  const staged = (task: () => Promise<DownloadResult>) =>
    staging === undefined
      ? task()
      : staging.during(part, () => staging.during(`${part}.download`, task));
  const result = staged(() => run(deps, name, downloadUrl, listeners, listedBy, control)).finally(
    () => runs.delete(name),
  );
  runs.set(name, {
    listeners,
    result,
    cancel: () => {
      control.cancelled = true;
      control.cancel();
    },
  });
  return result;
}

/**
 * Cancels the download of the book under way, if any: it ends as cancelled and leaves nothing.
 * An install that has begun runs to its end.
 */
export function cancelDownload(bookName: unknown): void {
  if (typeof bookName === 'string') runs.get(bookName)?.cancel();
}

/** The file a download of the book writes, the package file once it is whole. */
function partOf(deps: DownloadDeps, bookName: string): string {
  return `${deps.fs.documentDirectory}/${bookName}.zdp`;
}

async function run(
  deps: DownloadDeps,
  bookName: string,
  downloadUrl: string,
  listeners: Set<DownloadListener>,
  listedBy: string | undefined,
  control: { cancelled: boolean; cancel: () => void },
): Promise<DownloadResult> {
  const { fs, log } = deps;
  const target = partOf(deps, bookName);
  const url = downloadSource(downloadUrl);
  let finished: Promise<void>;
  try {
    const token = (await tokenGoes(deps, url, listedBy)) ? deps.downloadToken : undefined;
    if (control.cancelled) return 'cancelled';
    const started = deps.startDownload(
      { url, headers: downloadHeaders(token), target, stallMs: deps.downloadStallMs },
      ({ written, contentLength }) => {
        const percent = downloadPercent(written, contentLength);
        for (const each of listeners) each.progress(percent);
      },
    );
    finished = started.finished;
    control.cancel = started.cancel;
  } catch (error) {
    log.log('FILE DOWNLOAD FAILED:', error);
    return 'not-started';
  }
  try {
    await finished;
  } catch (error) {
    // The platforms remove what they wrote; this catches one that left a half package behind.
    await fs.removeFile(target).catch(() => undefined);
    if (control.cancelled) return 'cancelled';
    log.log('Failed to download file:', error);
    if (isNoSpaceError(error)) {
      for (const each of listeners) each.told?.(noticeOf('no-space'));
    }
    return 'failed';
  }
  control.cancel = () => undefined;
  for (const each of listeners) each.installing();
  const { outcome, notice } = await runInstall(deps, {
    variant: 'download',
    productBookName: bookName,
  });
  if (notice.kind !== 'installed') for (const each of listeners) each.told?.(notice);
  return outcome.outcome === 'installed' ? 'installed' : 'not-installed';
}
