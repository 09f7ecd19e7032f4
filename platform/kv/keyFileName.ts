import { sha256Hex } from './sha256Hex';

/**
 * A key as a file name in a store of one file a key: plain keys as they are, any other (a book
 * name in any script, a key of any length) by its digest, which no plain key can be.
 */
export function keyFileName(key: string): string {
  return /^[A-Za-z0-9_-]{1,100}$/.test(key) ? key : `~${sha256Hex(key)}`;
}
