import { foldWithOrigins, matchRanges, originalRange, type SearchQuery } from './persianText';

/** A piece of a hit inside one text of a run: the text's index and the range within it. */
export type HitPiece = { text: number; start: number; end: number };

/**
 * Where a query matches in a run of texts shown one after another (the text nodes of a page):
 * each hit as the pieces it covers, in order. `breaks[i]` tells that a block ends before text i,
 * so that words of two blocks never run together into a hit. At most `limit` hits.
 */
export function hitsInTexts(
  texts: readonly string[],
  breaks: readonly boolean[],
  query: SearchQuery,
  limit = 500,
): HitPiece[][] {
  const starts: number[] = [];
  let joined = '';
  texts.forEach((text, index) => {
    if (index > 0 && breaks[index] === true) joined += ' ';
    starts.push(joined.length);
    joined += text;
  });
  const folded = foldWithOrigins(joined);
  return matchRanges(folded.text, query, limit).map(([from, to]) => {
    const [start, end] = originalRange(joined, folded, from as number, to as number);
    const pieces: HitPiece[] = [];
    texts.forEach((text, index) => {
      const textStart = starts[index] as number;
      const pieceStart = Math.max(start, textStart);
      const pieceEnd = Math.min(end, textStart + text.length);
      if (pieceStart < pieceEnd) {
        pieces.push({ text: index, start: pieceStart - textStart, end: pieceEnd - textStart });
      }
    });
    return pieces;
  });
}
