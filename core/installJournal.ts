import type { FileSystem } from '../platform/fs/types';
import type { Logger } from '../platform/log/types';
import { shopMembers, type BookRecord, type ShopRecord } from './bookTypes';
import type { Catalogue } from './catalogue';
import { isJsonObject } from './documents';
import { carryOver, kindAt } from './mergeFolder';
import type { Exclusive } from '../platform/kv/serialByKey';

/** The folder of the documents directory where installs keep their journals while they run. */
export const installsFolderName = '.orvanta-installs';

/** Where a tool whose processes share the documents directory writes down what its runs make. */
export const runsFolderName = '.orvanta-runs';

/** Folders of the documents directory that hold no book: the installer refuses these names. */
export const reservedFolderNames: readonly string[] = [
  installsFolderName,
  runsFolderName,
  '.orvanta-store',
];

/**
 * What one install is about to make visible, written before the first step that changes the book
 * folder: the folder prepared beside it, the place the earlier book goes, and the record that goes
 * into the catalogue after. Whoever finds it at first use after a crash completes the install.
 */
export type InstallJournal = {
  book: string;
  prepared: string;
  retired: string;
  record: BookRecord;
};

/** Named steps of making a book visible, for tests that end a run at one of them. */
export type InstallStep =
  'extracted' | 'journal-written' | 'carried' | 'retired' | 'revealed' | 'catalogued';

export type Checkpoint = (step: InstallStep) => void;

export type JournalDeps = {
  fs: FileSystem;
  log: Logger;
  catalogue: Catalogue;
  /**
   * The installer's locks (across processes where several share the documents directory). The
   * journals are written, completed and removed only while `installsFolderName`'s is held.
   */
  exclusive: Exclusive;
  checkpoint?: Checkpoint;
};

export function journalFolder(fs: FileSystem): string {
  return `${fs.documentDirectory}/${installsFolderName}`;
}

/** A path strictly inside the documents directory, without "." or ".." segments. */
function isInside(fs: FileSystem, path: string): boolean {
  const prefix = `${fs.documentDirectory}/`;
  if (!path.startsWith(prefix)) return false;
  const segments = path.slice(prefix.length).split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function parseJournal(fs: FileSystem, text: string): InstallJournal | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || !isJsonObject(value['record'])) return undefined;
  const { book, prepared, retired } = value;
  const inside = (path: unknown): path is string => typeof path === 'string' && isInside(fs, path);
  if (!inside(book) || !inside(prepared) || !inside(retired)) return undefined;
  return { book, prepared, retired, record: value['record'] };
}

/**
 * The steps after the journal, each of which a restart may find done or not: the earlier book's
 * own files carried into the prepared folder, the earlier book moved aside, the prepared folder
 * renamed into its place (the one step that shows the new book), the earlier book removed.
 */
async function completeFolders(deps: JournalDeps, journal: InstallJournal): Promise<void> {
  const { fs, checkpoint } = deps;
  const moveDirectory = fs.moveDirectory;
  if (moveDirectory === undefined) throw new Error('folders cannot be moved here');
  if ((await kindAt(fs, journal.prepared)) === 'directory') {
    const standing = await kindAt(fs, journal.book);
    if (standing === 'directory') {
      await carryOver(fs, journal.book, journal.prepared);
      checkpoint?.('carried');
      if (await fs.exists(journal.retired)) await fs.removeDirectory(journal.retired);
      await moveDirectory(journal.book, journal.retired);
      checkpoint?.('retired');
    } else if (standing === 'file') {
      throw new Error(`a file stands where the book goes: ${journal.book}`);
    }
    await moveDirectory(journal.prepared, journal.book);
    checkpoint?.('revealed');
  }
  if (await fs.exists(journal.retired)) await fs.removeDirectory(journal.retired);
}

function shopRecordOf(book: BookRecord): ShopRecord {
  const shop: ShopRecord = {};
  for (const member of shopMembers) {
    if (Object.hasOwn(book, member)) shop[member] = book[member];
  }
  return shop;
}

/** Catalogues the book and its shop, as an install does last. */
export async function catalogueBook(catalogue: Catalogue, log: Logger, book: BookRecord) {
  try {
    await catalogue.addNewBookToList(book);
    await catalogue.addNewShopToList(shopRecordOf(book));
  } catch (error) {
    // The catalogue logs and swallows its own failures; this only guards against one that does not.
    log.log(error);
  }
}

