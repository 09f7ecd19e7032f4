import type { KeyValueStore } from '../platform/kv/types';
import { listAppendCheck, type ListAppendCheck } from './appendToJsonListBytes';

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
  takeRemembered(
    key: string,
    identity: string,
  ): Promise<{ check: ListAppendCheck; list?: unknown[] } | undefined>;
  /** Keeps the parsed list beside the key's remembered scan; false when there is none. */
  keepParsed(key: string, list: unknown[]): boolean;
};

type Scan = { version: string; checks: Map<string, ListAppendCheck>; list?: unknown[] };

export function createListScanCache(
  kv: Pick<KeyValueStore, 'scanBytes' | 'versionOf'>,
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
    const size = await kv.scanBytes?.(key, (piece) => {
      for (const check of checks) check.feed(piece);
    });
    if (size === null || size === undefined) return null;
    if (version !== null) {
      lastScans.set(key, {
        version,
        checks: new Map(identities.map((identity, i) => [identity, checks[i] as ListAppendCheck])),
      });
    }
    return checks;
  }

  async function takeRemembered(
    key: string,
    identity: string,
  ): Promise<{ check: ListAppendCheck; list?: unknown[] } | undefined> {
    const last = lastScans.get(key);
    lastScans.delete(key);
    const check = last?.checks.get(identity);
    if (last === undefined || check === undefined || kv.versionOf === undefined) return undefined;
    try {
      return (await kv.versionOf(key)) === last.version ? { check, list: last.list } : undefined;
    } catch {
      return undefined;
    }
  }

  function keepParsed(key: string, list: unknown[]): boolean {
    const last = lastScans.get(key);
    if (last === undefined) return false;
    last.list = list;
    return true;
  }

  return { scan, takeRemembered, keepParsed };
}
