// Node (tests and the command-line tool): a folder of one file a key, shared safely by processes.
import { createHash, randomUUID } from 'node:crypto';
import {
  closeSync,
  constants,
  copyFileSync,
  fstatSync,
  linkSync,
  ftruncateSync,
  openSync,
  readSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import {
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  type FileHandle,
  rm,
  stat,
  unlink,
  utimes,
} from 'node:fs/promises';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { createSerialByKey } from './serialByKey';
import { keyFileName } from './keyFileName';
import type { KeyValueStore } from './types';

export type NodeKeyValueStoreOptions = {
  /**
   * A lock whose holder has shown no sign of life for this long is taken over. Holders on this
   * machine that have exited are recognised at once; the timeout covers the rest. Default 30 s.
   */
  staleLockMs?: number;
};

/** The node store always has the byte operations. */
export type NodeKeyValueStore = KeyValueStore &
  Required<Pick<KeyValueStore, 'scanBytes' | 'replaceTail' | 'replaceRanges' | 'versionOf'>> & {
    /** Resolves once the files of the texts that this store replaced are freed. */
    settled(): Promise<void>;
    /**
     * Writes the stored bytes of the key into the open file `fd` at its offset, as they are;
     * gives their count, or null when the key was never set. For a regular file as the target.
     */
    copyInto(key: string, fd: number): Promise<number | null>;
  };

type Release = () => Promise<void>;

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errorCode(error) === 'EPERM';
  }
}

/** The holder's token ("host:pid:nonce") and the lock's last sign of life, or undefined if gone. */
async function inspect(lockDir: string): Promise<{ owner: string; touched: number } | undefined> {
  try {
    const { mtimeMs } = await lstat(lockDir);
    const owner = await readFile(join(lockDir, 'owner'), 'utf8').catch(() => '');
    return { owner, touched: mtimeMs };
  } catch {
    return undefined;
  }
}

function isStale(state: { owner: string; touched: number }, staleMs: number): boolean {
  if (Date.now() - state.touched > staleMs) return true;
  const [host, pid] = state.owner.split(':');
  return host === hostname() && pid !== undefined && /^\d+$/.test(pid) && !isAlive(Number(pid));
}

/**
 * Removes a lock left by a holder that is gone. Breakers take turns through a second lock folder
 * and look again under it, so a lock freshly taken by someone else is never the one removed.
 */
async function breakIfStale(lockDir: string, staleMs: number): Promise<boolean> {
  const seen = await inspect(lockDir);
  if (seen === undefined) return true;
  if (!isStale(seen, staleMs)) return false;
  const breaker = `${lockDir}.break`;
  try {
    await mkdir(breaker);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    const other = await inspect(breaker);
    // A breaker only lives for a moment; one that stays has died in the middle of its work.
    if (other !== undefined && Date.now() - other.touched > staleMs) {
      await rm(breaker, { recursive: true, force: true });
    }
    return false;
  }
  try {
    const now = await inspect(lockDir);
    if (now !== undefined && now.owner === seen.owner && isStale(now, staleMs)) {
      await rm(lockDir, { recursive: true, force: true });
    }
  } finally {
    await rm(breaker, { recursive: true, force: true });
  }
  return true;
}

/**
 * Takes a lock folder (mkdir is atomic), waiting with growing pauses while another holder has it.
 * While held, the folder's time is refreshed so that other processes see its holder is alive.
 */
async function acquire(lockDir: string, staleMs: number): Promise<Release> {
  let pause = 2;
  for (;;) {
    try {
      await mkdir(lockDir);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      if (await breakIfStale(lockDir, staleMs)) continue;
      await sleep(pause * (0.5 + Math.random()));
      pause = Math.min(pause * 2, 50);
      continue;
    }
    try {
      const owner = await open(join(lockDir, 'owner'), 'wx');
      await owner.writeFile(`${hostname()}:${process.pid}:${randomUUID()}`);
      await owner.close();
    } catch (error) {
      await rm(lockDir, { recursive: true, force: true });
      throw error;
    }
    const heartbeat = setInterval(
      () => {
        const now = new Date();
        utimes(lockDir, now, now).catch(() => undefined);
      },
      Math.max(10, Math.floor(staleMs / 4)),
    );
    heartbeat.unref();
    return async () => {
      clearInterval(heartbeat);
      await rm(lockDir, { recursive: true, force: true });
    };
  }
}

