// Android: the key-value store as one file a key in the app's own storage, through
// expo-file-system. AsyncStorage, where earlier versions kept the texts, cannot read back a value
// of more than about 2 MB and caps its whole database at 6 MB: a catalogue of a thousand books
// outgrows it. Files have no such limit, and a key's bytes can be scanned and its end replaced
// without the text passing whole through the script thread.
import type { ExpoFile, ExpoFileHandle, ExpoFiles } from './expoFiles';
import { keyFileName } from './keyFileName';
import { createSerialByKey } from './serialByKey';
import type { KeyValueStore } from './types';

/** AsyncStorage as earlier versions used it: where their texts are read from and moved out of. */
export type EarlierStore = {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  multiRemove(keys: readonly string[]): Promise<void>;
};

export type ExpoFileStoreDeps = {
  files: ExpoFiles;
  /** The "file://" URI of the store's folder, made when missing. */
  folder: string;
  /** The texts of an earlier version, moved into the folder on first use. */
  earlier?: EarlierStore;
};

/** The store's byte operations are always there. */
export type ExpoFileKeyValueStore = KeyValueStore &
  Required<Pick<KeyValueStore, 'scanBytes' | 'replaceTail' | 'replaceRanges' | 'versionOf'>>;

/** Written once every text of the earlier store is in the folder; no key's file has this name. */
const movedMark = 'moved-from-async-storage';
const temporaryEnd = '.tmp';
const pieceBytes = 64 * 1024;
/** A copy goes through the script thread in pieces this long: few calls, little memory. */
const copyPieceBytes = 1024 * 1024;

/** Copies the bytes from `start` to `end` of one open file to where the other one stands. */
function copyBytes(from: ExpoFileHandle, to: ExpoFileHandle, start: number, end: number): void {
  from.offset = start;
  for (let at = start; at < end;) {
    const piece = from.readBytes(Math.min(copyPieceBytes, end - at));
    if (piece.length === 0) throw new Error(`the file ended at ${at} of ${end} bytes`);
    to.writeBytes(piece);
    at += piece.length;
  }
}

/**
 * The store over a folder. A key's text is the file "NAME.GENERATION" (NAME from `keyFileName`):
 * every write fills "NAME.NEXT.tmp", renames it to "NAME.NEXT" and then deletes the earlier
 * generation. The device's rename never replaces a file, so no write ever stands between an old
 * file deleted and a new one not yet in place: a crash leaves the old text or the new one, and
 * the next start keeps the highest generation and removes the rest. The app is one process, so
 * the generations are known in memory after one listing of the folder; reads and writes of one
 * key queue behind each other's writes, not behind reads.
 */
