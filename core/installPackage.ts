import type { FileSystem } from '../platform/fs/types';
import type { Logger } from '../platform/log/types';
import type { ZipExtractor } from '../platform/zip/types';
import { createSerialByKey, type Exclusive } from '../platform/kv/serialByKey';
import type { BookRecord } from './bookTypes';
import { isPlainBookName } from './bookName';
import type { Catalogue } from './catalogue';
import { bookFolderPath, isJsonObject, readBookDocument } from './documents';
import {
  catalogueBook,
  InstallPending,
  journalFolder,
  recoverInstalls,
  reservedFolderNames,
  revealUnderJournal,
  type Checkpoint,
} from './installJournal';
import {
  bookIdText,
  freshStamp,
  pageStorageScope,
  readInstallStamp,
  writeInstallStamp,
  type InstallStamp,
} from './installStamp';
import { kindAt, mergeFolder } from './mergeFolder';
import { packageNameProblem, twiceListedDocument } from './packageConsistency';
import { makeStagingName } from './stagingName';
import { isNullOrWhiteSpaceOrEmpty } from './text';

/**
 * Why a package was refused: an entry that would land outside the book or is otherwise unsafe, a
 * package over one of the limits, one that cannot be read as a sound archive, or one whose
 * documents do not say one book once (two names, a name that is no text, a document twice).
 * `detail` is the error's own text, for logs and the command-line tool.
 */
export type InstallProblem = {
  kind: 'unsafe-entry' | 'over-limit' | 'no-space' | 'corrupt' | 'inconsistent';
  detail: string;
};

/**
 * `replaced`: a book of that name was installed before and has been replaced. `problem`: why the
 * archive was refused, where it was refused.
 */
export type InstallOutcome =
  | { outcome: 'installed'; book: BookRecord; replaced?: true }
  | { outcome: 'no-manifest'; problem?: InstallProblem }
  | { outcome: 'failed'; problem?: InstallProblem };

/**
 * Where the package lies. Intent: a copy inside a fresh staging folder of its own. Import: the
 * picker's local copy, alone in a folder of its own. Download: documents/<name>.zdp, with the book
 * folder documents/<name> as its staging folder. Paths may be plain or "file://" URIs.
 */
export type InstallRequest = (
  | { variant: 'intent' | 'import'; packageFile: string; stagingFolder: string }
  | { variant: 'download'; productBookName: unknown }
) & { onProgress?: InstallProgress };

/** Told how far the extraction of the whole package is: bytes (or entries) of the whole. */
export type InstallProgress = (done: number, total: number) => void;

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
  /**
   * Forgets the page storage (the pages' `localStorage`) kept under a scope (`pageStorageScope`),
   * and what else is kept of the book by its name. Called with the replaced install's scope when
   * a book replaces another that does not carry the same `zdp_book_id`; the new install gets a
   * scope of its own anyway, so that its pages never read what the replaced book's pages stored,
   * even those still open elsewhere. Absent where pages keep no storage across sessions.
   */
  forgetPageStorage?: (bookName: string, scope: string) => Promise<void>;
  /** A name for a fresh folder of its own in the documents directory (download installs). */
  stagingName?: () => string;
  /** Told each named step of making a book visible (crash tests end the run at one). */
  checkpoint?: Checkpoint;
};

const installsInThisProcess = createSerialByKey();

type Outcome = InstallOutcome['outcome'];

/** What one run owns and removes at its end, by outcome, in order. */
type Removal = { kind: 'file' | 'folder'; path: string };

type Plan = {
  packageFile: string;
  /** The folder the caller handed over (intent, import); the run removes it at its end. */
  stagingFolder?: string;
  /**
   * A fresh folder of this run alone: the package is extracted here when a book stands where it
   * goes, never straight into that book.
   */
  workFolder: string;
  /** Known in advance only for a download; the other variants learn it from the manifest. */
  bookFolder?: string;
  /** The manifest's `zdp_book_name`, once read. */
  manifestName?: unknown;
  removals(outcome: Outcome): Removal[];
  onProgress?: InstallProgress;
  /**
   * A book folder that this run made itself (no book stood there) and extracts into directly; it
   * goes whole with every outcome but installed.
   */
  madeBookFolder?: string;
};

class InstallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallError';
  }
}

/**
 * Completes the installs that a crash cut short (`recoverInstalls`), under the same locks as the
 * installs these deps run; gives whether any is still pending (its folders must then stay).
 */
export async function recoverCutShortInstalls(
  deps: Pick<InstallerDeps, 'fs' | 'log' | 'catalogue' | 'exclusive'>,
): Promise<boolean> {
  const { fs, log, catalogue } = deps;
  const exclusive = deps.exclusive ?? installsInThisProcess;
  await recoverInstalls({ fs, log, catalogue, exclusive });
  try {
    const left = await fs.listDirectory(journalFolder(fs));
    return left.some((entry) => entry.name.endsWith('.json'));
  } catch {
    return false;
  }
}

/** A name the documents directory keeps for folders that hold no book. */
function isReserved(name: unknown): boolean {
  return reservedFolderNames.includes(String(name));
}

/** The package's documents do not say one book once. */
class InconsistentPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InconsistentPackageError';
  }
}

/** Refuses a listing that holds one of the book's documents twice, before anything is written. */
function refuseTwiceListed(names: readonly string[]): void {
  const twice = twiceListedDocument(names);
  if (twice !== undefined) {
    throw new InconsistentPackageError(`the package holds ${twice} twice`);
  }
}

function notPlain(name: unknown): InstallError {
  return new InstallError(`book name ${JSON.stringify(name)} is not a plain folder name`);
}

