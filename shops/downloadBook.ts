import { isPlainBookName } from '../core/bookName';
import type { InstallNotice } from '../install/installNotice';
import { runInstall, type InstallDeps } from '../install/runInstall';
import type { StartDownload } from '../platform/download/types';
import type { ProductItem } from './catalogueResponse';
import { downloadPercent } from './downloadProgress';
import { downloadSource } from './downloadSource';

export type DownloadDeps = InstallDeps & {
  startDownload: StartDownload;
  /** The bearer token, sent only in the Authorization header. */
  downloadToken: string;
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
 * way; or never started.
 */
export type DownloadResult = 'installed' | 'not-installed' | 'failed' | 'not-started';

export function downloadHeaders(token: string): Record<string, string> {
  return {
    Accept: 'application/zdp',
    'Content-Type': 'application/zdp',
    Authorization: `Bearer ${token}`,
  };
}

type Run = { listeners: Set<DownloadListener>; result: Promise<DownloadResult> };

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

/** Downloads the product's package into documents/<book name>.zdp and installs it. */
export function downloadBook(
  deps: DownloadDeps,
  product: ProductItem,
  listener: DownloadListener,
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
  const result = run(deps, name, downloadUrl, listeners).finally(() => runs.delete(name));
  runs.set(name, { listeners, result });
  return result;
}

async function run(
  deps: DownloadDeps,
  bookName: string,
  downloadUrl: string,
  listeners: Set<DownloadListener>,
): Promise<DownloadResult> {
  const { fs, log } = deps;
  const target = `${fs.documentDirectory}/${bookName}.zdp`;
  let finished: Promise<void>;
  try {
    ({ finished } = deps.startDownload(
      { url: downloadSource(downloadUrl), headers: downloadHeaders(deps.downloadToken), target },
      ({ written, contentLength }) => {
        const percent = downloadPercent(written, contentLength);
        for (const each of listeners) each.progress(percent);
      },
    ));
  } catch (error) {
    log.log('FILE DOWNLOAD FAILED:', error);
    return 'not-started';
  }
  try {
    await finished;
  } catch (error) {
    log.log('Failed to download file:', error);
    // The platforms remove what they wrote; this catches one that left a half package behind.
    await fs.removeFile(target).catch(() => undefined);
    return 'failed';
  }
  for (const each of listeners) each.installing();
  const { outcome, notice } = await runInstall(deps, {
    variant: 'download',
    productBookName: bookName,
  });
  if (notice.kind !== 'installed') for (const each of listeners) each.told?.(notice);
  return outcome.outcome === 'installed' ? 'installed' : 'not-installed';
}
