import {
  foldForSearch,
  foldWithOrigins,
  matchRanges,
  originalRange,
  type SearchQuery,
} from './persianText';
import { decodeNumbers, type StoredPageTexts } from './pageTextsFormat';

/**
 * A book's page texts ready to be searched: its vocabulary folded, the pages each word stands on,
 * and every page as the numbers of its words. A query is looked up in the folded vocabulary, whose
 * size grows with the book's words rather than its pages, and the pages come from the words found.
 */
export type BookTextIndex = {
  pageNames: string[];
  titles: string[];
  /** Page titles, folded, in the same order. */
  foldedTitles: string[];
  words: string[];
  foldedWords: string[];
  /** "\n", then every folded word followed by "\n" (which no folded word holds). */
  foldedVocabulary: string;
  /** Where each folded word starts in `foldedVocabulary`, and after the last, its length. */
  wordStarts: Int32Array;
  /** The pages of word n are `postings[postingStarts[n]]` up to `postings[postingStarts[n + 1]]`. */
  postingStarts: Int32Array;
  postings: Int32Array;
  /** The words of page p are `numbers[pageStarts[p]]` up to `numbers[pageStarts[p + 1]]`. */
  numbers: WordNumbers;
  pageStarts: Int32Array;
};

/** Two bytes a word where the vocabulary allows it: a long book's words take half the memory. */
type WordNumbers = Uint16Array | Uint32Array;

/** One page found, in reading order. */
export type PageHit = {
  /** Its place in the reading order (the index's pages). */
  page: number;
  pageName: string;
  title: string;
};

/** The text around a page's first hit: `hit` is the matched text as written on the page. */
export type Snippet = {
  before: string;
  hit: string;
  after: string;
  /** Whether text was left out before `before` or after `after`. */
  clippedStart: boolean;
  clippedEnd: boolean;
};

/**
 * Builds the index of stored texts, for pages titled as given (the titles of the table of contents,
 * which may have changed since the texts were stored).
 */
export function buildBookTextIndex(stored: StoredPageTexts, titles: string[]): BookTextIndex {
  const { pageNames, words, pageLines } = stored;
  const foldedWords = words.map(foldForSearch);
  const wordStarts = new Int32Array(words.length + 1);
  let at = 1;
  foldedWords.forEach((word, index) => {
    wordStarts[index] = at;
    at += word.length + 1;
  });
  wordStarts[words.length] = at;

  // Every page's numbers, decoded once into one buffer; a number past the vocabulary is dropped.
  const into = { buffer: new Uint32Array(1 << 16) };
  let numbers = new Uint32Array(1 << 16);
  let used = 0;
  const pageStarts = new Int32Array(pageLines.length + 1);
  for (let page = 0; page < pageLines.length; page += 1) {
    pageStarts[page] = used;
    const count = decodeNumbers(pageLines[page] as string, into);
    if (used + count > numbers.length) {
      const grown = new Uint32Array(Math.max(numbers.length * 2, used + count));
      grown.set(numbers.subarray(0, used));
      numbers = grown;
    }
    for (let index = 0; index < count; index += 1) {
      const word = into.buffer[index] as number;
      if (word < words.length) numbers[used++] = word;
    }
  }
  pageStarts[pageLines.length] = used;
  const kept: WordNumbers =
    words.length <= 0x10000 ? Uint16Array.from(numbers.subarray(0, used)) : numbers.slice(0, used);

  // Two passes: the count of pages of each word, then the pages themselves.
  const lastPage = new Int32Array(words.length);
  const eachWordOnce = (visit: (word: number, page: number) => void) => {
    lastPage.fill(-1);
    for (let page = 0; page < pageLines.length; page += 1) {
      const end = pageStarts[page + 1] as number;
      for (let index = pageStarts[page] as number; index < end; index += 1) {
        const word = kept[index] as number;
        if (lastPage[word] === page) continue;
        lastPage[word] = page;
        visit(word, page);
      }
    }
  };
  const postingStarts = new Int32Array(words.length + 1);
  eachWordOnce((word) => (postingStarts[word + 1] = (postingStarts[word + 1] as number) + 1));
  for (let word = 0; word < words.length; word += 1) {
    postingStarts[word + 1] = (postingStarts[word + 1] as number) + (postingStarts[word] as number);
  }
  const postings = new Int32Array(postingStarts[words.length] as number);
  const fill = postingStarts.slice(0, words.length);
  eachWordOnce((word, page) => {
    postings[fill[word] as number] = page;
    fill[word] = (fill[word] as number) + 1;
  });

  const pageTitles = pageNames.map((_, index) => titles[index] ?? '');
  return {
    pageNames,
    titles: pageTitles,
    foldedTitles: pageTitles.map(foldForSearch),
    words,
    foldedWords,
    foldedVocabulary: `\n${foldedWords.join('\n')}\n`,
    wordStarts,
    postingStarts,
    postings,
    numbers: kept,
    pageStarts,
  };
}

