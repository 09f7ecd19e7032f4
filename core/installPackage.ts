import type { FileSystem } from '../platform/fs/types';
import type { Logger } from '../platform/log/types';
import type { ZipExtractor } from '../platform/zip/types';
import { shopMembers, type BookRecord, type ShopRecord } from './bookTypes';
import { isPlainBookName } from './bookName';
import type { Catalogue } from './catalogue';
import { bookFolderPath, getBookFileObject } from './documents';
import { createSerialByKey, type Exclusive } from './serialByKey';

export { isPlainBookName };

export type InstallOutcome =
  | { outcome: 'installed'; book: BookRecord }
  | { outcome: 'no-manifest' }
  /** `noSpace`: the device's storage (or the browser's quota for the app) ran out. */
  | { outcome: 'failed'; noSpace?: true };

/** Told how far the extraction into the book folder is: bytes (or entries) of the whole. */
export type InstallProgress = (done: number, total: number) => void;

/**
 * Where the package lies. Intent: a copy inside a fresh staging folder of its own. Import: the
 * picker's local copy, alone in a folder of its own. Download: documents/<name>.zdp, with the book
 * folder documents/<name> as its staging folder. Paths may be plain or "file://" URIs.
 */
export type InstallRequest = (
  | { variant: 'intent' | 'import'; packageFile: string; stagingFolder: string }
  | { variant: 'download'; productBookName: unknown }
) & { onProgress?: InstallProgress };

export type InstallerDeps = {
  fs: FileSystem;
  zip: ZipExtractor;
  log: Logger;
  catalogue: Catalogue;
  /**
   * Runs the installs of one book folder one at a time. Without it they are serialised within this
   * process; a tool whose processes share a documents directory passes a lock across them.
   */
  exclusive?: Exclusive;
};

const installsInThisProcess = createSerialByKey();

type Outcome = InstallOutcome['outcome'];

/** What one run owns and removes at its end, by outcome, in order. */
type Removal = { kind: 'file' | 'folder'; path: string };

type Plan = {
  packageFile: string;
  stagingFolder: string;
  /** Known in advance only for a download; the other variants learn it from the manifest. */
  bookFolder?: string;
  removals(outcome: Outcome): Removal[];
  onProgress?: InstallProgress;
};

class InstallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallError';
  }
}

function notPlain(name: unknown): InstallError {
  return new InstallError(`book name ${JSON.stringify(name)} is not a plain folder name`);
}

