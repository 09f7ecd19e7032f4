// Node (the command-line tool): a record of what an install run made in the documents directory,
// so that what a killed run left is removed at the next start.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { installsFolderName, runsFolderName } from '../../core/installJournal';

const runEnd = '.run';

type RunRecord = { owner: string; paths: string[] };

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/** A run of another process on this machine that has ended. */
function hasEnded(owner: string): boolean {
  const [host, pid] = owner.split(':');
  return host === hostname() && pid !== undefined && /^\d+$/.test(pid) && !isAlive(Number(pid));
}

function isInside(documents: string, path: string): boolean {
  const segments = path.startsWith(`${documents}/`) ? path.slice(documents.length + 1) : '';
  return segments !== '' && segments.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * Writes down, before the run makes them, the paths the run will own (its staging folder, its
 * package copy); gives the function that crosses the run off at its end.
 */
export async function recordRun(documents: string, paths: string[]): Promise<() => Promise<void>> {
  const folder = join(documents, runsFolderName);
  const file = join(folder, `${randomUUID()}${runEnd}`);
  const record: RunRecord = { owner: `${hostname()}:${process.pid}`, paths };
  // A record cut short by a crash was written before anything it names was made.
  for (let tries = 0; ; tries++) {
    await mkdir(folder, { recursive: true });
    try {
      await writeFile(file, JSON.stringify(record));
      break;
    } catch (error) {
      // Another run removed the folder, finding it empty, between the two steps. With many runs
      // starting and ending at once that can happen again and again, so the bound is generous.
      if ((error as { code?: unknown }).code !== 'ENOENT' || tries > 100) throw error;
    }
  }
  return async () => {
    await rm(file, { force: true });
    await removeIfEmpty(folder);
  };
}

/** The folder goes once nothing is in it; a run that just wrote into it keeps it. */
async function removeIfEmpty(folder: string): Promise<void> {
  await rmdir(folder).catch(() => undefined);
}

/**
 * Removes what runs of ended processes left: the paths each wrote down, then its record. Runs
 * still going are left alone. Never rejects.
 */
export async function sweepRuns(documents: string): Promise<void> {
  const folder = join(documents, runsFolderName);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  // A journal still there holds an install that is not complete: its prepared book may lie in a
  // staging folder, so nothing goes until it is.
  const journals = await readdir(join(documents, installsFolderName)).catch(() => []);
  if (journals.some((name) => name.endsWith('.json'))) return;
  for (const name of names) {
    const file = join(folder, name);
    try {
      if (!name.endsWith(runEnd)) continue;
      let record: Partial<RunRecord>;
      try {
        record = JSON.parse(await readFile(file, 'utf8')) as Partial<RunRecord>;
      } catch {
        // Cut short while it was written: its run had made nothing yet.
        record = {};
      }
      if (typeof record.owner === 'string' && !hasEnded(record.owner)) continue;
      for (const path of Array.isArray(record.paths) ? record.paths : []) {
        if (typeof path === 'string' && isInside(documents, path)) {
          await rm(path, { recursive: true, force: true });
        }
      }
      await rm(file, { force: true });
    } catch {
      // What cannot be removed now is tried again next time.
    }
  }
  await removeIfEmpty(folder);
}
