import type { Catalogue } from '../core/catalogue';
import { recoverCutShortInstalls } from '../core/installPackage';
import type { StagingLedger } from '../lib/services';
import type { FileSystem } from '../platform/fs/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { Logger } from '../platform/log/types';

/** The store key of the folders that installs are using right now. */
export const stagingLedgerKey = 'install_staging_folders';

function parseList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter((item): item is string => typeof item === 'string')
      : [];
  } catch {
    return [];
  }
}

function lastSegment(path: string): string {
  return path.replace(/\/+$/, '').split('/').pop() ?? '';
}

export function createStagingLedger(deps: {
  fs: FileSystem;
  kv: KeyValueStore;
  catalogue: Catalogue;
  /** Where a journal's completion that fails is told. */
  log?: Logger;
  /** How long the sweep waits between its two passes. */
  settleMs?: number;
}): StagingLedger {
  const { fs, kv, catalogue } = deps;
  const log = deps.log ?? { log: () => undefined, warn: () => undefined, error: () => undefined };
  const settleMs = deps.settleMs ?? 2000;
  const plain = (folder: string) =>
    folder.startsWith('file://') ? folder.slice('file://'.length) : folder;

  const update = (change: (list: string[]) => string[]) =>
    kv.exclusive(stagingLedgerKey, async () => {
      const list = parseList(await kv.getItem(stagingLedgerKey));
      await kv.setItem(stagingLedgerKey, JSON.stringify(change(list)));
    });
  const hold = <T>(folder: string, task: () => Promise<T>) =>
    kv.exclusive(`staging:${plain(folder)}`, task);

  const removeListed = async (crossOff: boolean) => {
    const listed = parseList(await kv.getItem(stagingLedgerKey));
    if (listed.length === 0) return;
    const catalogued = await catalogue.getAllBookList();
    const books = new Set(
      (Array.isArray(catalogued) ? catalogued : []).map((book: unknown) =>
        typeof book === 'object' && book !== null
          ? String((book as { zdp_book_name?: unknown }).zdp_book_name)
          : '',
      ),
    );
    for (const folder of listed) {
      // Only folders inside the documents directory, and never one that holds a book.
      const inside =
        folder.startsWith(`${fs.documentDirectory}/`) && !folder.split('/').includes('..');
      const name = lastSegment(folder);
      await hold(folder, async () => {
        if (inside && name !== '' && !books.has(name) && (await fs.exists(folder))) {
          // A download's file is written down as well as an install's folder.
          await fs
            .removeDirectory(folder)
            .catch(() => fs.removeFile(folder))
            .catch(() => undefined);
        }
      });
      if (crossOff) await update((list) => list.filter((item) => item !== folder));
    }
  };

  return {
    async during(folder, install) {
      const entry = plain(folder);
      await update((list) => [...list.filter((item) => item !== entry), entry]).catch(
        () => undefined,
      );
      try {
        return await hold(entry, install);
      } finally {
        await update((list) => list.filter((item) => item !== entry)).catch(() => undefined);
      }
    },
    async sweep() {
      // First the installs a crash cut short in the middle of showing their book: the book they
      // prepared may lie in a staging folder. One that cannot be completed keeps every folder.
      if (await recoverCutShortInstalls({ fs, log, catalogue })) return;
      // Twice: a page that was just closed may still be finishing a write into its folder (its
      // workers end a moment after it), so the first pass removes and the second makes sure.
      await removeListed(false);
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      await removeListed(true);
    },
  };
}
