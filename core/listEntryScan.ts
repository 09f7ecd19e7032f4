import { needleFinder } from './appendToJsonListBytes';
import { isJsonObject } from './documents';
import type { JsonObject } from './bookTypes';

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const letterU = 0x75;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** An entry of the list whose member has the identity: its bytes and its commas at the top. */
export type FoundEntry = {
  record: JsonObject;
  start: number;
  end: number;
  /** The comma before the entry, or -1 for the first entry. */
  commaBefore: number;
  /** The comma after the entry, or -1 for the last entry. */
  commaAfter: number;
};

export type ListScan = {
  /** The byte of the list that the first piece fed must begin with. */
  startsAt: number;
  /** Bytes of the list in order from `startsAt` on, in pieces; read only during the call. */
  feed(piece: Uint8Array): void;
  /**
   * The entries whose `member` is exactly the identity, in list order, with the list's length in
   * bytes; undefined where the bytes are no JSON list of objects, or where an entry of the
   * identity could be written in a way the scan does not look for.
   */
  finish(): ListShape | undefined;
};

export type ListShape = {
  size: number;
  /** Whether the list holds entries besides the found ones. */
  others: boolean;
  entries: FoundEntry[];
  /** Where the list's closing bracket stands. */
  close: number;
};

/**
 * What an earlier pass over the same bytes found: where the identity stands in quotes, and the
 * list's length. With it the scan follows the structure only as far as it must: from the start up
 * to the last entry that holds the identity, or, where that is nearer, backward from the end.
 */
export type ScanHint = { hits: readonly number[]; size: number };

/** True for a text holding '"', '\\', a control character or half of a surrogate pair. */
function needsEscapes(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit === quote || unit === backslash) return true;
    if (unit >= 0xd800 && unit <= 0xdfff) return true;
  }
  return false;
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/**
 * Finds, in one pass over the bytes of a stored JSON list and without parsing it, the entries
 * whose `member` is `identity`, and where each stands. The pass follows the list's structure
 * (strings skipped with the engine's own byte search, so that the long texts of a catalogue cost
 * little) and looks for the identity in quotes; only the few entries holding it are parsed, and
 * only those whose own member is the identity count. Its places let a caller take those entries
 * out with their commas and append another, leaving every other byte as it was.
 *
 * The identity must need no escape in JSON, and the list must hold no \u escape, so that any
 * text equal to the identity stands in the bytes as exactly it.
 */
