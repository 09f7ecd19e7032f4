const encoder = new TextEncoder();
const openBracket = 0x5b;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const backslash = 0x5c;
const letterU = 0x75;

/** Where an edit leaves a stored list: its first `keep` bytes, then `tail`. */
export type ListEdit = { keep: number; tail: Uint8Array };

type IndexOf = (this: Uint8Array, value: number | Uint8Array, from: number) => number;

/**
 * The engine's own byte search, where it has one that is right on plain byte arrays (node's, which
 * finds a single byte, or the start of a short needle, with memchr): a long catalogue is scanned in
 * a fresh process, where a search loop written here would still run unoptimised.
 */
const nativeIndexOf = ((): IndexOf | undefined => {
  const candidate = (globalThis as { Buffer?: { prototype?: { indexOf?: unknown } } }).Buffer
    ?.prototype?.indexOf;
  if (typeof candidate !== 'function') return undefined;
  const search = candidate as IndexOf;
  try {
    const hay = new Uint8Array([1, 2, 3, 1, 2, 4]);
    const works =
      search.call(hay, 2, 2) === 4 &&
      search.call(hay, new Uint8Array([2, 4]), 0) === 4 &&
      search.call(hay, new Uint8Array([2, 5]), 0) === -1;
    return works ? search : undefined;
  } catch {
    return undefined;
  }
})();

/** Where the byte next occurs in `hay` from `from` on, or -1. */
function indexOfByte(hay: Uint8Array, byte: number, from: number): number {
  return nativeIndexOf === undefined
    ? hay.indexOf(byte, from)
    : nativeIndexOf.call(hay, byte, from);
}

/**
 * The needle's byte that is rarest in `sample`: searching from it, the search stops at few places
 * that then need a closer look.
 */
function rarestByte(needle: Uint8Array, sample: Uint8Array): number {
  const counts = new Uint32Array(256);
  for (const byte of sample) counts[byte] = (counts[byte] ?? 0) + 1;
  let anchor = 0;
  for (let k = 1; k < needle.length; k++) {
    if ((counts[needle[k] ?? 0] ?? 0) < (counts[needle[anchor] ?? 0] ?? 0)) anchor = k;
  }
  return anchor;
}

function occursAt(hay: Uint8Array, needle: Uint8Array, start: number): boolean {
  if (start < 0 || start + needle.length > hay.length) return false;
  for (let k = 0; k < needle.length; k++) if (hay[start + k] !== needle[k]) return false;
  return true;
}

/**
 * Where `needle` first occurs in `hay`, or -1; `anchor` is the index of its rarest byte. The native
 * search looks for the few bytes from the anchor on (short enough for its memchr path), each place
 * it stops at is then checked whole.
 */
function indexWithAnchor(hay: Uint8Array, needle: Uint8Array, anchor: number): number {
  const part = needle.subarray(anchor, anchor + 7);
  const next =
    nativeIndexOf === undefined
      ? (from: number) => hay.indexOf(part[0] ?? 0, from)
      : (from: number) => nativeIndexOf.call(hay, part, from);
  for (let i = next(anchor); i !== -1; i = next(i + 1)) {
    if (occursAt(hay, needle, i - anchor)) return i - anchor;
  }
  return -1;
}

/** Where `needle` first occurs in `hay`, or -1. */
export function indexOfBytes(hay: Uint8Array, needle: Uint8Array): number {
  if (needle.length === 0) return 0;
  return indexWithAnchor(hay, needle, rarestByte(needle, hay.subarray(0, 8192)));
}

/** True for a text holding '"', '\\', '/', a control character or half of a surrogate pair. */
function mayBeWrittenOtherwise(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit === 0x22 || unit === 0x2f || unit === 0x5c) return true;
    if (unit >= 0xd800 && unit <= 0xdfff) return true;
  }
  return false;
}

/** True when the bytes hold a backslash followed by "u", the start of a \uXXXX escape. */
function holdsUnicodeEscape(bytes: Uint8Array): boolean {
  for (
    let i = indexOfByte(bytes, backslash, 0);
    i !== -1;
    i = indexOfByte(bytes, backslash, i + 1)
  ) {
    if (bytes[i + 1] === letterU) return true;
  }
  return false;
}

/** Reads a stored text piece by piece: `visit` sees each piece in order; null when none is stored. */
export type ByteScan = (visit: (piece: Uint8Array) => void) => Promise<number | null>;

export type ListAppendCheck = {
  feed(piece: Uint8Array): void;
  /** May be asked more than once, with different entries. */
  finish(entry: string): ListEdit | undefined;
  /**
   * Where the identity stands in quotes, and the bytes' length: what a closer look at the
   * entries of the identity starts from. Undefined where the bytes could spell it otherwise.
   */
  hint(): { hits: readonly number[]; size: number } | undefined;
};