/**
 * A step after the journal failed: the install is neither undone nor complete, and its folders
 * must stay as they are for the next start, which completes it.
 */
export class InstallPending extends Error {
  constructor(cause: unknown) {
    super(
      `the install completes at the next start: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'InstallPending';
  }
}

/** A name for one journal: a run's own, told apart from those of other runs. */
function journalName(): string {
  const random = Math.floor(Math.random() * 2 ** 52).toString(36);
  return `${Date.now().toString(36)}-${random}.json`;
}

/**
 * Makes the prepared folder the book under the journal: written first (a temporary file renamed
 * into place, so that a journal is whole or absent), then `afterJournal` (the caller's steps that
 * belong to the new book, such as forgetting what the replaced book's pages stored: once the
 * journal is written the new book is shown in any case, and a start that completes the install
 * does not know them), the folder steps, the book catalogued, the journal removed, all under the
 * journals' lock. The caller holds the book folder's lock.
 */
export function revealUnderJournal(
  deps: JournalDeps,
  journal: InstallJournal,
  afterJournal: () => Promise<void>,
): Promise<void> {
  const { fs } = deps;
  return deps.exclusive(installsFolderName, async () => {
    const folder = journalFolder(fs);
    // A journal found here was left by a run that was killed after this one began (the start of
    // this one completed the earlier ones): it is completed first, so that this install builds on
    // the book that run showed, whose own files it then carries on.
    await completeLeftJournals(deps);
    await fs.makeDirectory(folder);
    const file = `${folder}/${journalName()}`;
    await fs.writeText(`${file}.tmp`, JSON.stringify(journal));
    await fs.moveFile(`${file}.tmp`, file);
    deps.checkpoint?.('journal-written');
    // Past the journal nothing may end the run before the folder steps: they are the journal's.
    await afterJournal().catch((error: unknown) => deps.log.log('errrrrrrr : ', error));
    try {
      await completeFolders(deps, journal);
    } catch (error) {
      throw new InstallPending(error);
    }
    await catalogueBook(deps.catalogue, deps.log, journal.record);
    deps.checkpoint?.('catalogued');
    await fs.removeFile(file).catch(() => undefined);
    await removeIfEmpty(fs, folder);
  });
}

/** The journals' folder goes once it holds none; only the journals' lock holder writes in it. */
async function removeIfEmpty(fs: FileSystem, folder: string): Promise<void> {
  try {
    if ((await fs.listDirectory(folder)).length === 0) await fs.removeDirectory(folder);
  } catch {
    // Gone already, or not empty after all: it stays for now.
  }
}

/**
 * Completes the installs that a crash cut short, at first use after it: under the journals' lock
 * (so that a run in the middle of making its book visible is waited for, its journal gone by then)
 * each journal found is completed and removed; a journal that cannot be read, and the temporary
 * file of one that was being written, are removed. Never rejects: what fails is logged and tried
 * again next time.
 */
export async function recoverInstalls(deps: JournalDeps): Promise<void> {
  const { fs, log } = deps;
  // Most starts find no folder at all: that look costs nothing and takes no lock.
  if (!(await fs.exists(journalFolder(fs)))) return;
  try {
    await deps.exclusive(installsFolderName, async () => {
      await completeLeftJournals(deps);
      await removeIfEmpty(fs, journalFolder(fs));
    });
  } catch (error) {
    log.log('errrrrrrr : ', error);
  }
}

/**
 * Completes and removes every journal in the folder; for the holder of the journals' lock, to
 * whom any journal found is one a run left that ended before removing it.
 */
async function completeLeftJournals(deps: JournalDeps): Promise<void> {
  const { fs, log } = deps;
  const folder = journalFolder(fs);
  // Gone meanwhile: the run that held the lock finished and took its folder with it.
  const listed = await fs.listDirectory(folder).catch(() => []);
  const names = listed.filter((entry) => entry.kind === 'file').map((entry) => entry.name);
  for (const name of names) {
    const file = `${folder}/${name}`;
    try {
      const journal = name.endsWith('.json')
        ? parseJournal(fs, await fs.readText(file))
        : undefined;
      if (journal !== undefined) {
        await completeFolders({ ...deps, checkpoint: undefined }, journal);
        await catalogueBook(deps.catalogue, log, journal.record);
      }
      // Done, unreadable, or never complete (its install had changed nothing yet).
      if (name.endsWith('.json') || name.endsWith('.json.tmp')) await fs.removeFile(file);
    } catch (error) {
      log.log('errrrrrrr : ', error);
    }
  }
}