async function holding<T>(lockDir: string, staleMs: number, task: () => Promise<T>): Promise<T> {
  const release = await acquire(lockDir, staleMs);
  try {
    return await task();
  } finally {
    await release();
  }
}

/** The engine's own digest: a lock key is digested a few times in every install. */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * A key-value store in a folder, one file a key holding the text as it is, so that reading or
 * writing one key never reads, parses or rewrites the others. Every write replaces its file by
 * renaming a complete new one over it, so a crash leaves the old or the new text, never a torn one,
 * and writers need no lock; reads always go to the file, since other processes may have written it.
 * `exclusive` takes a lock per key across the processes sharing the folder.
 *
 * `folder` may also be given with ".json" at its end, the name of the single-file store of earlier
 * versions (one JSON object of key -> text); such a file found beside the folder is moved into it
 * on first use.
 */
export function createNodeKeyValueStore(
  folder: string,
  options: NodeKeyValueStoreOptions = {},
): NodeKeyValueStore {
  const root = resolve(folder).replace(/\.json$/, '');
  const legacyFile = `${root}.json`;
  const staleMs = options.staleLockMs ?? 30_000;
  const keyQueue = createSerialByKey();
  /** Work left to go on beside the callers', which `settled` waits for. */
  const freeing = new Set<Promise<void>>();
  const track = (work: Promise<void>): void => {
    const done: Promise<void> = work.catch(() => undefined).finally(() => freeing.delete(done));
    freeing.add(done);
  };
  /**
   * Removes the last name of a replaced text's file without waiting for it: freeing the blocks of
   * a long catalogue takes as long as copying it, and it can go on beside the rest of the work.
   * A process still waits for it before it exits.
   */
  const free = (retired: string): void => track(unlink(retired));
  const pathOf = (key: string): string => join(root, keyFileName(key, sha256));
  let ready: Promise<void> | undefined;

  /** Makes the folder and takes over an earlier single-file store, once per store object. */
  function prepare(): Promise<void> {
    ready ??= (async () => {
      await mkdir(root, { recursive: true });
      // Replaced files that a process ended before freeing: nobody reads them, so they go beside
      // the work, without holding it up; so do the locks of ended holders.
      track(
        readdir(root).then(async (names) => {
          for (const name of names) if (name.endsWith(retiredEnd)) free(join(root, name));
          // Locks of holders that were killed: taken over by the next taker in any case, but a
          // key that is not taken again would keep its lock folder for good.
          for (const name of names) {
            if (name.endsWith('.lock')) await breakIfStale(join(root, name), staleMs);
          }
        }),
      );
      if (!(await exists(legacyFile))) return;
      // The earlier versions' own file lock, so that none of them writes the file meanwhile.
      await holding(`${legacyFile}.lock`, staleMs, async () => {
        let text: string;
        try {
          text = await readFile(legacyFile, 'utf8');
        } catch (error) {
          if (errorCode(error) === 'ENOENT') return;
          throw error;
        }
        const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          throw new Error(`${legacyFile} holds no key-value object`);
        }
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value !== 'string' || (await exists(pathOf(key)))) continue;
          await writeAtomically(pathOf(key), Buffer.from(value, 'utf8'));
        }
        await unlink(legacyFile);
      });
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  }

  async function openKey(key: string): Promise<FileHandle | null> {
    await prepare();
    try {
      return await open(pathOf(key), 'r');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
  }

  async function write(key: string, bytes: Uint8Array): Promise<void> {
    await prepare();
    await writeAtomically(pathOf(key), bytes);
  }

  return {
    getItem: async (key) => {
      const handle = await openKey(key);
      if (handle === null) return null;
      try {
        return await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
    },
    setItem: (key, value) => write(key, Buffer.from(value, 'utf8')),
    scanBytes: async (key, visit, from = 0, pieceBytes = scanPieceBytes) => {
      const handle = await openKey(key);
      if (handle === null) return null;
      try {
        return await scanFile(handle, visit, from, pieceBytes);
      } finally {
        await handle.close();
      }
    },
    replaceTail: async (key, keep, tail) => {
      await prepare();
      const retired = replaceTailAtomically(pathOf(key), keep, tail);
      if (retired !== undefined) free(retired);
    },
    replaceRanges: async (key, kept, tail) => {
      await prepare();
      const retired = replaceRangesAtomically(pathOf(key), kept, tail);
      if (retired !== undefined) free(retired);
    },
    versionOf: async (key) => {
      await prepare();
      return versionOfFile(pathOf(key));
    },
    copyInto: async (key, fd) => {
      const handle = await openKey(key);
      if (handle === null) return null;
      try {
        return copyFile(handle.fd, fd);
      } finally {
        await handle.close();
      }
    },
    settled: async () => {
      while (freeing.size > 0) await Promise.all(freeing);
    },
    exclusive: (key, task) =>
      keyQueue(key, async () => {
        await prepare();
        return holding(`${pathOf(key)}.lock`, staleMs, task);
      }),
  };
}

/** The pieces of a scan that names no length: small enough to stay in the processor's cache. */
const scanPieceBytes = 64 * 1024;

/**
 * Reads the file through one buffer used over and over, with blocking reads (a read from the page
 * cache takes microseconds, less than a round trip to the thread pool). By default the buffer is
 * small, so that the pieces stay in the processor's cache while a walk looks at every byte (a
 * buffer of megabytes made such a walk over a long catalogue four times slower); a visitor that
 * only searches asks for longer pieces, each of which costs it a fixed amount besides the search.
 */
async function scanFile(
  handle: FileHandle,
  visit: (piece: Uint8Array) => void | Promise<void>,
  from: number,
  pieceBytes: number,
): Promise<number> {
  const buffer = Buffer.allocUnsafe(Math.max(1, Math.floor(pieceBytes)));
  let total = Math.min(Math.max(0, from), fstatSync(handle.fd).size);
  for (;;) {
    const bytesRead = readSync(handle.fd, buffer, 0, buffer.length, total);
    if (bytesRead === 0) return Math.max(total, fstatSync(handle.fd).size);
    total += bytesRead;
    const pending = visit(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead));
    if (pending !== undefined) await pending;
  }
}

