/** One entry of a folder listing. */
export type DirectoryEntry = { name: string; kind: 'file' | 'directory' };

/**
 * The application's view of a file system. Every path argument is either a plain absolute path or a
 * "file://" URI of one; `copyFile` also takes "content://" URIs as its source.
 */
export type FileSystem = {
  /** Plain path of the private documents directory, without a trailing "/". */
  readonly documentDirectory: string;
  /** What image views want in front of a plain path: "file://" on Android, "" elsewhere. */
  readonly fileUriPrefix: '' | 'file://';
  /** Reads a whole file as UTF-8 text; rejects when it is missing or unreadable. */
  readText(path: string): Promise<string>;
  /** Writes (creates or replaces) a file with UTF-8 text; the folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Makes a folder with any missing parents; succeeds when it already exists. */
  makeDirectory(path: string): Promise<void>;
  /** Copies one file; the destination's folder must exist. */
  copyFile(from: string, to: string): Promise<void>;
  /**
   * Where the platform can, makes `to` stand for a picked or handed-over file without copying it
   * (reads, the ZIP extractor and removal see it there; nothing is written); else copies it.
   * Same failures as `copyFile`.
   */
  linkFile?(from: string, to: string): Promise<void>;
  /** Removes one file; rejects when there is none. */
  removeFile(path: string): Promise<void>;
  /** Removes a folder with everything in it; rejects when there is none. */
  removeDirectory(path: string): Promise<void>;
  /**
   * Moves one file by renaming it, within the documents directory; the destination's folder must
   * exist, and a file already there is replaced.
   */
  moveFile(from: string, to: string): Promise<void>;
  /**
   * Optional: moves the named files (plain names, no folders) of the folder `from` into the folder
   * `to` as `moveFile` does each; rejects when one of them cannot be moved, once the others have
   * been tried. Where it is missing, callers move the files one by one.
   */
  moveFiles?(from: string, to: string, names: readonly string[]): Promise<void>;
  /**
   * Optional: moves a folder with everything in it by one rename, within the documents directory,
   * to a place where nothing stands; rejects when something does. Where it is missing, callers
   * move the files one by one.
   */
  moveDirectory?(from: string, to: string): Promise<void>;
  /**
   * Optional: puts everything of the folder `from` into the folder `to` (made when missing) as
   * moving each file there would: a file of `from` replaces the file of that path, files only `to`
   * had stay, and where one has a file and the other a folder of that name, `from`'s wins. It
   * takes effect in one step: a crash at any moment leaves `to` as it was or with all of `from`.
   * Resolves false, having done nothing, where it cannot do so for these folders; the caller then
   * moves the files one by one.
   */
  mergeDirectory?(from: string, to: string): Promise<boolean>;
  /** The entries of a folder, in no particular order; rejects when there is no folder there. */
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
};