export function createExpoFileKeyValueStore(deps: ExpoFileStoreDeps): ExpoFileKeyValueStore {
  const { files, earlier } = deps;
  const folder = deps.folder.endsWith('/') ? deps.folder : `${deps.folder}/`;
  const fileAt = (name: string): ExpoFile => new files.File(`${folder}${encodeURIComponent(name)}`);
  const generations = new Map<string, number>();
  /** Keys of the earlier store that could not be moved yet: read from there until written. */
  const notMoved = new Set<string>();
  const writes = createSerialByKey();
  const sections = createSerialByKey();
  let ready: Promise<void> | undefined;

  const removeQuietly = (file: ExpoFile): void => {
    try {
      file.delete();
    } catch {
      // Already gone: nothing to remove.
    }
  };

  /** Fills the next generation of `name` and puts it in place of the current one. */
  function writeGeneration(name: string, fill: (temporary: ExpoFile) => Promise<void> | void) {
    const current = generations.get(name);
    const next = (current ?? 0) + 1;
    const temporary = fileAt(`${name}.${next}${temporaryEnd}`);
    return (async () => {
      try {
        await fill(temporary);
        temporary.rename(`${name}.${next}`);
      } catch (error) {
        removeQuietly(temporary);
        throw error;
      }
      generations.set(name, next);
      if (current !== undefined) removeQuietly(fileAt(`${name}.${current}`));
    })();
  }

  /** Reads the folder: the newest generation of each key; leftovers of a crash go. */
  async function takeStock(): Promise<void> {
    const directory = new files.Directory(folder);
    directory.create({ intermediates: true, idempotent: true });
    const stale: string[] = [];
    let moved = false;
    for (const { name } of directory.list()) {
      if (name === movedMark) {
        moved = true;
        continue;
      }
      if (name.endsWith(temporaryEnd)) {
        stale.push(name);
        continue;
      }
      const dot = name.lastIndexOf('.');
      const generation = Number(name.slice(dot + 1));
      if (dot <= 0 || !Number.isSafeInteger(generation) || generation < 1) continue;
      const key = name.slice(0, dot);
      const known = generations.get(key);
      if (known === undefined || generation > known) {
        if (known !== undefined) stale.push(`${key}.${known}`);
        generations.set(key, generation);
      } else {
        stale.push(name);
      }
    }
    for (const name of stale) removeQuietly(fileAt(name));
    if (!moved && earlier !== undefined) await moveEarlierTexts(earlier);
  }

  /**
   * Copies every text of the earlier store that the folder lacks, then removes the copied ones
   * there. A text that cannot be read (AsyncStorage fails on long ones) stays where it is, is read
   * from there, and is tried again at the next start.
   */
  async function moveEarlierTexts(from: EarlierStore): Promise<void> {
    const keys = await from.getAllKeys();
    const moved: string[] = [];
    for (const key of keys) {
      const name = keyFileName(key);
      if (generations.has(name)) {
        moved.push(key);
        continue;
      }
      try {
        const text = await from.getItem(key);
        if (text !== null) await writeGeneration(name, (file) => file.write(text));
        moved.push(key);
      } catch {
        notMoved.add(key);
      }
    }
    if (moved.length > 0) await from.multiRemove(moved).catch(() => undefined);
    if (notMoved.size === 0) fileAt(movedMark).write('');
  }

  function prepare(): Promise<void> {
    ready ??= takeStock().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  }

  /**
   * Runs `act` on the key's current file. A write may delete that file between the lookup and the
   * opening: the newer generation is then tried.
   */
  async function withCurrent<T>(key: string, act: (file: ExpoFile) => Promise<T> | T) {
    await prepare();
    const name = keyFileName(key);
    for (;;) {
      const generation = generations.get(name);
      if (generation === undefined) return undefined;
      try {
        return { value: await act(fileAt(`${name}.${generation}`)) };
      } catch (error) {
        if (generations.get(name) === generation) throw error;
      }
    }
  }

  async function scan(
    file: ExpoFile,
    visit: (piece: Uint8Array) => void | Promise<void>,
    from: number,
  ) {
    const handle = file.open();
    try {
      const size = handle.size ?? 0;
      let total = Math.min(Math.max(0, from), size);
      handle.offset = total;
      for (;;) {
        const piece = handle.readBytes(pieceBytes);
        if (piece.length === 0) return Math.max(total, size);
        total += piece.length;
        const pending = visit(piece);
        if (pending !== undefined) await pending;
      }
    } finally {
      handle.close();
    }
  }

  /** Writes the next generation of the key from kept ranges of the current one and a tail. */
  async function rewrite(
    key: string,
    kept: readonly (readonly [number, number])[],
    tail: Uint8Array,
  ): Promise<void> {
    await prepare();
    const name = keyFileName(key);
    await writes(name, async () => {
      const generation = generations.get(name);
      if (generation === undefined) throw new Error(`"${key}" holds nothing to keep`);
      const current = fileAt(`${name}.${generation}`);
      const size = current.size;
      let last = 0;
      for (const [start, end] of kept) {
        if (!(start >= last && start <= end && end <= size)) {
          throw new Error(`"${key}" holds ${size} bytes: no range ${start}-${end} after ${last}`);
        }
        last = end;
      }
      await writeGeneration(name, (temporary) => {
        temporary.write(new Uint8Array(0));
        const from = current.open();
        const to = temporary.open();
        try {
          for (const [start, end] of kept) copyBytes(from, to, start, end);
          to.writeBytes(tail);
        } finally {
          from.close();
          to.close();
        }
      });
    });
  }

  return {
    async getItem(key) {
      const found = await withCurrent(key, (file) => file.text());
      if (found !== undefined) return found.value;
      return notMoved.has(key) && earlier !== undefined ? earlier.getItem(key) : null;
    },

    async setItem(key, value) {
      await prepare();
      const name = keyFileName(key);
      await writes(name, () => writeGeneration(name, (file) => file.write(value)));
      if (notMoved.delete(key) && earlier !== undefined) {
        // The written text is the key's now: the earlier one must not come back at a next start.
        await earlier.multiRemove([key]).catch(() => undefined);
        if (notMoved.size === 0) fileAt(movedMark).write('');
      }
    },

    async scanBytes(key, visit, from = 0) {
      const found = await withCurrent(key, (file) => scan(file, visit, from));
      return found === undefined ? null : found.value;
    },

    replaceTail: (key, keep, tail) => rewrite(key, [[0, keep]], tail),

    replaceRanges: (key, kept, tail) => rewrite(key, kept, tail),

    async versionOf(key) {
      await prepare();
      const generation = generations.get(keyFileName(key));
      return generation === undefined ? null : String(generation);
    },

    exclusive: (key, task) => sections(key, task),
  };
}
