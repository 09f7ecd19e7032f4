import { createPageWords, type TakenPages } from './pageWords';

/**
 * The stored texts of a book's pages, as one UTF-8 text file kept with the book.
 *
 * Page text is words separated by single spaces (see `visiblePageText`), so it is stored as a
 * vocabulary of the book's words, most frequent first, and each page as the list of its words'
 * numbers. That keeps the file at a fraction of the pages' HTML without a compressor (a page's
 * word repeats cost one to three bytes each), and the vocabulary is what a search scans: its size
 * grows with the book's words, not with its pages.
 *
 * Lines: the header "orvanta-page-texts 1"; a JSON list of the page names in reading order; the
 * vocabulary, words joined by spaces; then one line per page, its word numbers written in the
 * digits below. A word holds no white space, so neither the vocabulary nor a page line can break.
 */

export const pageTextsHeader = 'orvanta-page-texts 1';

/**
 * Word numbers in base 47, most significant digit first: a digit that ends a number is one of 47
 * characters from "!" up, a digit that more digits follow one of the 47 after them. Numbers below
 * 47 take one character, below 2,209 two, below 103,823 three. None of them is white space.
 */
const base = 47;
const lastDigit = 0x21;
const moreDigit = lastDigit + base;

/**
 * Writes the digits of one number into `into` from `at` (room for 6 is the caller's) and gives
 * where the next number starts.
 */
function writeDigits(into: Uint8Array | Uint16Array, at: number, value: number): number {
  let used = at;
  if (value < base) {
    into[used++] = lastDigit + value;
  } else if (value < base * base) {
    into[used++] = moreDigit + Math.floor(value / base);
    into[used++] = lastDigit + (value % base);
  } else {
    // The digits, least significant first, then reversed in place.
    const first = used;
    let rest = value;
    into[used++] = lastDigit + (rest % base);
    rest = Math.floor(rest / base);
    while (rest > 0) {
      into[used++] = moreDigit + (rest % base);
      rest = Math.floor(rest / base);
    }
    for (let low = first, high = used - 1; low < high; low += 1, high -= 1) {
      const swap = into[low] as number;
      into[low] = into[high] as number;
      into[high] = swap;
    }
  }
  return used;
}

export function encodeNumbers(numbers: ArrayLike<number>): string {
  // At most 6 digits a number below 2^32; the characters are made in pieces from a code buffer.
  const codes = new Uint16Array(Math.min(8192, numbers.length * 6 + 6));
  let used = 0;
  let out = '';
  for (let index = 0; index < numbers.length; index += 1) {
    if (used + 6 > codes.length) {
      out += String.fromCharCode.apply(null, codes.subarray(0, used) as unknown as number[]);
      used = 0;
    }
    used = writeDigits(codes, used, numbers[index] as number);
  }
  return out + String.fromCharCode.apply(null, codes.subarray(0, used) as unknown as number[]);
}

/** The numbers of one page line into `into` (grown as needed); gives how many there are. */
export function decodeNumbers(line: string, into: { buffer: Uint32Array }): number {
  let count = 0;
  let value = 0;
  let buffer = into.buffer;
  for (let index = 0; index < line.length; index += 1) {
    const code = line.charCodeAt(index);
    if (code >= moreDigit) {
      value = value * base + (code - moreDigit);
      continue;
    }
    if (count === buffer.length) {
      const grown = new Uint32Array(Math.max(64, buffer.length * 2));
      grown.set(buffer);
      buffer = into.buffer = grown;
    }
    buffer[count] = value * base + (code - lastDigit);
    count += 1;
    value = 0;
  }
  return count;
}

/** Digits a number takes at most, for numbers up to `largest`. */
function digitsOf(largest: number): number {
  let digits = 1;
  for (let rest = Math.floor(largest / base); rest > 0; rest = Math.floor(rest / base)) digits += 1;
  return digits;
}

/**
 * Each word number's place when the words are ordered most frequent first, ties in their first
 * order: the count and the number are packed into one key, so a typed array's own numeric sort
 * does the ordering without a comparator.
 */
function rankByCount(counts: Int32Array, wordCount: number): Uint32Array {
  const keys = new Float64Array(wordCount);
  let most = 0;
  for (let number = 0; number < wordCount; number += 1) {
    most = Math.max(most, counts[number] as number);
  }
  for (let number = 0; number < wordCount; number += 1) {
    keys[number] = (most - (counts[number] as number)) * wordCount + number;
  }
  keys.sort();
  const rank = new Uint32Array(wordCount);
  for (let place = 0; place < wordCount; place += 1) {
    rank[(keys[place] as number) % wordCount] = place;
  }
  return rank;
}

/** Writes the digits of `numbers`, each first turned into its rank, into `bytes` from `at`. */
function encodeRanked(
  numbers: Uint32Array,
  rank: Uint32Array,
  bytes: Uint8Array,
  at: number,
): number {
  let used = at;
  for (let index = 0; index < numbers.length; index += 1) {
    used = writeDigits(bytes, used, rank[numbers[index] as number] as number);
  }
  return used;
}

