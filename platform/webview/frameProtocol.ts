// Web (browser): what the application and the scripts of its page frames agree on. Both sides
// import these, so the application's module and the frame scripts built from this folder's
// scripts/ never disagree.

/** Marks the messages that the frame's own script sends to the application. */
export const frameMessageTag = 'orvanta-frame';

/** Characters (keys and values together) that one storage area of a page may hold. */
export const storageQuota = 5_000_000;

export type StorageSeed = {
  local: readonly (readonly [string, string])[];
  session: readonly (readonly [string, string])[];
};

/**
 * Stands in the bootstrap text for the key of the frame it is given to: the page that starts a
 * frame of its book knows by the key which page the frame asks for.
 */
export const frameKeySlot = '__orvanta_frame_key__';

/** Frames inside frames inside the page; deeper ones show nothing. */
export const frameNestingLimit = 3;

/** A book page as it is posted into a frame, with its frame scripts already in it. */
export type FramePage = {
  html: string;
  nonce: string;
  /**
   * Indexed as the placeholders; null for a file that could not be read, a text for a document
   * the reader prepared (an SVG document), whose own placeholders the frame fills in.
   */
  files: readonly (Blob | string | null)[];
  /** The book pages the page's frames show, each with its frame scripts already in it. */
  documents: readonly string[];
  /** The folder inside Contents of each of `documents`. */
  folders: readonly string[];
  /** The page's own folder inside Contents, against which its scripts' references resolve. */
  folder: string;
};

/** What a bootstrap document is posted to become the page. */
export type FrameBookDocument = FramePage & {
  /** The bootstrap document text, for the page's own frames. */
  bootstrap: string;
  /** How many frames deep the page is shown (0 for the page itself). */
  depth: number;
};
