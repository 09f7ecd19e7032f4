import { visitVisibleText } from './pageText';
import { isSpace as isFoldedSpace } from './persianText';

/**
 * The words of some pages, numbered in a vocabulary of one taker's own: `numbers` holds every
 * page's word numbers one page after another, `ends[p]` where page p's end; `newWords` are the
 * words first met in these pages, which take the numbers after those given before, in order.
 */
export type TakenPages = { newWords: string[]; numbers: Uint32Array; ends: Uint32Array };

/** White space, as `\s` in a regular expression means it: the folding's, and the byte-order mark. */
function isSpace(code: number): boolean {
  // Letters, Latin and Persian alike, lie between the spaces: most characters end here.
  if (code > 0x20 && code < 0x1680 && code !== 0xa0) return false;
  return code === 0xfeff || isFoldedSpace(code);
}

const hashStart = 0x811c9dc5 | 0;
const hashStep = (hash: number, code: number) => Math.imul(hash ^ code, 16777619);

/**
 * Takes the visible words of pages, a page at a time, numbering them as they come. Text comes in
 * pieces as the parser finds it; a word is looked up in a table of its own straight from the
 * piece, so that a word seen before costs no new string. One taker runs in each worker (or in the
 * app's own thread where there are none); the numbers of several takers are merged afterwards.
 */
export function createPageWords() {
  const words: string[] = [];
  let reported = 0;
  let hashes = new Int32Array(1024);
  let table = new Int32Array(2048).fill(-1);
  let numbers = new Uint32Array(1 << 15);
  let numberCount = 0;
  const ends: number[] = [];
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
      const grown = new Int32Array(hashes.length * 2);
      grown.set(hashes);
      hashes = grown;
    }
    hashes[number] = hash;
    if (words.length * 2 > table.length) {
      table = new Int32Array(table.length * 2).fill(-1);
      for (let known = 0; known < number; known += 1) place(hashes[known] as number, known);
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

  const wordBreak = () => {
    if (pending !== '') addWord(pending);
    pending = '';
  };

  const text = (piece: string) => {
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
      } else wordBreak();
    }
    if (start >= 0) pending += piece.slice(start);
  };

  const sink = { text, wordBreak };

  return {
    /** Takes the next page from its HTML. */
    addHtml(html: string): void {
      visitVisibleText(html, sink);
      wordBreak();
      ends.push(numberCount);
    },
    /** Takes the next page from its text, white space as written. */
    addText(pageText: string): void {
      text(pageText);
      wordBreak();
      ends.push(numberCount);
    },
    /** The pages taken since the last call, and the words they brought. */
    drain(): TakenPages {
      const taken: TakenPages = {
        newWords: words.slice(reported),
        numbers: numbers.slice(0, numberCount),
        ends: Uint32Array.from(ends),
      };
      reported = words.length;
      numberCount = 0;
      ends.length = 0;
      return taken;
    },
  };
}

/**
 * Takes pages' words somewhere: in a worker, or in the app's own thread. Batches given to one
 * taker are answered in the order given, each numbered on from the one before.
 */
export type PageWordsTaker = {
  take(htmls: string[]): Promise<TakenPages>;
  /**
   * Optional: takes pages from their files, which the taker reads itself, a page without a file
   * (undefined) or whose file cannot be read taken as empty. Where every taker has it, the pages
   * are not read in the app's thread.
   */
  takeFiles?(paths: (string | undefined)[]): Promise<TakenPages>;
  close(): void;
};

/** A taker in the app's own thread, for platforms without workers. */
export function inThreadTaker(): PageWordsTaker {
  const words = createPageWords();
  return {
    take(htmls) {
      for (const html of htmls) words.addHtml(html);
      return Promise.resolve(words.drain());
    },
    close() {},
  };
}