/** ASCII bytes as a string. */
function asciiText(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  let out = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    out += String.fromCharCode.apply(null, bytes.subarray(at, at + 8192) as unknown as number[]);
  }
  return out;
}

export type StoredPageTexts = {
  /** Page names, in the reading order they were extracted in. */
  pageNames: string[];
  /** Words, most frequent first. */
  words: string[];
  /** One encoded line per page (`decodeNumbers` gives its word numbers). */
  pageLines: string[];
};

/**
 * Gathers the words of a book's pages, taken by one or more takers (see `createPageWords`), and
 * writes them in the format: each taker's numbers become the book's, most frequent word first.
 */
export function createPageTextsMerger(pageNames: readonly string[]) {
  const numberOf = new Map<string, number>();
  const words: string[] = [];
  let counts = new Int32Array(1024);
  const pages: (Uint32Array | undefined)[] = pageNames.map(() => undefined);

  return {
    /** A taker of its own numbers: give it what the taker drained, in the order drained. */
    taker() {
      let mine = new Int32Array(256);
      let known = 0;
      return {
        /** `taken` holds the pages from `firstPage` on, in order. */
        add(taken: TakenPages, firstPage: number): void {
          if (known + taken.newWords.length > mine.length) {
            const grown = new Int32Array(Math.max(mine.length * 2, known + taken.newWords.length));
            grown.set(mine);
            mine = grown;
          }
          for (const word of taken.newWords) {
            let number = numberOf.get(word);
            if (number === undefined) {
              number = words.length;
              numberOf.set(word, number);
              words.push(word);
              if (number === counts.length) {
                const grown = new Int32Array(counts.length * 2);
                grown.set(counts);
                counts = grown;
              }
            }
            mine[known++] = number;
          }
          let start = 0;
          taken.ends.forEach((end, offset) => {
            const page = taken.numbers.slice(start, end);
            for (let at = 0; at < page.length; at += 1) {
              const number = mine[page[at] as number] as number;
              page[at] = number;
              counts[number] = (counts[number] as number) + 1;
            }
            pages[firstPage + offset] = page;
            start = end;
          });
        },
      };
    },
    /**
     * The file's text and what it holds, made a few pages at a time: `pause` is awaited between them, so that a long
     * book never holds up other events for long.
     */
    async finish(
      pause: () => Promise<void> = async () => undefined,
    ): Promise<{ text: string; stored: StoredPageTexts }> {
      const rank = rankByCount(counts, words.length);
      const orderedWords = new Array<string>(words.length);
      for (let number = 0; number < words.length; number += 1) {
        orderedWords[rank[number] as number] = words[number] as string;
      }
      // Every digit is a printable ASCII character, so all page lines are written as bytes into
      // one buffer (a line break after each) and made one string at the end: no string per
      // page is built or joined, and reading the lines back is slicing that string.
      const digits = digitsOf(Math.max(0, words.length - 1));
      let total = 0;
      for (const numbers of pages) total += numbers?.length ?? 0;
      const bytes = new Uint8Array(total * digits + pages.length);
      let used = 0;
      let since = 0;
      for (const numbers of pages) {
        if (numbers !== undefined) {
          used = encodeRanked(numbers, rank, bytes, used);
          since += numbers.length;
        }
        bytes[used++] = 0x0a;
        if (since > 250_000) {
          since = 0;
          await pause();
        }
      }
      const body = asciiText(bytes.subarray(0, used - 1));
      const head = [pageTextsHeader, JSON.stringify(pageNames), orderedWords.join(' ')].join('\n');
      // What was written, as it reads back: no need to parse the text again.
      const pageLines = pages.length === 0 ? [] : body.split('\n');
      const stored = { pageNames: [...pageNames], words: orderedWords, pageLines };
      return { text: pages.length === 0 ? head : `${head}\n${body}`, stored };
    },
  };
}

/** The stored texts of pages given as [name, visible text], in one go (for tests and tools). */
export async function pageTextsOf(pages: readonly [string, string][]): Promise<string> {
  const merger = createPageTextsMerger(pages.map(([name]) => name));
  const taker = createPageWords();
  for (const [, text] of pages) taker.addText(text);
  merger.taker().add(taker.drain(), 0);
  return (await merger.finish()).text;
}

/** Reads the file's text; undefined when it is not a file of this format. */
export function parsePageTexts(text: string): StoredPageTexts | undefined {
  const lines = text.split('\n');
  if (lines[0] !== pageTextsHeader || lines.length < 3) return undefined;
  let pageNames: unknown;
  try {
    pageNames = JSON.parse(lines[1] as string);
  } catch {
    return undefined;
  }
  if (!Array.isArray(pageNames) || !pageNames.every((name) => typeof name === 'string')) {
    return undefined;
  }
  const pageLines = lines.slice(3);
  if (pageLines.length !== pageNames.length) return undefined;
  const vocabulary = lines[2] as string;
  const words = vocabulary === '' ? [] : vocabulary.split(' ');
  return { pageNames: pageNames as string[], words, pageLines };
}
