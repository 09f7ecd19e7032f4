// Every platform (Android, browser, node): the rule that keeps archive entries inside the target.

/** Why an entry is refused; each reason is reported with the entry's name. */
export type UnsafeEntryReason =
  | 'no file name'
  | 'NUL character'
  | 'backslash'
  | 'absolute path'
  | 'drive letter'
  | 'parent segment'
  | 'symbolic link';

/** Hosts (the upper byte of "version made by") whose archives carry a unix mode in the upper half of the external attributes. */
const unixModeHosts = new Set([3, 16, 19, 30]); // Unix, BeOS, OS X, AtheOS

const fileTypeMask = 0o170000;
const symbolicLinkType = 0o120000;

/**
 * The reason an entry name would land outside the target folder, or undefined for a safe name.
 * Checked before anything is written, so no platform extractor's own (and differing) handling of
 * such names is ever relied on. A name is refused rather than repaired: a package that holds one
 * was not made by a sound packer.
 */
export function unsafeEntryName(name: string): UnsafeEntryReason | undefined {
  // "", "." or "./.": a file entry that names the target folder itself.
  if (
    !name.endsWith('/') &&
    name.split('/').every((segment) => segment === '' || segment === '.')
  ) {
    return 'no file name';
  }
  if (name.includes('\0')) return 'NUL character';
  // Some extractors treat a backslash as a separator, so "a\..\..\x" would climb out there.
  if (name.includes('\\')) return 'backslash';
  if (name.startsWith('/')) return 'absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'drive letter';
  if (name.split('/').includes('..')) return 'parent segment';
  return undefined;
}

/** Whether the entry's external attributes say it is a symbolic link. */
export function isSymbolicLinkEntry(versionMadeBy: number, externalAttributes: number): boolean {
  const host = (versionMadeBy >>> 8) & 0xff;
  if (!unixModeHosts.has(host)) return false;
  return ((externalAttributes >>> 16) & fileTypeMask) === symbolicLinkType;
}

/** What an extractor knows about an entry before it writes anything. */
export type EntryFacts = {
  name: string;
  /** Absent where the platform's listing does not tell. */
  versionMadeBy?: number;
  externalAttributes?: number;
};

/** The reason the entry is refused, or undefined when it may be extracted. */
export function unsafeEntry(entry: EntryFacts): UnsafeEntryReason | undefined {
  const nameProblem = unsafeEntryName(entry.name);
  if (nameProblem !== undefined) return nameProblem;
  if (
    entry.versionMadeBy !== undefined &&
    entry.externalAttributes !== undefined &&
    isSymbolicLinkEntry(entry.versionMadeBy, entry.externalAttributes)
  ) {
    return 'symbolic link';
  }
  return undefined;
}

/** Thrown before extraction starts when an entry is refused; nothing has been written then. */
export class UnsafeEntryError extends Error {
  readonly entryName: string;
  readonly reason: UnsafeEntryReason;

  constructor(entryName: string, reason: UnsafeEntryReason) {
    super(`Refused archive entry ${JSON.stringify(entryName)}: ${reason}`);
    this.name = 'UnsafeEntryError';
    this.entryName = entryName;
    this.reason = reason;
  }
}

/** Throws `UnsafeEntryError` for the first refused entry. */
export function assertSafeEntries(entries: Iterable<EntryFacts>): void {
  for (const entry of entries) {
    const reason = unsafeEntry(entry);
    if (reason !== undefined) throw new UnsafeEntryError(entry.name, reason);
  }
}
