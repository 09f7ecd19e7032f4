/** A persistent store of texts by text keys. */
export type KeyValueStore = {
  /** The text stored under the key, or null when the key was never set. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * Optional, for stores that keep texts as UTF-8 bytes: hands the stored text's bytes to `visit`
   * piece by piece, in order, without decoding them or holding them whole, and gives their count
   * (all of them, wherever the scan began), or null when the key was never set. `from`: the scan
   * begins at that byte (at the end, where the text is shorter). A piece is only valid until
   * `visit` returns (or settles). `pieceBytes`: the piece length the visitor does best with, which
   * a store may follow or not (a byte search costs less over long pieces, a walk that looks at
   * every byte less over pieces that stay in the processor's cache).
   */
  scanBytes?(
    key: string,
    visit: (piece: Uint8Array) => void | Promise<void>,
    from?: number,
    pieceBytes?: number,
  ): Promise<number | null>;
  /**
   * Optional, with `scanBytes`: replaces the text under `key` by its first `keep` bytes followed by
   * `tail`, as whole a replacement as `setItem`, without handing the kept bytes over again. Together
   * they let a long list be appended to without decoding, parsing and encoding it whole. For use
   * inside the key's `exclusive` section, right after scanning the text there.
   */
  replaceTail?(key: string, keep: number, tail: Uint8Array): Promise<void>;
  /**
   * Optional, with `scanBytes`: replaces the text under `key` by the stored bytes of each of the
   * `kept` ranges (start inclusive, end exclusive, in order, within the text) followed by `tail`,
   * as whole a replacement as `setItem`. It takes one entry out of the middle of a long list and
   * appends another without the list passing through the caller. For use as `replaceTail` is.
   */
  replaceRanges?(
    key: string,
    kept: readonly (readonly [start: number, end: number])[],
    tail: Uint8Array,
  ): Promise<void>;
  /**
   * Optional, with `scanBytes`: a text that is another one after every write of the key, by this
   * store or another process, or null when the key was never set. Taken before a scan and found
   * the same later, it tells that the text scanned is still the text stored.
   */
  versionOf?(key: string): Promise<string | null>;
  /**
   * Runs `task` while no other exclusive task on the same key runs against this store, in call
   * order. Implementations whose store can be shared by several processes or tabs lock across them.
   */
  exclusive<T>(key: string, task: () => Promise<T>): Promise<T>;
};
