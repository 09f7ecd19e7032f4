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
    const value = numbers[index] as number;
    if (value < base) {
      codes[used++] = lastDigit + value;
      continue;
    }
    // The digits, least significant first, then reversed in place.
    const first = used;
    let rest = value;
    codes[used++] = lastDigit + (rest % base);
    rest = Math.floor(rest / base);
    while (rest > 0) {
      codes[used++] = moreDigit + (rest % base);
      rest = Math.floor(rest / base);
    }
    for (let low = first, high = used - 1; low < high; low += 1, high -= 1) {
      const swap = codes[low] as number;
      codes[low] = codes[high] as number;
      codes[high] = swap;
    }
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

export type StoredPageTexts = {
  /** Page names, in the reading order they were extracted in. */
  pageNames: string[];
  /** Words, most frequent first. */
  words: string[];
  /** One encoded line per page (`decodeNumbers` gives its word numbers). */
  pageLines: string[];
};

/** White space, as `\s` in a regular expression means it. */
function isSpace(code: number): boolean {
  if (code > 0x20 && code < 0xa0) return false;
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

const hashStart = 0x811c9dc5 | 0;
const hashStep = (hash: number, code: number) => Math.imul(hash ^ code, 16777619);

/**
 * Collects the texts of a book's pages, a page at a time, and writes them in the format. Text comes
 * in pieces as the parser finds it; words are numbered as they are read, through a table of their
 * own, so that a word seen before costs no new string.
 */
export function createPageTextsWriter() {
  const words: string[] = [];
  let hashes = new Int32Array(1024);
  let counts = new Int32Array(1024);
  let table = new Int32Array(2048).fill(-1);
  let numbers = new Uint32Array(1 << 16);
  let numberCount = 0;
  const pageNames: string[] = [];
  const pageEnds: number[] = [];
  // The start of a word that the last piece ended in; the next piece may go on with it.
  let pending = '';

  const push = (word: number) => {
    if (numberCount === numbers.length) {
      const grown = new Uint32Array(numbers.length * 2);
      grown.set(numbers);
      numbers = grown;
    }
    numbers[numberCount] = word;
    numberCount += 1;
    counts[word] = (counts[word] as number) + 1;
  };

  const place = (hash: number, word: number) => {
    const mask = table.length - 1;
    let slot = hash & mask;
    while (table[slot] !== -1) slot = (slot + 1) & mask;
    table[slot] = word;
  };

  const insert = (word: string, hash: number): number => {
    const number = words.length;
    words.push(word);
    if (number === hashes.length) {
      const grownHashes = new Int32Array(hashes.length * 2);
      grownHashes.set(hashes);
      hashes = grownHashes;
      const grownCounts = new Int32Array(counts.length * 2);
      grownCounts.set(counts);
      counts = grownCounts;
    }
    hashes[number] = hash;
    if (words.length * 2 > table.length) {
      table = new Int32Array(table.length * 2).fill(-1);
      for (let known = 0; known < words.length - 1; known += 1) {
        place(hashes[known] as number, known);
      }
    }
    place(hash, number);
    return number;
  };

  /** The word that `piece` holds from `start` to `end`, whose hash is `hash`. */
  const addRange = (piece: string, start: number, end: number, hash: number) => {
    const mask = table.length - 1;
    const length = end - start;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const number = table[slot] as number;
      if (number === -1) break;
      if (hashes[number] !== hash) continue;
      const word = words[number] as string;
      if (word.length !== length) continue;
      let same = true;
      for (let at = 0; at < length; at += 1) {
        if (word.charCodeAt(at) !== piece.charCodeAt(start + at)) {
          same = false;
          break;
        }
      }
      if (same) {
        push(number);
        return;
      }
    }
    push(insert(piece.slice(start, end), hash));
  };

  const addWord = (word: string) => {
    let hash = hashStart;
    for (let at = 0; at < word.length; at += 1) hash = hashStep(hash, word.charCodeAt(at));
    addRange(word, 0, word.length, hash);
  };

  const flushPending = () => {
    if (pending !== '') addWord(pending);
    pending = '';
  };

  const writer = {
    /** Starts the next page in reading order. */
    beginPage(pageName: string): void {
      pageNames.push(pageName);
    },
    /** A piece of the page's visible text, white space as written. */
    text(piece: string): void {
      let start = -1;
      let hash = hashStart;
      for (let at = 0; at < piece.length; at += 1) {
        const code = piece.charCodeAt(at);
        if (!isSpace(code)) {
          if (start < 0) start = at;
          hash = hashStep(hash, code);
          continue;
        }
        if (start >= 0) {
          if (pending === '') addRange(piece, start, at, hash);
          else {
            addWord(pending + piece.slice(start, at));
            pending = '';
          }
          start = -1;
          hash = hashStart;
        } else flushPending();
      }
      if (start >= 0) pending += piece.slice(start);
    },
    /** The text before and after are separate words. */
    wordBreak: flushPending,
    endPage(): void {
      flushPending();
      pageEnds.push(numberCount);
    },
    /** Adds a whole page whose text is given at once. */
    add(pageName: string, text: string): void {
      writer.beginPage(pageName);
      writer.text(text);
      writer.endPage();
    },
    /** The file's text. */
    finish(): string {
      const order = words.map((_, index) => index);
      order.sort((a, b) => (counts[b] as number) - (counts[a] as number) || a - b);
      const rank = new Uint32Array(words.length);
      order.forEach((number, index) => (rank[number] = index));
      const lines = [
        pageTextsHeader,
        JSON.stringify(pageNames),
        order.map((number) => words[number]).join(' '),
      ];
      let start = 0;
      for (const end of pageEnds) {
        const page = numbers.subarray(start, end);
        for (let at = 0; at < page.length; at += 1) page[at] = rank[page[at] as number] as number;
        lines.push(encodeNumbers(page));
        start = end;
      }
      return lines.join('\n');
    },
  };
  return writer;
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
