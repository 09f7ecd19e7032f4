import {
  foldForSearch,
  foldWithOrigins,
  matchRanges,
  originalRange,
  type SearchQuery,
} from './persianText';
import { decodeNumbers, type StoredPageTexts } from './pageTextsFormat';

/**
 * A book's page texts ready to be searched: for each word of the vocabulary its folded form, and
 * the pages it stands on. A query is looked up in the folded vocabulary, whose size grows with the
 * book's words rather than its pages, and the pages come from the words found.
 */
export type BookTextIndex = {
  pageNames: string[];
  /** Page titles, folded, in the same order. */
  foldedTitles: string[];
  titles: string[];
  words: string[];
  /** Every folded word, each followed by "\n" (which no folded word holds). */
  foldedVocabulary: string;
  /** Where each folded word starts in `foldedVocabulary`, and its end as the last entry. */
  wordStarts: Int32Array;
  foldedWords: string[];
  /** The pages of word n are `postings[postingStarts[n]]` up to `postings[postingStarts[n + 1]]`. */
  postingStarts: Int32Array;
  postings: Int32Array;
  pageLines: string[];
};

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
  let at = 0;
  foldedWords.forEach((word, index) => {
    wordStarts[index] = at;
    at += word.length + 1;
  });
  wordStarts[words.length] = at;

  // Two passes over the pages: the count of pages of each word, then the pages themselves.
  const counts = new Int32Array(words.length + 1);
  const lastPage = new Int32Array(words.length).fill(-1);
  const scratch = { buffer: new Uint32Array(1024) };
  const eachWordOnce = (visit: (word: number, page: number) => void) => {
    lastPage.fill(-1);
    for (let page = 0; page < pageLines.length; page += 1) {
      const count = decodeNumbers(pageLines[page] as string, scratch);
      const numbers = scratch.buffer;
      for (let index = 0; index < count; index += 1) {
        const word = numbers[index] as number;
        if (word >= words.length || lastPage[word] === page) continue;
        lastPage[word] = page;
        visit(word, page);
      }
    }
  };
  eachWordOnce((word) => (counts[word + 1] = (counts[word + 1] as number) + 1));
  const postingStarts = new Int32Array(words.length + 1);
  for (let word = 0; word < words.length; word += 1) {
    postingStarts[word + 1] = (postingStarts[word] as number) + (counts[word + 1] as number);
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
    foldedVocabulary: foldedWords.join('\n') + (words.length > 0 ? '\n' : ''),
    wordStarts,
    postingStarts,
    postings,
    pageLines,
  };
}

/** The word whose folded form covers the vocabulary position `at`. */
function wordAt(index: BookTextIndex, at: number): number {
  const starts = index.wordStarts;
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The words whose folded form holds `part`, as flags by word number. */
function wordsHolding(index: BookTextIndex, part: string): Uint8Array {
  const flags = new Uint8Array(index.words.length);
  const vocabulary = index.foldedVocabulary;
  for (let at = vocabulary.indexOf(part); at >= 0;) {
    const word = wordAt(index, at);
    flags[word] = 1;
    // On to the next word: one hit per word is enough.
    at = vocabulary.indexOf(part, index.wordStarts[word + 1] as number);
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

const scratch = { buffer: new Uint32Array(4096) };

/** A page's words as numbers (a view of a shared buffer, valid until the next call). */
function pageWords(index: BookTextIndex, page: number): Uint32Array {
  const count = decodeNumbers(index.pageLines[page] ?? '', scratch);
  return scratch.buffer.subarray(0, count);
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

/** Whether the query's parts, gaps and all, match within the page's text. */
function pageMatches(index: BookTextIndex, page: number, query: SearchQuery): boolean {
  const pattern = new RegExp(query.pattern.source);
  return pattern.test(foldedPage(index, page).text);
}

/**
 * Every page whose title or text holds the query, in reading order. A query of one part is
 * answered from the vocabulary alone; one of several parts (typed with spaces or ZWNJs) takes the
 * pages that hold every part and looks in their texts for the parts in a row.
 */
export function findPages(index: BookTextIndex, query: SearchQuery): PageHit[] {
  const found = new Uint8Array(index.pageNames.length);
  let candidates: Uint8Array | undefined;
  for (const part of query.parts) {
    const pages = pagesOf(index, wordsHolding(index, part));
    if (candidates === undefined) {
      candidates = pages;
      continue;
    }
    for (let page = 0; page < pages.length; page += 1) {
      if (pages[page] === 0) candidates[page] = 0;
    }
  }
  if (candidates !== undefined) {
    const several = query.parts.length > 1;
    for (let page = 0; page < candidates.length; page += 1) {
      if (candidates[page] === 1 && (!several || pageMatches(index, page, query))) found[page] = 1;
    }
  }
  index.foldedTitles.forEach((title, page) => {
    if (found[page] === 0 && matchRanges(title, query, 1).length > 0) found[page] = 1;
  });
  const hits: PageHit[] = [];
  for (let page = 0; page < found.length; page += 1) {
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
  let hitWord = -1;
  let span = 1;
  if (query.parts.length === 1) {
    const flags = wordsHolding(index, query.parts[0] as string);
    const numbers = pageWords(index, page);
    for (let position = 0; position < numbers.length; position += 1) {
      if (flags[numbers[position] as number] === 1) {
        hitWord = position;
        break;
      }
    }
  } else {
    const folded = foldedPage(index, page);
    const [range] = matchRanges(folded.text, query, 1);
    if (range !== undefined) {
      hitWord = positionAt(folded.starts, range[0] as number);
      span = positionAt(folded.starts, (range[1] as number) - 1) - hitWord + 1;
    }
  }
  if (hitWord < 0) return undefined;

  const numbers = pageWords(index, page);
  const first = Math.max(0, hitWord - contextWords);
  const last = Math.min(numbers.length, hitWord + span + contextWords);
  const windowWords: string[] = [];
  for (let position = first; position < last; position += 1) {
    windowWords.push(index.words[numbers[position] as number] ?? '');
  }
  const text = windowWords.join(' ');
  // The window's first hit is the page's: only its words before the hit's word precede it.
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

/** The word position that holds the folded page position `at`. */
function positionAt(starts: Int32Array, at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Where the query matches in a title, as a range of the title as written, for marking it. */
export function titleHit(title: string, query: SearchQuery): [number, number] | undefined {
  const folded = foldWithOrigins(title);
  const [range] = matchRanges(folded.text, query, 1);
  if (range === undefined) return undefined;
  return originalRange(title, folded, range[0] as number, range[1] as number);
}
