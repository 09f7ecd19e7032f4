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
  const codes: number[] = [];
  let out = '';
  const digits: number[] = [];
  for (let index = 0; index < numbers.length; index += 1) {
    let value = numbers[index] as number;
    digits.length = 0;
    do {
      digits.push(value % base);
      value = Math.floor(value / base);
    } while (value > 0);
    for (let at = digits.length - 1; at > 0; at -= 1)
      codes.push(moreDigit + (digits[at] as number));
    codes.push(lastDigit + (digits[0] as number));
    // fromCharCode takes arguments: flush in pieces well below any engine's argument limit.
    if (codes.length > 8192) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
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

/** Collects the texts of a book's pages, one page at a time, and writes them in the format. */
export function createPageTextsWriter() {
  const numberOf = new Map<string, number>();
  const words: string[] = [];
  const counts: number[] = [];
  const pageNames: string[] = [];
  const pages: Uint32Array[] = [];
  return {
    /** Adds the next page in reading order, with its visible text. */
    add(pageName: string, text: string): void {
      const pageWords = text === '' ? [] : text.split(' ');
      const numbers = new Uint32Array(pageWords.length);
      for (let index = 0; index < pageWords.length; index += 1) {
        const word = pageWords[index] as string;
        let number = numberOf.get(word);
        if (number === undefined) {
          number = words.length;
          numberOf.set(word, number);
          words.push(word);
          counts.push(0);
        }
        counts[number] = (counts[number] as number) + 1;
        numbers[index] = number;
      }
      pageNames.push(pageName);
      pages.push(numbers);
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
      for (const numbers of pages) lines.push(encodeNumbers(numbers.map((n) => rank[n] as number)));
      return lines.join('\n');
    },
  };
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