/** A path in one comparable form: no "file://", no empty or "." segments, ".." applied. */
function comparablePath(path: string): string {
  let plain = path;
  if (plain.startsWith('file://')) {
    plain = plain.slice('file://'.length);
    try {
      plain = decodeURIComponent(plain);
    } catch {
      // Not percent-encoded after all: compare it as it stands.
    }
  }
  const segments: string[] = [];
  for (const segment of plain.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** Whether `folder` is `other` or holds it. */
function holds(folder: string, other: string): boolean {
  const a = comparablePath(folder);
  const b = comparablePath(other);
  return a === b || a === '/' || b.startsWith(`${a}/`);
}

function planFor(request: InstallRequest, documentDirectory: string): Plan {
  if (request.variant === 'download') {
    const bookFolder = bookFolderPath(documentDirectory, request.productBookName);
    const packageFile = `${bookFolder}.zdp`;
    return {
      packageFile,
      stagingFolder: bookFolder,
      bookFolder,
      removals: (outcome) => {
        const removals: Removal[] = [{ kind: 'file', path: packageFile }];
        if (outcome === 'no-manifest')
          removals.push({ kind: 'file', path: `${bookFolder}/Book.json` });
        if (outcome !== 'installed') removals.push({ kind: 'folder', path: bookFolder });
        return removals;
      },
    };
  }
  const { packageFile, stagingFolder } = request;
  const removals: Removal[] =
    request.variant === 'intent'
      ? [
          { kind: 'file', path: packageFile },
          { kind: 'folder', path: stagingFolder },
        ]
      : [
          { kind: 'file', path: packageFile },
          { kind: 'file', path: `${stagingFolder}/Book.json` },
          { kind: 'folder', path: stagingFolder },
        ];
  return { packageFile, stagingFolder, removals: () => removals };
}

/** Whether an error says that the storage is full (the browser's quota, or the device's disk). */
export function isNoSpaceError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'QuotaExceededError' || /ENOSPC|no space left/i.test(error.message);
}

/** Each removal is tried once, in order; one that fails is skipped without a word. */
async function removeAll(fs: FileSystem, removals: Removal[]): Promise<void> {
  for (const { kind, path } of removals) {
    try {
      await (kind === 'file' ? fs.removeFile(path) : fs.removeDirectory(path));
    } catch {
      // Best effort: the next removal still runs and the outcome stays as it is.
    }
  }
}

function shopRecordOf(book: BookRecord): ShopRecord {
  const shop: ShopRecord = {};
  for (const member of shopMembers) {
    if (Object.hasOwn(book, member)) shop[member] = book[member];
  }
  return shop;
}

/**
 * Turns a package file into an installed, catalogued book and removes the run's temporaries.
 * Never rejects: every end is an outcome.
 */
export async function installPackage(
  deps: InstallerDeps,
  request: InstallRequest,
): Promise<InstallOutcome> {
  const { fs, log } = deps;
  if (request.variant === 'download' && !isPlainBookName(request.productBookName)) {
    // The name would make the package and book folder paths point outside the documents directory.
    log.log('errrrrrrr : ', notPlain(request.productBookName));
    return { outcome: 'failed' };
  }
  if (request.variant !== 'download' && holds(request.stagingFolder, fs.documentDirectory)) {
    // The staging folder is removed whole at the end: given the documents directory (or a folder
    // that holds it) it would take every installed book with it.
    log.log('errrrrrrr : ', new InstallError(`${request.stagingFolder} is no staging folder`));
    return { outcome: 'failed' };
  }
  const plan: Plan = { ...planFor(request, fs.documentDirectory), onProgress: request.onProgress };
  const exclusive = deps.exclusive ?? installsInThisProcess;
  try {
    // A download extracts straight into the book folder, so its whole run holds the folder.
    if (plan.bookFolder !== undefined) {
      const bookFolder = plan.bookFolder;
      return await exclusive(bookFolder, () => run(deps, plan, exclusive));
    }
    return await run(deps, plan, exclusive);
  } catch (error) {
    // Only a lock that cannot be taken gets here; the steps themselves end in outcomes.
    log.log('errrrrrrr : ', error);
    await removeAll(fs, plan.removals('failed'));
    return { outcome: 'failed' };
  }
}

/** Ends a run: removes what the outcome's column lists for the variant. */
async function finish(
  fs: FileSystem,
  plan: Plan,
  outcome: InstallOutcome,
): Promise<InstallOutcome> {
  await removeAll(fs, plan.removals(outcome.outcome));
  return outcome;
}

async function run(deps: InstallerDeps, plan: Plan, exclusive: Exclusive): Promise<InstallOutcome> {
  const { fs, zip, log } = deps;

  try {
    // Only the manifest is needed from this pass: the staging copy goes at the end whatever the
    // outcome, and in a download the second pass writes every entry over the same folder.
    await zip.extract(plan.packageFile, plan.stagingFolder, { only: ['Book.json'] });
  } catch {
    // A package that cannot be extracted shows up as a missing manifest just below.
  }
  const manifest = await getBookFileObject(fs, `${plan.stagingFolder}/Book.json`);
  if (manifest === undefined) return finish(fs, plan, { outcome: 'no-manifest' });

  if (plan.bookFolder !== undefined) return fillBookFolder(deps, plan, plan.bookFolder);
  if (!isPlainBookName(manifest.zdp_book_name)) {
    log.log('errrrrrrr : ', notPlain(manifest.zdp_book_name));
    return finish(fs, plan, { outcome: 'failed' });
  }
  const bookFolder = bookFolderPath(fs.documentDirectory, manifest.zdp_book_name);
  if (holds(plan.stagingFolder, bookFolder)) {
    // The staging folder goes at the end; a book extracted into it would go with it.
    log.log('errrrrrrr : ', new InstallError(`${bookFolder} is the staging folder`));
    return finish(fs, plan, { outcome: 'failed' });
  }
  // Two installs of one book would otherwise extract into the folder at the same time, and one
  // could read the description while the other is rewriting it.
  return exclusive(bookFolder, () => fillBookFolder(deps, plan, bookFolder));
}

/** Extracts into the book folder, reads the description and catalogues the book and its shop. */
async function fillBookFolder(
  deps: InstallerDeps,
  plan: Plan,
  bookFolder: string,
): Promise<InstallOutcome> {
  const { fs, zip, log, catalogue } = deps;
  let book: BookRecord | undefined;
  // A book folder that this run makes goes again when the storage runs out, so a failed first
  // install leaves no half book behind; an installed book's folder is never removed.
  const existed = await fs.exists(bookFolder).catch(() => true);
  try {
    await zip.extract(plan.packageFile, bookFolder, { onProgress: plan.onProgress });
    book = await getBookFileObject(fs, `${bookFolder}/Specifications.json`);
    if (book === undefined) {
      throw new InstallError(`${bookFolder}/Specifications.json names no book`);
    }
    // Every reader finds the folder by this name, so it must be a plain folder name as well.
    if (!isPlainBookName(book.zdp_book_name)) throw notPlain(book.zdp_book_name);
  } catch (error) {
    log.log('errrrrrrr : ', error);
    if (!isNoSpaceError(error)) return finish(fs, plan, { outcome: 'failed' });
    if (!existed) await removeAll(fs, [{ kind: 'folder', path: bookFolder }]);
    return finish(fs, plan, { outcome: 'failed', noSpace: true });
  }

  try {
    await catalogue.addNewBookToList(book);
    await catalogue.addNewShopToList(shopRecordOf(book));
  } catch (error) {
    // The catalogue logs and swallows its own failures; this only guards against one that does not.
    log.log(error);
  }
  return finish(fs, plan, { outcome: 'installed', book });
}
