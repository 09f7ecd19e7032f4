/** Where the picker kept its copy of the chosen file. */
export type LocalCopy = {
  /** "success" when the copy was made; anything else means there is no copy. */
  status: 'success' | 'refused-name';
  /** The copy's address (a "file://" URI on Android, a documents path in the browser). */
  uri: string;
};

/** A file the user chose; nothing has been copied yet. */
export type PickedFile = {
  cancelled: false;
  /** The file's own name, as the picker reports it (may be empty). */
  name: string;
  /**
   * Copies the chosen file under its own name into a new folder of its own inside the documents
   * directory. The folder holds nothing but the copy, so whoever installs it may remove it whole.
   * Rejects when the copy fails (the new folder is removed again first).
   */
  keepLocalCopy(): Promise<LocalCopy>;
};

export type PickResult = { cancelled: true } | PickedFile;

/** The MIME type filter the picker is opened with. */
export const packageTypeFilter = 'application/octet-stream';
