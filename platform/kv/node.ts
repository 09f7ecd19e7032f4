// Node (tests and the command-line tool): a JSON file of key -> text, shared safely by processes.
import { createHash, randomUUID } from 'node:crypto';
import { lstat, mkdir, open, readFile, rename, rm, unlink, utimes } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createSerialQueue } from './serialQueue';
import type { KeyValueStore } from './types';

export type NodeKeyValueStoreOptions = {
  /**
   * A lock whose holder has shown no sign of life for this long is taken over. Holders on this
   * machine that have exited are recognised at once; the timeout covers the rest. Default 30 s.
   */
  staleLockMs?: number;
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

/**
 * A key-value store in one JSON file. Every write replaces the file by renaming a complete new one
 * over it, so a crash leaves the old or the new file, never a torn one; reads always go to the file,
 * since other processes may have written it. Writes take a short lock on the whole file, and
 * `exclusive` a lock per key, both across processes sharing the file.
 */
export function createNodeKeyValueStore(
  file: string,
  options: NodeKeyValueStoreOptions = {},
): KeyValueStore {
  const path = resolve(file);
  const folder = dirname(path);
  const staleMs = options.staleLockMs ?? 30_000;
  const fileQueue = createSerialQueue();
  const keyQueue = createSerialQueue();
  const fileLock = `${path}.lock`;
  // Any key, however long or strange, gives one short and safe folder name.
  const keyLock = (key: string): string =>
    `${path}.key-${createHash('sha256').update(key).digest('hex')}.lock`;

  async function readAll(): Promise<Map<string, unknown>> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return new Map();
      throw error;
    }
    if (text.trim() === '') return new Map();
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${path} holds no key-value object`);
    }
    return new Map(Object.entries(parsed));
  }

  async function writeAll(values: Map<string, unknown>): Promise<void> {
    const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`;
    try {
      const handle = await open(temporary, 'wx');
      try {
        // No fsync: the rename alone makes the replacement atomic for readers and for a crashed
        // process, and an fsync here would wait for every file the install just wrote to reach
        // the disk (the journal commits them together), which costs more than the install itself.
        await handle.writeFile(JSON.stringify(Object.fromEntries(values)));
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  return {
    getItem: async (key) => {
      const value = (await readAll()).get(key);
      return typeof value === 'string' ? value : null;
    },
    setItem: (key, value) =>
      fileQueue('file', async () => {
        await mkdir(folder, { recursive: true });
        await holding(fileLock, staleMs, async () => {
          const values = await readAll();
          values.set(key, value);
          await writeAll(values);
        });
      }),
    exclusive: (key, task) =>
      keyQueue(key, async () => {
        await mkdir(folder, { recursive: true });
        return holding(keyLock(key), staleMs, task);
      }),
  };
}