/** What an extraction error says about the package; the extractors name their refusals. */
export function problemOf(error: unknown): InstallProblem {
  const detail = error instanceof Error ? error.message : String(error);
  const name = error instanceof Error ? error.name : '';
  // Entries that share their data are how a small package expands to gigabytes.
  if (name === 'UnsafeEntryError' || name === 'OverlappingEntriesError') {
    return { kind: 'unsafe-entry', detail };
  }
  if (name === 'InconsistentPackageError') return { kind: 'inconsistent', detail };
  if (name === 'ArchiveLimitError') {
    const limit = (error as { limit?: unknown }).limit;
    return { kind: limit === 'free space' ? 'no-space' : 'over-limit', detail };
  }
  return { kind: 'corrupt', detail };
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

/** The folder inside a handed-over staging folder that the package is extracted into. */
const workFolderName = 'package';

async function freshFolderIn(deps: InstallerDeps): Promise<string> {
  const { fs } = deps;
  const name = deps.stagingName ?? makeStagingName;
  for (;;) {
    const folder = `${fs.documentDirectory}/${name()}`;
    if (!(await fs.exists(folder))) return folder;
  }
}

async function planFor(deps: InstallerDeps, request: InstallRequest): Promise<Plan> {
  if (request.variant === 'download') {
    const bookFolder = bookFolderPath(deps.fs.documentDirectory, request.productBookName);
    const packageFile = `${bookFolder}.zdp`;
    const workFolder = await freshFolderIn(deps);
    // The book folder is never removed: an installed book stays as it was when this run fails.
    const removals: Removal[] = [
      { kind: 'file', path: packageFile },
      { kind: 'folder', path: workFolder },
    ];
    return { packageFile, workFolder, bookFolder, removals: () => removals };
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
  return {
    packageFile,
    stagingFolder,
    workFolder: `${stagingFolder}/${workFolderName}`,
    removals: () => removals,
  };
}

/** What the run removes at its end for the outcome, the folder of a book it made first. */
function removalsOf(plan: Plan, outcome: Outcome): Removal[] {
  const removals = plan.removals(outcome);
  return plan.madeBookFolder === undefined || outcome === 'installed'
    ? removals
    : [{ kind: 'folder', path: plan.madeBookFolder }, ...removals];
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

/**
 * Turns a package file into an installed, catalogued book and removes the run's temporaries.
 * Never rejects: every end is an outcome. The package is extracted whole into a folder of the
 * run's own and checked there; only then are its files moved into the book folder, so an install
 * that fails leaves an installed book exactly as it was. Where no book stands, the folder made for
 * it is the run's own, removed whole when the install fails.
 */
export async function installPackage(
  deps: InstallerDeps,
  request: InstallRequest,
): Promise<InstallOutcome> {
  const { fs, log } = deps;
  if (
    request.variant === 'download' &&
    (!isPlainBookName(request.productBookName) || isReserved(request.productBookName))
  ) {
    // The name would make the package and book folder paths point outside the documents directory,
    // or at a folder the documents directory keeps for the store or the installs.
    log.log('errrrrrrr : ', notPlain(request.productBookName));
    return { outcome: 'failed' };
  }
  if (request.variant !== 'download' && holds(request.stagingFolder, fs.documentDirectory)) {
    // The staging folder is removed whole at the end: given the documents directory (or a folder
    // that holds it) it would take every installed book with it.
    log.log('errrrrrrr : ', new InstallError(`${request.stagingFolder} is no staging folder`));
    return { outcome: 'failed' };
  }
  let plan: Plan | undefined;
  try {
    plan = { ...(await planFor(deps, request)), onProgress: request.onProgress };
    return await run(deps, plan);
  } catch (error) {
    // Only a lock that cannot be taken, or a file system that cannot be asked, gets here; the
    // steps themselves end in outcomes.
    log.log('errrrrrrr : ', error);
    if (plan !== undefined) await removeAll(fs, removalsOf(plan, 'failed'));
    return { outcome: 'failed' };
  }
}

/** Ends a run: removes what the outcome's column lists for the variant. */
async function finish(
  fs: FileSystem,
  plan: Plan,
  outcome: InstallOutcome,
): Promise<InstallOutcome> {
  await removeAll(fs, removalsOf(plan, outcome.outcome));
  return outcome;
}

/** Logs a refusal and ends the run as failed, removing what the failed column lists. */
function fail(deps: InstallerDeps, plan: Plan, error: unknown, problem?: InstallProblem) {
  deps.log.log('errrrrrrr : ', error);
  return finish(
    deps.fs,
    plan,
    problem === undefined ? { outcome: 'failed' } : { outcome: 'failed', problem },
  );
}

async function run(deps: InstallerDeps, plan: Plan): Promise<InstallOutcome> {
  const { fs, zip } = deps;
  const exclusive = deps.exclusive ?? installsInThisProcess;

  let refused: InstallProblem | undefined;
  try {
    // The listing of the whole archive is checked (names, limits, each book document once) before
    // the manifest is written.
    await zip.extract(plan.packageFile, plan.workFolder, {
      only: ['Book.json'],
      checkNames: refuseTwiceListed,
    });
  } catch (error) {
    // A package that cannot be extracted shows up as a missing manifest just below. One that is
    // no archive at all is not worth a word; one refused for what it holds is told.
    refused = problemOf(error);
    if (refused.kind !== 'corrupt') deps.log.log('errrrrrrr : ', error);
  }
  const read = await describedDocument(fs, `${plan.workFolder}/Book.json`);
  const manifest = 'record' in read ? read.record : undefined;
  refused ??= 'problem' in read ? read.problem : undefined;
  if (manifest === undefined) {
    return finish(
      fs,
      plan,
      refused === undefined
        ? { outcome: 'no-manifest' }
        : { outcome: 'no-manifest', problem: refused },
    );
  }

  plan.manifestName = manifest.zdp_book_name;
  let bookFolder: string;
  if (plan.bookFolder !== undefined) {
    bookFolder = plan.bookFolder;
  } else {
    if (!isPlainBookName(manifest.zdp_book_name) || isReserved(manifest.zdp_book_name)) {
      return fail(deps, plan, notPlain(manifest.zdp_book_name));
    }
    bookFolder = bookFolderPath(fs.documentDirectory, manifest.zdp_book_name);
    if (plan.stagingFolder !== undefined && holds(plan.stagingFolder, bookFolder)) {
      // The staging folder goes at the end; a book moved into it would go with it.
      return fail(deps, plan, new InstallError(`${bookFolder} is the staging folder`));
    }
  }

  if (fs.moveDirectory !== undefined) {
    // Folders can be renamed: the package is extracted and checked beside the book folder, and
    // made the book in one rename under a journal, whether a book stood there or not.
    const described = await extractAndDescribe(deps, plan, plan.workFolder);
    if ('ended' in described) return described.ended;
    const { book } = described;
    return exclusive(bookFolder, () => revealBook(deps, plan, bookFolder, book));
  }

  // Where no book stands the package goes straight into a book folder of this run's own, which a
  // failure removes whole: nothing is moved afterwards, file by file, where folders cannot be
  // renamed. The folder is looked at and filled in one turn, so that no other install of the book
  // fills it meanwhile.
  const fresh = await exclusive(bookFolder, async () => {
    if ((await kindAt(fs, bookFolder)) !== undefined) return undefined;
    plan.madeBookFolder = bookFolder;
    return extractAndPlace(deps, plan, bookFolder);
  });
  if (fresh !== undefined) return fresh;
  // A book stands there: the package is extracted and checked beside it, then moved in.
  const described = await extractAndDescribe(deps, plan, plan.workFolder);
  if ('ended' in described) return described.ended;
  const { book } = described;
  // Two installs of one book would otherwise move files into its folder at the same time.
  return exclusive(bookFolder, () =>
    placeBook(deps, plan, bookFolder, book, async (folder) => {
      const kind = await kindAt(fs, folder);
      // A file where the book folder should be is nothing of this install's to remove.
      if (kind === 'file') throw new InstallError(`a file stands where the book goes: ${folder}`);
      await mergeFolder(fs, plan.workFolder, folder, kind);
    }),
  );
}

async function extractAndPlace(
  deps: InstallerDeps,
  plan: Plan,
  bookFolder: string,
): Promise<InstallOutcome> {
  const described = await extractAndDescribe(deps, plan, bookFolder);
  if ('ended' in described) return described.ended;
  return placeBook(deps, plan, bookFolder, described.book, async () => undefined);
}

/**
 * Extracts every entry into the folder and reads the package's description there; a failure ends
 * the run.
 */
async function extractAndDescribe(
  deps: InstallerDeps,
  plan: Plan,
  folder: string,
): Promise<{ book: BookRecord } | { ended: InstallOutcome }> {
  try {
    // Every entry (over the manifest of the first pass where that is the folder), each checked
    // against its CRC.
    await deps.zip.extract(plan.packageFile, folder, { onProgress: plan.onProgress });
    deps.checkpoint?.('extracted');
  } catch (error) {
    return { ended: await fail(deps, plan, error, problemOf(error)) };
  }
  try {
    // The package's own description: one that the book folder kept from an earlier install does
    // not make a package without one installable.
    const read = await describedDocument(deps.fs, `${folder}/Specifications.json`);
    if ('problem' in read) return { ended: await fail(deps, plan, read.error, read.problem) };
    const book = read.record;
    if (book === undefined)
      throw new InstallError('the package holds no Specifications.json naming a book');
    // Book.json names the folder and Specifications.json the entry: they must be one book, or an
    // entry would stand for another book's folder. (A download's folder and entry take the
    // product's name, see catalogueRecord.)
    const disagreement = packageNameProblem({
      manifestName: plan.manifestName,
      descriptionName: book.zdp_book_name,
    });
    if (disagreement !== undefined) {
      const error = new InconsistentPackageError(disagreement);
      return { ended: await fail(deps, plan, error, problemOf(error)) };
    }
    // Every reader finds the folder by this name, so it must be a plain folder name as well.
    if (!isPlainBookName(book.zdp_book_name)) throw notPlain(book.zdp_book_name);
    // The table is read by the screens on every platform: one nesting past the limit is refused
    // here, as corrupt, rather than there.
    const table = await describedDocument(deps.fs, `${folder}/TableOfContents.json`);
    if ('problem' in table) return { ended: await fail(deps, plan, table.error, table.problem) };
    return { book };
  } catch (error) {
    return { ended: await fail(deps, plan, error) };
  }
}

/**
 * A book document of the package: the object when it names a book, nothing for a missing,
 * unreadable or nameless one (as `getBookFileObject` reads it), and a problem for one that nests
 * past the depth limit, which is told as corrupt.
 */
async function describedDocument(
  fs: FileSystem,
  path: string,
): Promise<{ record?: BookRecord } | { problem: InstallProblem; error: Error }> {
  try {
    const document = await readBookDocument(fs, path);
    if (!document.found || !isJsonObject(document.value)) return {};
    if (isNullOrWhiteSpaceOrEmpty(document.value.zdp_book_name)) return {};
    return { record: document.value };
  } catch (error) {
    if (error instanceof Error && error.name === 'JsonDepthError') {
      const named = new Error(`${path.split('/').pop() ?? path}: ${error.message}`);
      named.name = error.name;
      return { problem: problemOf(named), error: named };
    }
    return {};
  }
}

/**
 * The entry a book is catalogued under. A download is installed into the folder of the product's
 * book name, and catalogued under that name too, so that its entry always leads to its folder.
 */
function catalogueRecord(deps: InstallerDeps, plan: Plan, bookFolder: string, book: BookRecord) {
  if (plan.bookFolder === undefined) return book;
  return { ...book, zdp_book_name: bookFolder.slice(deps.fs.documentDirectory.length + 1) };
}

/** The books a book replaces: the one whose folder it fills, and the one whose entry it takes. */
function replacedNames(deps: InstallerDeps, bookFolder: string, book: BookRecord): string[] {
  const folderName = bookFolder.slice(deps.fs.documentDirectory.length + 1);
  return [...new Set([folderName, String(book.zdp_book_name)])];
}

/**
 * The install a book folder is to hold: the earlier one's, for the same book by its identifier
 * (its pages keep their storage), else a stamp of its own, which no page of another install holds.
 */
function nextStamp(
  earlier: BookRecord | undefined,
  earlierStamp: InstallStamp | undefined,
  book: BookRecord,
): InstallStamp | undefined {
  if (sameBookId(earlier, book)) return earlierStamp;
  return { bookId: bookIdText(book.zdp_book_id), stamp: freshStamp() };
}

/** Writes the stamp of the install into the folder that is to be the book, over any of the package's. */
async function stampFolder(deps: InstallerDeps, folder: string, stamp: InstallStamp | undefined) {
  try {
    await writeInstallStamp(deps.fs, folder, stamp);
  } catch (error) {
    deps.log.log('errrrrrrr : ', error);
  }
}

/**
 * Forgets the page storage of the replaced books that are not this same book: that of the install
 * the folder held, and, should the entry have named another folder, that book's by its name.
 */
async function forgetReplacedStorage(
  deps: InstallerDeps,
  names: string[],
  earlier: (BookRecord | undefined)[],
  book: BookRecord,
  earlierStamp: InstallStamp | undefined,
): Promise<void> {
  if (deps.forgetPageStorage === undefined) return;
  for (const [index, name] of names.entries()) {
    // A store passes to the new pages only from a book that is the same book by its identifier.
    if (sameBookId(earlier[index], book)) continue;
    try {
      await deps.forgetPageStorage(
        name,
        pageStorageScope(name, index === 0 ? earlierStamp : undefined),
      );
    } catch (error) {
      deps.log.log('errrrrrrr : ', error);
    }
  }
}

function installed(book: BookRecord, earlier: (BookRecord | undefined)[]): InstallOutcome {
  const replaced = earlier.some((entry) => entry !== undefined);
  return replaced ? { outcome: 'installed', book, replaced } : { outcome: 'installed', book };
}

/** Puts the checked files into the book folder and catalogues the book and its shop. */
async function placeBook(
  deps: InstallerDeps,
  plan: Plan,
  bookFolder: string,
  described: BookRecord,
  place: (bookFolder: string) => Promise<void>,
): Promise<InstallOutcome> {
  const { fs, log, catalogue } = deps;
  const book = catalogueRecord(deps, plan, bookFolder, described);
  const names = replacedNames(deps, bookFolder, book);
  const earlier = await catalogue.findBooks(names);
  // The install the folder held, read before the package's files go in (a package may bring a
  // stamp file of its own, which is written over below). A folder this run made held none.
  const earlierStamp =
    plan.madeBookFolder === bookFolder ? undefined : await readInstallStamp(fs, bookFolder);
  try {
    await place(bookFolder);
  } catch (error) {
    return fail(deps, plan, error);
  }
  await stampFolder(deps, bookFolder, nextStamp(earlier[0], earlierStamp, book));
  await forgetReplacedStorage(deps, names, earlier, book, earlierStamp);
  await catalogueBook(catalogue, log, book);
  return finish(fs, plan, installed(book, earlier));
}

/**
 * Makes the prepared folder the book: under a journal, the earlier book's own files carried in,
 * the earlier book moved aside, the prepared folder renamed into its place, the book catalogued.
 * A crash anywhere after the journal leaves an install the next start completes; one before it
 * leaves the book as it was.
 */
async function revealBook(
  deps: InstallerDeps,
  plan: Plan,
  bookFolder: string,
  described: BookRecord,
): Promise<InstallOutcome> {
  const { fs, log, catalogue } = deps;
  if ((await kindAt(fs, bookFolder)) === 'file') {
    // A file where the book folder should be is nothing of this install's to remove.
    return fail(deps, plan, new InstallError(`a file stands where the book goes: ${bookFolder}`));
  }
  const book = catalogueRecord(deps, plan, bookFolder, described);
  const names = replacedNames(deps, bookFolder, book);
  const earlier = await catalogue.findBooks(names);
  // The prepared folder takes the install's stamp before it becomes the book, over any stamp the
  // package brought; the earlier book's own files carried in then leave it as it is.
  const earlierStamp = await readInstallStamp(fs, bookFolder);
  await stampFolder(deps, plan.workFolder, nextStamp(earlier[0], earlierStamp, book));
  const journal = {
    book: bookFolder,
    prepared: plan.workFolder,
    retired: `${plan.workFolder}-old`,
    record: book,
  };
  const exclusive = deps.exclusive ?? installsInThisProcess;
  const journalDeps = { fs, log, catalogue, exclusive, checkpoint: deps.checkpoint };
  try {
    await revealUnderJournal(journalDeps, journal, () =>
      forgetReplacedStorage(deps, names, earlier, book, earlierStamp),
    );
  } catch (error) {
    if (!(error instanceof InstallPending)) return fail(deps, plan, error);
    // The folders stay as they are for the start that completes the install.
    log.log('errrrrrrr : ', error);
    return { outcome: 'failed' };
  }
  return finish(fs, plan, installed(book, earlier));
}

function sameBookId(earlier: BookRecord | undefined, book: BookRecord): boolean {
  if (earlier === undefined) return false;
  const before = earlier['zdp_book_id'];
  const now = book['zdp_book_id'];
  return (
    (typeof now === 'string' || typeof now === 'number') &&
    !isNullOrWhiteSpaceOrEmpty(now) &&
    before === now
  );
}
