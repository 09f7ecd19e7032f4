/**
 * The part of expo-file-system's object API (`File`, `Directory`) that the Android store uses,
 * as the module itself declares it, so that the store can be handed the module on the device and
 * a node implementation of the same surface in the tests. Paths are "file://" URIs.
 */
export type ExpoFileHandle = {
  /** Reads up to `length` bytes from `offset` on and moves `offset` past them. */
  readBytes(length: number): Uint8Array;
  /** Writes the bytes at `offset` and moves `offset` past them. */
  writeBytes(bytes: Uint8Array): void;
  offset: number | null;
  readonly size: number | null;
  close(): void;
};

export type ExpoFile = {
  readonly uri: string;
  readonly name: string;
  readonly exists: boolean;
  readonly size: number;
  /** Creates the file when missing and replaces its content (UTF-8 for a text). */
  write(content: string | Uint8Array): void;
  text(): Promise<string>;
  /** Opened for reading and writing, at offset 0. */
  open(): ExpoFileHandle;
  /** Renames the file within its folder; fails when something stands under the new name. */
  rename(newName: string): void;
  delete(): void;
};

export type ExpoDirectory = {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  list(): { readonly name: string }[];
};

export type ExpoFiles = {
  File: new (uri: string) => ExpoFile;
  Directory: new (uri: string) => ExpoDirectory;
};
