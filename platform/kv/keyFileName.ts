import { sha256Hex } from './sha256Hex';

/**
 * A key as a file name in a store of one file a key: plain keys as they are, any other (a book
 * name in any script, a key of any length) by its SHA-256 digest in hexadecimal, which no plain
 * key can be. `digest` computes it where the platform has it built in.
 */
export function keyFileName(key: string, digest: (text: string) => string = sha256Hex): string {
  return /^[A-Za-z0-9_-]{1,100}$/.test(key) ? key : `~${digest(key)}`;
}