export function listEntryScan(member: string, identity: string, hint?: ScanHint): ListScan {
  const firstHit = hint?.hits[0];
  if (hint !== undefined && firstHit !== undefined && firstHit > hint.size / 2) {
    return backwardScan(member, identity, hint, firstHit);
  }
  const lastHit = hint?.hits.at(-1) ?? (hint === undefined ? Infinity : -1);
  const needle = encoder.encode(`"${identity}"`);
  let plain = !needsEscapes(identity);
  let broken = false;
  let size = 0;
  // The structure: before the list (-1), inside it (0), inside an entry (1 and deeper), after it.
  let depth = -1;
  let ended = false;
  let close = -1;
  let inString = false;
  let escaped = false;
  let count = 0;
  let entryStart = -1;
  let lastComma = -1;
  // Bytes of the entry that began in an earlier piece.
  let entryHead: Uint8Array[] = [];
  // The found entry still waiting for the comma after it.
  let waitingForComma: FoundEntry | undefined;
  // Where the identity stands in quotes, in order.
  const hits: number[] = [];
  const entries: FoundEntry[] = [];
  // Past the last entry that holds the identity, and the comma after it, nothing more is needed
  // but the list's end: its last bytes are kept for that.
  let done = false;
  let last: Uint8Array = new Uint8Array(0);

  const finder = needleFinder(needle, hits);

  function endEntry(piece: Uint8Array, base: number, end: number): void {
    const start = entryStart;
    entryStart = -1;
    const head = entryHead;
    entryHead = [];
    // Only an entry that holds the identity in quotes is looked at closer.
    while (hits.length > 0 && (hits[0] ?? 0) < start) hits.shift();
    if (hits.length === 0 || (hits[0] ?? 0) >= end) return;
    while (hits.length > 0 && (hits[0] ?? 0) < end) hits.shift();
    const fromPiece = piece.subarray(Math.max(0, start - base), end - base);
    const bytes = new Uint8Array(head.reduce((sum, part) => sum + part.length, fromPiece.length));
    let at = 0;
    for (const part of [...head, fromPiece]) {
      bytes.set(part, at);
      at += part.length;
    }
    let record: unknown;
    try {
      record = JSON.parse(decoder.decode(bytes));
    } catch {
      broken = true;
      return;
    }
    if (!isJsonObject(record) || record[member] !== identity) return;
    const found = { record, start, end, commaBefore: lastComma, commaAfter: -1 };
    entries.push(found);
    waitingForComma = found;
  }

  /** Whether the walk has passed every entry that holds the identity, with its comma after. */
  function passedLastHit(): boolean {
    return entryStart === -1 && waitingForComma === undefined && lastComma > lastHit;
  }

  /**
   * Skips a string from `from` on: the place after its closing quote, or the piece's length when
   * it goes on in the next piece (`inString` then stays set).
   */
  function skipString(piece: Uint8Array, from: number, length: number): number {
    let i = from;
    for (;;) {
      if (escaped) {
        // The piece begins with the byte that a backslash at the end of the last one escapes.
        if (piece[i] === letterU) plain = false;
        escaped = false;
        i += 1;
      }
      const end = piece.indexOf(quote, i);
      if (nextBackslash < i) {
        const found = piece.indexOf(backslash, i);
        nextBackslash = found === -1 ? length : found;
      }
      if (nextBackslash < length && (end === -1 || nextBackslash < end)) {
        // An escape: the byte after the backslash is part of the string, whatever it is.
        if (piece[nextBackslash + 1] === letterU) plain = false;
        escaped = nextBackslash + 1 === length;
        i = nextBackslash + 2;
        if (i >= length) return length;
        continue;
      }
      if (end === -1) return length;
      inString = false;
      return end + 1;
    }
  }

  /** The next backslash at or after the place looked at last (the piece's length for none). */
  let nextBackslash = -1;

  function walk(piece: Uint8Array, base: number): void {
    const length = piece.length;
    nextBackslash = -1;
    let i = inString ? skipString(piece, 0, length) : 0;
    let level = depth;
    while (i < length) {
      const byte = piece[i] ?? 0;
      i += 1;
      if (byte === quote) {
        if (level < 1) broken = true;
        inString = true;
        i = skipString(piece, i, length);
      } else if (byte === openBrace || byte === openBracket) {
        if (level === 0) {
          if (byte !== openBrace) broken = true;
          entryStart = base + i - 1;
          count += 1;
        } else if (level === -1) {
          if (byte !== openBracket || ended) broken = true;
        }
        level += 1;
      } else if (byte === closeBrace || byte === closeBracket) {
        level -= 1;
        if (level === 0) {
          if (byte !== closeBrace) broken = true;
          endEntry(piece, base, base + i);
        } else if (level === -1) {
          if (byte !== closeBracket) broken = true;
          ended = true;
          close = base + i - 1;
        } else if (level < -1) {
          broken = true;
        }
      } else if (level === 0) {
        if (byte === comma) {
          lastComma = base + i - 1;
          if (waitingForComma !== undefined) waitingForComma.commaAfter = lastComma;
          waitingForComma = undefined;
        } else if (!isSpace(byte)) {
          // Only objects stand in the list.
          broken = true;
        }
      } else if (level === -1 && !isSpace(byte)) {
        broken = true;
      }
      if (broken) break;
      if (byte === comma && level === 0 && passedLastHit()) {
        done = true;
        break;
      }
    }
    depth = level;
    if (entryStart !== -1) entryHead.push(copyOf(piece.subarray(Math.max(0, entryStart - base))));
  }

  return {
    startsAt: 0,
    feed(piece) {
      if (broken || !plain || piece.length === 0) return;
      if (done) {
        last = keepLast(last, piece);
        size += piece.length;
        return;
      }
      finder(piece, size);
      walk(piece, size);
      size += piece.length;
      if (done) last = keepLast(new Uint8Array(0), piece.subarray(piece.length - 64));
    },
    finish() {
      if (broken || !plain || inString) return undefined;
      if (done) {
        // The rest was not followed: it must end as a list of objects ends.
        const end = lastNonSpace(last);
        if (end === -1 || last[end] !== closeBracket) return undefined;
        const before = lastNonSpace(last.subarray(0, end));
        if (before === -1 || last[before] !== closeBrace) return undefined;
        return { size, others: true, entries, close: size - last.length + end };
      }
      if (!ended) return undefined;
      return { size, others: count > entries.length, entries, close };
    },
  };
}