/**
 * Finds the needle in pieces fed in order, also across two pieces, and pushes where it stands
 * onto `hits`.
 */
export function needleFinder(
  needle: Uint8Array,
  hits: number[],
): (piece: Uint8Array, base: number) => void {
  // The needle's rarest byte in the first piece, where the search for it starts.
  let anchor = -1;
  let seam = new Uint8Array(0);
  return (piece, base) => {
    if (anchor < 0) anchor = rarestByte(needle, piece.subarray(0, 8192));
    const joined = new Uint8Array(seam.length + Math.min(piece.length, needle.length - 1));
    joined.set(seam);
    joined.set(piece.subarray(0, joined.length - seam.length), seam.length);
    const across = indexWithAnchor(joined, needle, anchor);
    if (across !== -1 && across < seam.length) hits.push(base - seam.length + across);
    for (let from = 0; ;) {
      const at = indexWithAnchor(from === 0 ? piece : piece.subarray(from), needle, anchor);
      if (at === -1) break;
      hits.push(base + from + at);
      from += at + 1;
    }
    const keep = Math.min(needle.length - 1, seam.length + piece.length);
    const tail = new Uint8Array(keep);
    const fromPiece = Math.min(keep, piece.length);
    tail.set(seam.subarray(seam.length - (keep - fromPiece)), 0);
    tail.set(piece.subarray(piece.length - fromPiece), keep - fromPiece);
    seam = tail;
  };
}

/**
 * Decides, from the pieces of a stored JSON list (UTF-8 bytes) fed in order, whether `entry` can be
 * appended to it without parsing it: when it is plain that no entry of the list has the text
 * `identity` as a member value. `finish` then gives the edit, or undefined when that is not plain
 * and the caller must parse the list.
 *
 * It is plain for a list in the compact form JSON serialisers write (`[]`, or `[{` ... `}]`) that
 * holds no \u escape, when `identity` needs no escape in JSON and does not occur in quotes in the
 * bytes: any text value equal to `identity` would then stand in the bytes as exactly that. The
 * list is not parsed, so a text that merely looks like such a list is taken as one.
 */
export function listAppendCheck(identity: string): ListAppendCheck {
  const needle = encoder.encode(`"${identity}"`);
  // Once set, neither an append nor a hint: the identity could be written in other bytes.
  let escaped = mayBeWrittenOtherwise(identity);
  let size = 0;
  const hits: number[] = [];
  const find = needleFinder(needle, hits);
  const head: number[] = [];
  // The last bytes seen, to find an escape that straddles two pieces.
  let carry = new Uint8Array(0);
  return {
    feed(piece) {
      if (escaped || piece.length === 0) return;
      for (let i = 0; head.length < 2 && i < piece.length; i++) head.push(piece[i] ?? 0);
      const seam = new Uint8Array(carry.length + Math.min(piece.length, needle.length));
      seam.set(carry);
      seam.set(piece.subarray(0, seam.length - carry.length), carry.length);
      if (holdsUnicodeEscape(piece) || holdsUnicodeEscape(seam)) {
        escaped = true;
        return;
      }
      find(piece, size);
      size += piece.length;
      if (piece.length >= needle.length) {
        // A copy: the store may fill the piece's buffer anew for the next piece (and a node
        // Buffer's slice would be a view of it).
        carry = new Uint8Array(piece.subarray(piece.length - needle.length));
      } else {
        const joined = new Uint8Array(carry.length + piece.length);
        joined.set(carry);
        joined.set(piece, carry.length);
        carry = joined.slice(Math.max(0, joined.length - needle.length));
      }
    },
    finish(entry) {
      if (escaped || hits.length > 0 || size < 2 || head[0] !== openBracket) return undefined;
      const last = carry[carry.length - 1];
      const beforeLast = carry[carry.length - 2];
      if (last !== closeBracket) return undefined;
      const empty = size === 2;
      if (!empty && (head[1] !== openBrace || beforeLast !== closeBrace)) return undefined;
      return { keep: size - 1, tail: encoder.encode(`${empty ? '' : ','}${entry}]`) };
    },
    hint: () => (escaped ? undefined : { hits, size }),
  };
}

/** The same decision over a list held whole. */
export function appendToJsonListBytes(
  list: Uint8Array,
  identity: string,
  entry: string,
): ListEdit | undefined {
  const check = listAppendCheck(identity);
  check.feed(list);
  return check.finish(entry);
}