/**
 * Copies a whole file into another open file through one buffer, with blocking calls: into a
 * regular file a megabyte at a time costs about what the kernel's own copy does, with a few
 * dozen calls for a long catalogue where pieces made for scanning would take hundreds.
 */
function copyFile(from: number, to: number): number {
  const buffer = Buffer.allocUnsafe(copyPieceBytes);
  let total = 0;
  for (;;) {
    const read = readSync(from, buffer, 0, buffer.length, total);
    if (read === 0) return total;
    let done = 0;
    while (done < read) done += writeSync(to, buffer, done, read - done);
    total += read;
  }
}

/**
 * Every write renames a new file over the key's, so the file's identity and times change with each
 * one; its size and the nanosecond times guard against a file number that the system hands out
 * again.
 */
async function versionOfFile(path: string): Promise<string | null> {
  try {
    const info = await stat(path, { bigint: true });
    return [info.dev, info.ino, info.size, info.birthtimeNs, info.mtimeNs, info.ctimeNs].join(':');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Fills a new file beside `path` and renames it over `path`, so that readers and a crashed process
 * see the old text or the new one, never a part. No fsync: an fsync here would wait for every file
 * the install just wrote to reach the disk (the journal commits them together), which costs more
 * than the install itself, and the rename alone keeps the replacement whole.
 */
async function replaceAtomically(
  path: string,
  fill: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await fill(temporary);
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/** The end of the names that replaced files keep until they are freed. */
const retiredEnd = '.replaced';

/**
 * Copies the file within the kernel (no pass through this process's memory, and a clone where the
 * file system can) and writes `tail` over the copy from `keep` on, then renames the copy over the
 * file. The copy is only cut where the tail ends before it: a cut costs a few milliseconds on a long
 * file, and an append, which replaces the closing bracket by more than one byte, never needs one.
 */
function replaceTailAtomically(path: string, keep: number, tail: Uint8Array): string | undefined {
  return replaceFileAtomically(path, (temporary) => {
    copyFileSync(path, temporary, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
    const handle = openSync(temporary, 'r+');
    try {
      const { size } = fstatSync(handle);
      if (size < keep) throw new Error(`${path} holds ${size} bytes, fewer than the ${keep} kept`);
      if (keep + tail.length < size) ftruncateSync(handle, keep + tail.length);
      writeAllSync(handle, tail, keep);
    } finally {
      closeSync(handle);
    }
  });
}

/** A range copy passes through this process in pieces this long. */
const copyPieceBytes = 1024 * 1024;

/**
 * Writes a new file of the kept ranges of `path` and the tail, and renames it over `path`. The
 * ranges pass through one buffer of this process: with no way here to copy a part of a file within
 * the kernel, reading and writing a megabyte at a time costs about what the kernel's whole-file
 * copy does.
 */
function replaceRangesAtomically(
  path: string,
  kept: readonly (readonly [number, number])[],
  tail: Uint8Array,
): string | undefined {
  return replaceFileAtomically(path, (temporary) => {
    const source = openSync(path, 'r');
    const target = openSync(temporary, 'wx');
    try {
      const { size } = fstatSync(source);
      const buffer = Buffer.allocUnsafe(copyPieceBytes);
      let written = 0;
      let last = 0;
      for (const [start, end] of kept) {
        if (!(start >= last && start <= end && end <= size)) {
          throw new Error(`${path} holds ${size} bytes: no range ${start}-${end} after ${last}`);
        }
        last = end;
        for (let at = start; at < end;) {
          const read = readSync(source, buffer, 0, Math.min(buffer.length, end - at), at);
          if (read === 0) throw new Error(`${path} ended at ${at}`);
          writeAllSync(target, buffer.subarray(0, read), written);
          written += read;
          at += read;
        }
      }
      writeAllSync(target, tail, written);
    } finally {
      closeSync(source);
      closeSync(target);
    }
  });
}

function writeAllSync(handle: number, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    done += writeSync(handle, bytes, done, bytes.length - done, position + done);
  }
}

/**
 * Fills a temporary file beside `path` with `fill` and renames it over `path`. The replaced file
 * keeps a second name, given back for freeing it later, so that the rename does not wait for its
 * blocks to be freed. Blocking calls: the caller waits for each step anyway, and on a busy machine
 * round trips to the thread pool cost more than the small steps themselves.
 */
function replaceFileAtomically(
  path: string,
  fill: (temporary: string) => void,
): string | undefined {
  const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`;
  const made = [temporary];
  try {
    fill(temporary);
    const retired = `${temporary.slice(0, -'.tmp'.length)}${retiredEnd}`;
    try {
      linkSync(path, retired);
      made.push(retired);
    } catch {
      // A file system without hard links: the rename frees the old file itself.
    }
    renameSync(temporary, path);
    return made.includes(retired) ? retired : undefined;
  } catch (error) {
    for (const file of made) {
      try {
        unlinkSync(file);
      } catch {
        // Already gone.
      }
    }
    throw error;
  }
}

function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  return replaceAtomically(path, async (temporary) => {
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  });
}
