// A style sheet made whole: its imports of the book's sheets written in place, its addresses
// turned into whatever the reader loads the book's files by.
import { replaceCssReferences, scanCss, urlText, type CssReference } from './cssReferences';
import { folderOf, type Referrer } from './resolveBookReference';

/** What the reader answers for a sheet's addresses. */
export type SheetSource = {
  /** The address that takes the place of one a sheet loads (`url()`); undefined keeps it. */
  address(written: string, from: Referrer): Promise<string | undefined>;
  /**
   * The sheet of the book that an `@import` names, with its path inside Contents; "keep" for an
   * address that is no file of a book (a web address), left as written; undefined for none.
   */
  sheet(
    written: string,
    from: Referrer,
  ): Promise<{ path: string; text: string } | 'keep' | undefined>;
};

/** Sheets importing sheets: deeper imports are dropped. */
export const importDepthLimit = 8;

/** Imported sheets written into one sheet at most, however they import each other. */
export const importCountLimit = 64;

/**
 * The sheet's text with each `@import` of a sheet of the book replaced by that sheet (itself
 * expanded, its addresses read from its own place, inside `@media`, `@supports` and `@layer` for
 * the rule's conditions), and each address replaced as `source` says. An import the book has no
 * sheet for, one of a sheet already on the way (a loop), one too deep, and one a browser would
 * ignore (after other rules) are dropped; imports of web addresses are kept, moved to the front,
 * where a browser still follows them.
 *
 * `chain` holds the paths inside Contents of the sheets on the way, the sheet itself included
 * when it is a file.
 */
export async function expandStyleSheet(
  css: string,
  from: Referrer,
  source: SheetSource,
  chain: readonly string[] = [],
): Promise<string> {
  const { kept, body } = await expand(css, from, source, chain, { imported: 0 });
  return kept.length === 0 ? body : `${kept.join('\n')}\n${body}`;
}

type Expanded = { kept: string[]; body: string };

async function expand(
  css: string,
  from: Referrer,
  source: SheetSource,
  chain: readonly string[],
  budget: { imported: number },
): Promise<Expanded> {
  const references = scanCss(css);
  const kept: string[] = [];
  const replacements = await Promise.all(
    references.map(async (reference): Promise<string | undefined> => {
      if (reference.kind === 'url') {
        const address = await source.address(reference.address, from);
        return address === undefined ? undefined : urlText(reference, address);
      }
      return '';
    }),
  );
  // Imports one after the other, in text order: the budget goes to the first ones, as written.
  for (const [index, reference] of references.entries()) {
    if (reference.kind !== 'import' || !reference.leading) continue;
    const found = await source.sheet(reference.address, from);
    if (found === 'keep') {
      kept.push(css.slice(reference.start, reference.end));
      continue;
    }
    if (found === undefined || chain.includes(found.path)) continue;
    if (chain.length >= importDepthLimit || budget.imported >= importCountLimit) continue;
    budget.imported += 1;
    const inner = await expand(
      withoutCharset(found.text),
      { kind: 'sheet', folder: folderOf(found.path) },
      source,
      [...chain, found.path],
      budget,
    );
    kept.push(...inner.kept);
    replacements[index] = withConditions(inner.body, reference.conditions);
  }
  const body = replaceCssReferences(
    css,
    references,
    (_: CssReference, index) => replacements[index],
  );
  return { kept, body };
}

function withoutCharset(css: string): string {
  return css.replace(/^\uFEFF?\s*@charset\s+(?:"[^"]*"|'[^']*')\s*;/i, '');
}

/** The text inside the blocks that give it an import rule's layer, supports and media conditions. */
function withConditions(text: string, conditions: string): string {
  let rest = conditions.trim();
  let layer: string | undefined;
  const layerMatch = /^layer(?:\(\s*([^()]*?)\s*\))?(?![\w-])/i.exec(rest);
  if (layerMatch !== null) {
    layer = layerMatch[1] ?? '';
    rest = rest.slice(layerMatch[0].length).trim();
  }
  let supports: string | undefined;
  if (/^supports\(/i.test(rest)) {
    const end = closingParenthesis(rest, 'supports'.length);
    supports = rest.slice('supports'.length, end + 1);
    rest = rest.slice(end + 1).trim();
  }
  let out = text;
  if (layer !== undefined) out = `@layer ${layer}{\n${out}\n}`;
  if (supports !== undefined) out = `@supports ${supports}{\n${out}\n}`;
  if (rest !== '') out = `@media ${rest}{\n${out}\n}`;
  return out;
}

function closingParenthesis(text: string, open: number): number {
  let depth = 0;
  for (let position = open; position < text.length; position += 1) {
    const character = text.charAt(position);
    if (character === '(') depth += 1;
    else if (character === ')') {
      depth -= 1;
      if (depth === 0) return position;
    }
  }
  return text.length - 1;
}
