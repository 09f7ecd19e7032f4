// Web (browser): takes in packages for the store, each checked and copied once.
//
// An install reads the manifest of a package first and only then the whole of it. The store's
// intake starts the whole package's check and copy with that first look, so that they run while
// the installer reads the manifest and decides where the book goes; the whole extraction then
// takes what the intake has (or has yet to finish). A package whose install ends without asking
// for it (no manifest) is dropped when its file is removed, as the installer does at its end, or
// after a minute; a copy a reload left behind goes with the next start's sweep.
import { pathSegments } from '../pathSegments';
import { discardPackage, receivePackage, type Received } from './bookStore';
import { verifyPackage } from './verifyPackage';

export type Intake = {
  /** The package's check and copy; rejects with the check's refusal. */
  received: Promise<Received>;
  /** Told bytes done of the whole (the check reads every byte of the entries, the copy writes the package). */
  onProgress?: (done: number, total: number) => void;
};

type Waiting = { file: Blob; intake: Intake; timer: ReturnType<typeof setTimeout> };

const waiting = new Map<string, Waiting>();
const unclaimedMs = 60_000;

function keyOf(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** Checks and copies the package (its File), telling the intake's listener how far it is. */
function start(file: Blob): Intake {
  let checked = 0;
  let checkTotal = 0;
  let copied = 0;
  const intake: Intake = {
    received: Promise.resolve(undefined as unknown as Received),
  };
  const tell = () => {
    if (checkTotal > 0) intake.onProgress?.(checked + copied, checkTotal + file.size);
  };
  const verified = verifyPackage(file, {
    keptBytes: file.size,
    onProgress: (done, all) => {
      checked = done;
      checkTotal = all;
      tell();
    },
  }).then(({ entries }) => entries);
  intake.received = receivePackage(file, verified, (bytes) => {
    copied = bytes;
    tell();
  });
  return intake;
}

/** Starts taking in the package at the path (its File given), unless that is under way. */
export function takeInAhead(path: string, file: Blob): void {
  const key = keyOf(path);
  const earlier = waiting.get(key);
  if (earlier !== undefined && sameFile(earlier.file, file)) return;
  drop(key);
  const intake = start(file);
  // A refusal is told to the whole extraction, if one comes; unasked, it is no one's business.
  intake.received.catch(() => undefined);
  const timer = setTimeout(() => drop(key), unclaimedMs);
  waiting.set(key, { file, intake, timer });
}

/** The intake of the package at the path: the one started ahead for this File, or a new one. */
export function takeIn(path: string, file: Blob): Intake {
  const key = keyOf(path);
  const ahead = waiting.get(key);
  if (ahead !== undefined) {
    waiting.delete(key);
    clearTimeout(ahead.timer);
    if (sameFile(ahead.file, file)) return ahead.intake;
    discard(ahead.intake);
  }
  return start(file);
}

/** The same file: one File, or two reads of one OPFS file that has not changed between them. */
function sameFile(a: Blob, b: Blob): boolean {
  if (a === b) return true;
  return (
    a instanceof File &&
    b instanceof File &&
    a.name === b.name &&
    a.size === b.size &&
    a.lastModified === b.lastModified
  );
}

function drop(key: string): void {
  const ahead = waiting.get(key);
  if (ahead === undefined) return;
  waiting.delete(key);
  clearTimeout(ahead.timer);
  discard(ahead.intake);
}

function discard(intake: Intake): void {
  intake.received.then(discardPackage, () => undefined).catch(() => undefined);
}

/** Drops what was taken in ahead for the file at the path, or for files under it. */
export function dropIntakeAt(path: string): void {
  const key = keyOf(path);
  for (const each of [...waiting.keys()])
    if (each === key || each.startsWith(`${key}/`)) drop(each);
}
