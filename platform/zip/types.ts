export type ExtractOptions = {
  /**
   * Entry names (as stored, e.g. "Book.json") to write; other entries are skipped. Every name in the
   * archive is still checked first. An implementation that cannot pick entries writes them all.
   */
  only?: readonly string[];
  /**
   * Told from time to time how far the extraction is: bytes written of all the entries' bytes (or
   * entries of all entries, where that is what the platform can tell). Not called where the
   * platform's extractor tells nothing.
   */
  onProgress?: (done: number, total: number) => void;
  /**
   * Asked with the names of every entry of the archive (as stored, in the order of its listing),
   * once the extractor's own checks passed and before anything is written; what it throws ends the
   * extraction with that error.
   */
  checkNames?: (names: readonly string[]) => void;
};

/** Extracts ZIP archives. */
export type ZipExtractor = {
  /**
   * Extracts every entry of the archive into the target folder (made when missing), replacing files
   * of the same path and leaving other files alone. Rejects, before writing anything, when an entry
   * name would land outside the target (".." segments, absolute paths, backslashes, drive letters,
   * symbolic links); rejects when the archive is not a ZIP, is truncated, or fails a CRC check.
   */
  extract(archive: string, targetFolder: string, options?: ExtractOptions): Promise<void>;
};