/** The last index whose start is at or before `at`, among the first `count` of `starts`. */
function lastStartAtOrBefore(starts: Int32Array, count: number, at: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The word whose folded form covers the vocabulary position `at`. */
function wordAt(index: BookTextIndex, at: number): number {
  return lastStartAtOrBefore(index.wordStarts, index.wordStarts.length - 1, at);
}

/** Which words a segment of a query must match: hold it, end with it, begin with it, or be it. */
type Fit = 'holds' | 'ends' | 'begins' | 'is';

/** The words that fit a folded segment, as flags by word number. */
function wordsThatFit(index: BookTextIndex, segment: string, fit: Fit): Uint8Array {
  const flags = new Uint8Array(index.words.length);
  if (index.words.length === 0) return flags;
  const vocabulary = index.foldedVocabulary;
  // "\n" stands before and after every folded word: it anchors a segment at a word's edge.
  const needle =
    fit === 'holds'
      ? segment
      : fit === 'ends'
        ? `${segment}\n`
        : fit === 'begins'
          ? `\n${segment}`
          : `\n${segment}\n`;
  // Where the needle's first letter of the word itself stands, past a leading "\n".
  const shift = fit === 'begins' || fit === 'is' ? 1 : 0;
  for (let at = vocabulary.indexOf(needle); at >= 0;) {
    const word = wordAt(index, at + shift);
    flags[word] = 1;
    // On past this word: one hit a word is enough.
    at = vocabulary.indexOf(needle, (index.wordStarts[word + 1] as number) - shift);
  }
  return flags;
}

/** The pages that hold one of the flagged words, as flags by page. */
function pagesOf(index: BookTextIndex, words: Uint8Array): Uint8Array {
  const pages = new Uint8Array(index.pageNames.length);
  for (let word = 0; word < words.length; word += 1) {
    if (words[word] === 0) continue;
    const end = index.postingStarts[word + 1] as number;
    for (let at = index.postingStarts[word] as number; at < end; at += 1) {
      pages[index.postings[at] as number] = 1;
    }
  }
  return pages;
}

/** A page's words as numbers. */
function pageWords(index: BookTextIndex, page: number): WordNumbers {
  return index.numbers.subarray(index.pageStarts[page], index.pageStarts[page + 1]);
}

/**
 * The ways a query of several parts can lie on a page: each gap is a space between two words or
 * nothing, so the parts fall into runs of consecutive words. Each way is the flags of the words
 * that fit at each of its places. Gives undefined for a query of too many parts to list the ways.
 */
function layouts(index: BookTextIndex, parts: string[]): Uint8Array[][] | undefined {
  const gaps = parts.length - 1;
  if (gaps > 5) return undefined;
  const ways: Uint8Array[][] = [];
  for (let spaces = 0; spaces < 1 << gaps; spaces += 1) {
    const segments: string[] = [parts[0] as string];
    for (let gap = 0; gap < gaps; gap += 1) {
      if ((spaces & (1 << gap)) !== 0) segments.push(parts[gap + 1] as string);
      else segments[segments.length - 1] += parts[gap + 1] as string;
    }
    const last = segments.length - 1;
    ways.push(
      segments.map((segment, place) =>
        wordsThatFit(
          index,
          segment,
          last === 0 ? 'holds' : place === 0 ? 'ends' : place === last ? 'begins' : 'is',
        ),
      ),
    );
  }
  return ways;
}

/** Where on the page a layout first fits: the position of its first word, or -1. */
function firstFit(numbers: WordNumbers, way: Uint8Array[]): number {
  const first = way[0] as Uint8Array;
  for (let position = 0; position + way.length <= numbers.length; position += 1) {
    if (first[numbers[position] as number] !== 1) continue;
    let fits = true;
    for (let place = 1; place < way.length; place += 1) {
      if ((way[place] as Uint8Array)[numbers[position + place] as number] !== 1) {
        fits = false;
        break;
      }
    }
    if (fits) return position;
  }
  return -1;
}

/** The page's folded text, and where each of its words starts in it. */
function foldedPage(index: BookTextIndex, page: number): { text: string; starts: Int32Array } {
  const numbers = pageWords(index, page);
  const starts = new Int32Array(numbers.length);
  const pieces: string[] = new Array(numbers.length);
  let at = 0;
  for (let position = 0; position < numbers.length; position += 1) {
    const word = index.foldedWords[numbers[position] as number] ?? '';
    starts[position] = at;
    pieces[position] = word;
    at += word.length + 1;
  }
  return { text: pieces.join(' '), starts };
}

/** The word position that holds the folded page position `at`. */
function positionAt(starts: Int32Array, at: number): number {
  return lastStartAtOrBefore(starts, starts.length, at);
}

/** The first hit on a page: its first word's position and how many words it spans; or undefined. */
function firstHit(
  index: BookTextIndex,
  page: number,
  query: SearchQuery,
  ways: Uint8Array[][] | undefined,
): { position: number; span: number } | undefined {
  const numbers = pageWords(index, page);
  if (ways !== undefined) {
    let best: { position: number; span: number } | undefined;
    for (const way of ways) {
      const position = firstFit(numbers, way);
      if (position >= 0 && (best === undefined || position < best.position)) {
        best = { position, span: way.length };
      }
    }
    return best;
  }
  const folded = foldedPage(index, page);
  const [range] = matchRanges(folded.text, query, 1);
  if (range === undefined) return undefined;
  const position = positionAt(folded.starts, range[0] as number);
  return { position, span: positionAt(folded.starts, (range[1] as number) - 1) - position + 1 };
}

/** How a query is looked for: the ways its words can lie, or by its pattern (very long ones). */
function plan(index: BookTextIndex, query: SearchQuery): Uint8Array[][] | undefined {
  if (query.parts.length === 1) return [[wordsThatFit(index, query.parts[0] as string, 'holds')]];
  return layouts(index, query.parts);
}

/**
 * Every page whose title or text holds the query, in reading order. The words that fit each part
 * come from the vocabulary; only pages that hold words of every place of a layout are looked
 * through, and only for a query of several parts.
 */
export function findPages(index: BookTextIndex, query: SearchQuery): PageHit[] {
  const pageCount = index.pageNames.length;
  const found = new Uint8Array(pageCount);
  const ways = plan(index, query);
  if (ways === undefined) {
    for (let page = 0; page < pageCount; page += 1) {
      if (firstHit(index, page, query, undefined) !== undefined) found[page] = 1;
    }
  } else {
    for (const way of ways) {
      const candidates = pagesOf(index, way[0] as Uint8Array);
      for (const place of way.slice(1)) {
        const pages = pagesOf(index, place);
        for (let page = 0; page < pageCount; page += 1) {
          if (pages[page] === 0) candidates[page] = 0;
        }
      }
      for (let page = 0; page < pageCount; page += 1) {
        if (candidates[page] === 0 || found[page] === 1) continue;
        if (way.length === 1 || firstFit(pageWords(index, page), way) >= 0) found[page] = 1;
      }
    }
  }
  index.foldedTitles.forEach((title, page) => {
    if (found[page] === 0 && matchRanges(title, query, 1).length > 0) found[page] = 1;
  });
  const hits: PageHit[] = [];
  for (let page = 0; page < pageCount; page += 1) {
    if (found[page] === 1) {
      hits.push({
        page,
        pageName: index.pageNames[page] as string,
        title: index.titles[page] ?? '',
      });
    }
  }
  return hits;
}

/** How many words of context a snippet takes on each side of its hit. */
const contextWords = 8;
/** How many characters of context a snippet keeps on each side at most. */
const contextChars = 60;

/**
 * The text around the first hit on a page, or undefined when its text holds none (a page found by
 * its title alone).
 */
export function snippetOf(
  index: BookTextIndex,
  page: number,
  query: SearchQuery,
): Snippet | undefined {
  const hit = firstHit(index, page, query, plan(index, query));
  if (hit === undefined) return undefined;
  const numbers = pageWords(index, page);
  const first = Math.max(0, hit.position - contextWords);
  const last = Math.min(numbers.length, hit.position + hit.span + contextWords);
  const windowWords: string[] = [];
  for (let position = first; position < last; position += 1) {
    windowWords.push(index.words[numbers[position] as number] ?? '');
  }
  const text = windowWords.join(' ');
  // No hit starts in the words before the page's first: the window's first hit is the page's.
  const folded = foldWithOrigins(text);
  const [range] = matchRanges(folded.text, query, 1);
  if (range === undefined) return undefined;
  const [start, end] = originalRange(text, folded, range[0] as number, range[1] as number);
  const before = text.slice(0, start);
  const after = text.slice(end);
  return {
    before: before.length > contextChars ? before.slice(before.length - contextChars) : before,
    hit: text.slice(start, end),
    after: after.length > contextChars ? after.slice(0, contextChars) : after,
    clippedStart: first > 0 || before.length > contextChars,
    clippedEnd: last < numbers.length || after.length > contextChars,
  };
}

/** Where the query matches in a title, as a range of the title as written, for marking it. */
export function titleHit(title: string, query: SearchQuery): [number, number] | undefined {
  const folded = foldWithOrigins(title);
  const [range] = matchRanges(folded.text, query, 1);
  if (range === undefined) return undefined;
  return originalRange(title, folded, range[0] as number, range[1] as number);
}
