// Web (browser): the messages between the store and its package-checking workers (verifyWorker.ts).

/** What the worker tells about an entry of the central directory. */
export type WorkerListedEntry = {
  /** Its place in the central directory. */
  index: number;
  name: string;
  versionMadeBy: number;
  externalAttributes: number;
  encrypted: boolean;
  directory: boolean;
  size: number;
  compressedSize: number;
  headerOffset: number;
  nameBytes: number;
  method: number;
  crc: number;
};

export type VerifyRequest = {
  type: 'verify';
  archive: Blob;
  /** This worker's share of `parts` (runs of entries of about equal stored bytes). */
  part: number;
  parts: number;
  /** Entry names to read back whole (and to check alone); null for every entry. */
  only: readonly string[] | null;
  /** Whether this worker sends the listing. */
  listing: boolean;
};

/** Copies the archive into the file of that name at the root of OPFS, through one sync access handle. */
export type CopyRequest = { type: 'copy'; archive: Blob; name: string };

export type VerifyAnswer =
  | { type: 'copied' }
  | { type: 'listing'; entries: WorkerListedEntry[] }
  | { type: 'progress'; done: number }
  /** `places`: [listing index, data offset]; `files`: [entry name, bytes] of `only`. */
  | { type: 'verified'; places: [number, number][]; files: [string, Uint8Array][] }
  | { type: 'error'; name: string; message: string };

/** What a check of the package tells of each entry it passed. */
export type VerifiedEntry = {
  name: string;
  directory: boolean;
  at: number;
  stored: number;
  size: number;
  method: number;
  crc: number;
};
