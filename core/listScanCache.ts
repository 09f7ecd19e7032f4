import type { KeyValueStore } from '../platform/kv/types';
import { listAppendCheck, type ListAppendCheck } from './appendToJsonListBytes';
import { listEntryScan, type ListShape } from './listEntryScan';

/**
 * The checks of the last lookup scan of each list, and the list itself when the lookup had to
 * parse it, with the list's version taken before that scan: the add that follows the installer's
 * lookup, the list unwritten in between, need not read a long catalogue a second time. Used once;
 * a version that differs means a fresh scan.
 */
export type ListScanCache = {
  /**
   * Scans the list once for all the identities; null when the key holds nothing. `remember`: keep
   * the checks for the next `takeRemembered` of the key, if the store gives versions. Any scan
   * forgets what the key's last one left.
   */
  scan(
    key: string,
    identities: readonly string[],
    remember: boolean,
  ): Promise<ListAppendCheck[] | null>;
  /**
   * What the last remembered scan found of `identity` in the list, if the list is still what it
   * scanned, with the list if the lookup parsed it. Forgets the scan either way.
   */
  takeRemembered(key: string, identity: string): Promise<Remembered | undefined>;
  /** Keeps the parsed list beside the key's remembered scan; false when there is none. */
  keepParsed(key: string, list: unknown[]): boolean;
  /**
   * The closer look after a remembered scan, a second pass over the bytes for its identities
   * that the first found in quotes: where their entries (by `member`) stand and what they hold,
   * without parsing the list, kept beside the scan for the add that follows. Undefined where the
   * store cannot rewrite ranges, the list's shape does not allow it, or the list was written since
   * the scan.
   */
  locate(
    key: string,
    member: string,
    identities: readonly string[],
  ): Promise<Map<string, ListShape> | undefined>;
};

export type Remembered = { check: ListAppendCheck; list?: unknown[]; shape?: ListShape };

type Scan = {
  version: string;
  checks: Map<string, ListAppendCheck>;
  list?: unknown[];
  shapes?: Map<string, ListShape>;
};

/** The piece length a scan that only searches asks the store for. */
const searchPieceBytes = 1024 * 1024;

export function createListScanCache(
  kv: Pick<KeyValueStore, 'scanBytes' | 'versionOf' | 'replaceRanges'>,
): ListScanCache {
  const lastScans = new Map<string, Scan>();

  async function scan(
    key: string,
    identities: readonly string[],
    remember: boolean,
  ): Promise<ListAppendCheck[] | null> {
    lastScans.delete(key);
    const version = remember && kv.versionOf !== undefined ? await kv.versionOf(key) : null;
    const checks = identities.map((identity) => listAppendCheck(identity));
    // The checks only search the bytes: over pieces of a megabyte their fixed cost for each piece
    // halves the scan of a long catalogue in a fresh process.
    const size = await kv.scanBytes?.(
      key,
      (piece) => {
        for (const check of checks) check.feed(piece);
      },
      0,
      searchPieceBytes,
    );
    if (size === null || size === undefined) return null;
    if (version !== null) {
      lastScans.set(key, {
        version,
        checks: new Map(identities.map((identity, i) => [identity, checks[i] as ListAppendCheck])),
      });
    }
    return checks;
  }

  async function takeRemembered(key: string, identity: string): Promise<Remembered | undefined> {
    const last = lastScans.get(key);
    lastScans.delete(key);
    const check = last?.checks.get(identity);
    if (last === undefined || check === undefined || kv.versionOf === undefined) return undefined;
    try {
      if ((await kv.versionOf(key)) !== last.version) return undefined;
      return { check, list: last.list, shape: last.shapes?.get(identity) };
    } catch {
      return undefined;
    }
  }

  async function locate(
    key: string,
    member: string,
    identities: readonly string[],
  ): Promise<Map<string, ListShape> | undefined> {
    const last = lastScans.get(key);
    if (last === undefined || kv.scanBytes === undefined || kv.replaceRanges === undefined) {
      return undefined;
    }
    const located = identities.map((identity) => {
      const hint = last.checks.get(identity)?.hint();
      return hint === undefined ? undefined : listEntryScan(member, identity, hint);
    });
    if (located.some((scan) => scan === undefined)) return undefined;
    // From the first byte any of them needs: a look back from the end reads only the end.
    const start = Math.min(...located.map((scan) => scan?.startsAt ?? 0));
    let at = start;
    await kv.scanBytes(
      key,
      (piece) => {
        for (const scan of located) {
          if (scan === undefined || at + piece.length <= scan.startsAt) continue;
          scan.feed(scan.startsAt > at ? piece.subarray(scan.startsAt - at) : piece);
        }
        at += piece.length;
      },
      start,
    );
    if ((await kv.versionOf?.(key)) !== last.version || lastScans.get(key) !== last) {
      return undefined;
    }
    const shapes = new Map<string, ListShape>();
    for (const [i, identity] of identities.entries()) {
      const shape = located[i]?.finish();
      if (shape === undefined) return undefined;
      shapes.set(identity, shape);
    }
    last.shapes = shapes;
    return shapes;
  }

  function keepParsed(key: string, list: unknown[]): boolean {
    const last = lastScans.get(key);
    if (last === undefined) return false;
    last.list = list;
    return true;
  }

  return { scan, takeRemembered, keepParsed, locate };
}
