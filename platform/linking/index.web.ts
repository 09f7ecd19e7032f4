// Web (browser): packages arrive as files dropped on the window or, for the installed web app,
// through the launch queue of its file handler; links open in a new browsing context.
import { registerContentFile } from '../fs/webContent';
import { logger } from '../log';
import { isExternalUrlAllowed } from './externalUrl';
import type { FileDragState, LinkHandling } from './types';

/** The file-handling launch queue of an installed web app (not yet in the DOM typings). */
type LaunchQueue = {
  setConsumer(consumer: (params: { files?: readonly FileSystemHandle[] }) => void): void;
};

const listeners = new Set<(url: string) => void>();
const dragListeners = new Set<(state: FileDragState) => void>();

function tellDrag(state: FileDragState): void {
  for (const listener of [...dragListeners]) listener(state);
}
let launchQueueWatched = false;

function isPackageFile(file: File): boolean {
  return file.name.toLowerCase().endsWith('.zdp') || file.type === 'application/zdp';
}

function handOver(file: File): void {
  const url = registerContentFile(file);
  // In a later task: the start-up asks for the initial URI first and takes its answer (none, here)
  // before any hand-over, so an early hand-over is never overwritten by that answer.
  setTimeout(() => {
    for (const listener of [...listeners]) listener(url);
  }, 0);
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

function onDragOver(event: DragEvent): void {
  if (!carriesFiles(event)) return;
  // Without this the browser would not allow the drop and would open the file itself.
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
}

function onDrop(event: DragEvent): void {
  if (!carriesFiles(event)) return;
  event.preventDefault();
  // One drop is one hand-over, as one system intent carries one document.
  const file = [...(event.dataTransfer?.files ?? [])].find(isPackageFile);
  if (file) handOver(file);
  else tellDrag('refused');
}

function onDragFeedback(event: DragEvent): void {
  if (event.type === 'drop') {
    tellDrag('left');
    return;
  }
  if (!carriesFiles(event)) return;
  // "dragleave" fires at each element boundary; only one without a next element left the window.
  if (event.type === 'dragleave') {
    if (event.relatedTarget === null) tellDrag('left');
    return;
  }
  tellDrag('over');
}

const dragEvents = ['dragenter', 'dragover', 'dragleave', 'drop'] as const;

async function takeLaunchFiles(handles: readonly FileSystemHandle[]): Promise<void> {
  for (const handle of handles) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (isPackageFile(file)) {
      handOver(file);
      return;
    }
  }
}

function watchLaunchQueue(): void {
  if (launchQueueWatched) return;
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue) return;
  launchQueueWatched = true;
  // A consumer cannot be removed again; it hands over to whoever listens at the time.
  queue.setConsumer((params) => {
    takeLaunchFiles(params.files ?? []).catch((error: unknown) => {
      logger.error('launch queue: a file could not be read', error);
    });
  });
}

export const linking: LinkHandling = {
  getInitialUrl: async () => null,
  subscribeToUrls(listener) {
    if (listeners.size === 0) {
      window.addEventListener('dragover', onDragOver);
      window.addEventListener('drop', onDrop);
    }
    listeners.add(listener);
    watchLaunchQueue();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) {
        window.removeEventListener('dragover', onDragOver);
        window.removeEventListener('drop', onDrop);
      }
    };
  },
  async openUrl(url) {
    if (!isExternalUrlAllowed(url)) throw new Error(`refused to open a link: ${String(url)}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  subscribeToFileDrags(listener) {
    if (dragListeners.size === 0) {
      // Captured, so the feedback also follows drags over the page frames' borders.
      for (const type of dragEvents) window.addEventListener(type, onDragFeedback, true);
    }
    dragListeners.add(listener);
    return () => {
      dragListeners.delete(listener);
      if (dragListeners.size === 0) {
        for (const type of dragEvents) window.removeEventListener(type, onDragFeedback, true);
      }
    };
  },
  navigationMemory: {
    recall(path) {
      return readMemory()[path];
    },
    remember(path, state) {
      const entries = Object.entries(readMemory()).filter(([key]) => key !== path);
      entries.push([path, state]);
      // The latest addresses only: a long reading session must not fill the tab's storage.
      const memory = Object.fromEntries(entries.slice(-memoryLimit));
      try {
        sessionStorage.setItem(memoryKey, JSON.stringify(memory));
      } catch {
        // Storage full or switched off: Back after a reload falls back to the address alone.
      }
    },
  },
  routesFollowAddress: true,
};

const memoryKey = 'orvanta:navigation';
const memoryLimit = 60;

function readMemory(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(memoryKey) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export const {
  getInitialUrl,
  subscribeToUrls,
  subscribeToFileDrags,
  openUrl,
  navigationMemory,
  routesFollowAddress,
} = linking;