/**
 * A copy of the bytes. Not `slice`: a node Buffer's slice is a view, and the stores hand over
 * pieces of one buffer that the next read fills anew.
 */
export function copyOf(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}

/** The last bytes of a stream, at most 64, after another piece. */
function keepLast(kept: Uint8Array, piece: Uint8Array): Uint8Array {
  const joined = new Uint8Array(Math.min(64, kept.length + piece.length));
  const fromPiece = Math.min(joined.length, piece.length);
  joined.set(kept.subarray(kept.length - (joined.length - fromPiece)), 0);
  joined.set(piece.subarray(piece.length - fromPiece), joined.length - fromPiece);
  return joined;
}

function lastNonSpace(bytes: Uint8Array): number {
  let k = bytes.length - 1;
  while (k >= 0 && isSpace(bytes[k] ?? 0)) k -= 1;
  return k;
}

/** How far before the first hit the bytes are kept for a walk from the end. */
const backwardSlack = 1024 * 1024;

/**
 * The scan from the end: the bytes from a little before the first hit to the end are kept, then
 * followed backward. From the end of a JSON text the way back is as certain as the way forward:
 * outside strings a quote closes a string, and inside one the quote that opens it is the first
 * one before that no backslash escapes (an opening quote follows a comma, colon or bracket, never
 * a backslash).
 */
function backwardScan(
  member: string,
  identity: string,
  hint: ScanHint,
  firstHit: number,
): ListScan {
  const from = Math.max(0, firstHit - backwardSlack);
  const kept: Uint8Array[] = [];
  let size = from;
  return {
    startsAt: from,
    feed(piece) {
      const end = size + piece.length;
      if (end > from) kept.push(copyOf(piece.subarray(Math.max(0, from - size))));
      size = end;
    },
    finish() {
      if (size !== hint.size || needsEscapes(identity)) return undefined;
      const tail = new Uint8Array(size - from);
      let at = 0;
      for (const part of kept) {
        tail.set(part, at);
        at += part.length;
      }
      return walkBackward(tail, from, hint.hits, member, identity, size);
    },
  };
}

function walkBackward(
  tail: Uint8Array,
  offset: number,
  hits: readonly number[],
  member: string,
  identity: string,
  size: number,
): ListShape | undefined {
  const firstHit = hits[0] ?? 0;
  const lastIndexOf = Uint8Array.prototype.lastIndexOf;
  let k = lastNonSpace(tail);
  if (k < 0 || tail[k] !== closeBracket) return undefined;
  const close = offset + k;
  k -= 1;
  let level = 1;
  let entryEnd = -1;
  let commaAfterEntry = -1;
  let lastComma = -1;
  let others = false;
  // In the order met, from the end; the last one met still waits for the comma before it.
  const found: FoundEntry[] = [];
  let waiting: FoundEntry | undefined;
  let hitIndex = hits.length - 1;
  while (k >= 0) {
    const byte = tail[k] ?? 0;
    if (byte === quote) {
      if (level < 2) return undefined;
      // The string's opening quote: the first one before that no backslash escapes.
      let q = k - 1;
      for (;;) {
        q = q < 0 ? -1 : lastIndexOf.call(tail, quote, q);
        if (q < 0) return undefined;
        let run = 0;
        while (q - run - 1 >= 0 && tail[q - run - 1] === backslash) run += 1;
        if (q - run - 1 < 0) return undefined;
        if (run % 2 === 0) break;
        q -= 1;
      }
      k = q - 1;
      continue;
    }
    if (byte === closeBrace || byte === closeBracket) {
      level += 1;
      if (level === 2) {
        if (byte !== closeBrace) return undefined;
        entryEnd = offset + k + 1;
        commaAfterEntry = lastComma;
      }
    } else if (byte === openBrace || byte === openBracket) {
      level -= 1;
      if (level === 1) {
        if (byte !== openBrace) return undefined;
        const start = offset + k;
        while (hitIndex >= 0 && (hits[hitIndex] ?? 0) >= entryEnd) hitIndex -= 1;
        const holdsHit = hitIndex >= 0 && (hits[hitIndex] ?? 0) > start;
        while (hitIndex >= 0 && (hits[hitIndex] ?? 0) > start) hitIndex -= 1;
        let record: unknown;
        if (holdsHit) {
          try {
            record = JSON.parse(decoder.decode(tail.subarray(k, entryEnd - offset)));
          } catch {
            return undefined;
          }
        }
        if (holdsHit && isJsonObject(record) && record[member] === identity) {
          waiting = { record, start, end: entryEnd, commaBefore: -1, commaAfter: commaAfterEntry };
          found.push(waiting);
        } else {
          others = true;
          waiting = undefined;
        }
      } else if (level === 0) {
        if (byte !== openBracket) return undefined;
        // The start of the list: nothing stands before the first entry.
        if (lastNonSpace(tail.subarray(0, k)) !== -1) return undefined;
        break;
      }
    } else if (level === 1) {
      if (byte === comma) {
        lastComma = offset + k;
        if (waiting !== undefined) waiting.commaBefore = lastComma;
        waiting = undefined;
        // Every entry with the identity in it is behind; one stands before this comma.
        if (lastComma < firstHit) {
          others = true;
          break;
        }
      } else if (!isSpace(byte)) {
        return undefined;
      }
    }
    k -= 1;
  }
  if (k < 0) return undefined;
  return { size, others, entries: found.reverse(), close };
}

/**
 * The edit that takes the found entries out of the list with one comma each and appends `entry`
 * (JSON text): the kept ranges of the stored bytes, then the tail.
 */
export function removeAndAppend(
  shape: ListShape,
  entry: string,
): { kept: [number, number][]; tail: Uint8Array } {
  const cuts: [number, number][] = [];
  const dropped = new Set<number>();
  for (const found of shape.entries) {
    cuts.push([found.start, found.end]);
    // The comma before it, unless an earlier entry's cut took it: then the one after it.
    const comma =
      found.commaBefore !== -1 && !dropped.has(found.commaBefore)
        ? found.commaBefore
        : found.commaAfter;
    if (comma !== -1) {
      dropped.add(comma);
      cuts.push([comma, comma + 1]);
    }
  }
  cuts.sort((a, b) => a[0] - b[0]);
  const kept: [number, number][] = [];
  let at = 0;
  for (const [start, end] of cuts) {
    if (start > at) kept.push([at, start]);
    at = Math.max(at, end);
  }
  if (shape.close > at) kept.push([at, shape.close]);
  return { kept, tail: encoder.encode(`${shape.others ? ',' : ''}${entry}]`) };
}
