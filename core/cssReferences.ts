// The addresses a style sheet loads, found as a browser's CSS tokenizer finds them: comments and
// strings are passed over, so an address inside a comment or a quoted text is none.

/** One address of a sheet, with the range of text that holds it. */
export type CssReference =
  /** `url(...)`, or a quoted address of `image-set(...)`: the range is the whole token. */
  | { kind: 'url'; start: number; end: number; address: string; quote: string; string: boolean }
  /**
   * An `@import` rule, from "@" to its ";" (or the end of the text): `conditions` is what follows
   * the address (layer, supports and media queries), `leading` whether it stands where a browser
   * follows it (before every rule other than `@charset`, `@layer` statements and other imports).
   */
  | {
      kind: 'import';
      start: number;
      end: number;
      address: string;
      conditions: string;
      leading: boolean;
    };

const identCharacter = /[\w\-\u0080-\uffff\\]/;

/** Every address of the sheet in text order. */
export function scanCss(css: string): CssReference[] {
  const found: CssReference[] = [];
  const functions: string[] = [];
  let depth = 0;
  let leading = true;
  let position = 0;
  const length = css.length;

  while (position < length) {
    const character = css.charAt(position);
    if (character === '/' && css.charAt(position + 1) === '*') {
      const close = css.indexOf('*/', position + 2);
      position = close < 0 ? length : close + 2;
      continue;
    }
    if (character === '"' || character === "'") {
      const end = stringEnd(css, position);
      const inImageSet = /^(-webkit-)?image-set$/i.test(functions[functions.length - 1] ?? '');
      if (inImageSet) {
        found.push({
          kind: 'url',
          start: position,
          end,
          address: unescapeCss(css.slice(position + 1, closedString(css, position, end))),
          quote: character,
          string: true,
        });
      }
      if (depth === 0 && functions.length === 0) leading = false;
      position = end;
      continue;
    }
    if (character === '\\') {
      position = escapeEnd(css, position);
      continue;
    }
    if (character === '@' && depth === 0 && functions.length === 0) {
      const name = /^@([\w-]+)/.exec(css.slice(position, position + 40))?.[1]?.toLowerCase();
      if (name === 'import') {
        const rule = importRule(css, position, leading);
        if (rule !== undefined) {
          found.push(rule);
          position = rule.end;
          continue;
        }
      }
      if (name === 'charset' || name === 'layer') {
        // A statement keeps the imports after it followed; a block of a layer is a rule.
        const end = preludeEnd(css, position);
        if (css.charAt(end) === ';') {
          position = end + 1;
          continue;
        }
      }
      leading = false;
      position += 1 + (name?.length ?? 0);
      continue;
    }
    if (identCharacter.test(character) && !identCharacter.test(css.charAt(position - 1))) {
      const name = /^[\w\-\u0080-\uffff]+/.exec(css.slice(position, position + 64))?.[0] ?? '';
      if (css.charAt(position + name.length) === '(') {
        if (name.toLowerCase() === 'url') {
          const token = urlToken(css, position);
          if (token !== undefined) {
            found.push(token);
            position = token.end;
            if (depth === 0 && functions.length === 0) leading = false;
            continue;
          }
        }
        functions.push(name);
        position += name.length + 1;
        continue;
      }
      if (depth === 0 && functions.length === 0) leading = false;
      position += Math.max(1, name.length);
      continue;
    }
    if (character === '(') functions.push('');
    else if (character === ')') functions.pop();
    else if (character === '{') {
      depth += 1;
      leading = false;
    } else if (character === '}') depth = Math.max(0, depth - 1);
    else if (!/[\s;]/.test(character) && depth === 0) leading = false;
    position += 1;
  }
  return found;
}

/** Where the string starting at `start` ends (after its closing quote, or at a line break). */
function stringEnd(css: string, start: number): number {
  const quote = css.charAt(start);
  let position = start + 1;
  while (position < css.length) {
    const character = css.charAt(position);
    if (character === '\\') position = escapeEnd(css, position);
    else if (character === quote) return position + 1;
    else if (character === '\n') return position;
    else position += 1;
  }
  return css.length;
}

/** The end of a string's content: before its closing quote where it has one. */
function closedString(css: string, start: number, end: number): number {
  return end > start + 1 && css.charAt(end - 1) === css.charAt(start) ? end - 1 : end;
}

function skipSpace(css: string, position: number): number {
  let at = position;
  for (;;) {
    while (at < css.length && /\s/.test(css.charAt(at))) at += 1;
    if (css.startsWith('/*', at)) {
      const close = css.indexOf('*/', at + 2);
      at = close < 0 ? css.length : close + 2;
    } else {
      return at;
    }
  }
}

/** A `url(` token starting at `start`, quoted or not; undefined when it is not closed. */
function urlToken(css: string, start: number): CssReference | undefined {
  let position = skipSpace(css, start + 4);
  const first = css.charAt(position);
  if (first === '"' || first === "'") {
    const end = stringEnd(css, position);
    const address = unescapeCss(css.slice(position + 1, closedString(css, position, end)));
    position = skipSpace(css, end);
    if (css.charAt(position) !== ')') return undefined;
    return { kind: 'url', start, end: position + 1, address, quote: first, string: false };
  }
  const valueStart = position;
  while (position < css.length) {
    const character = css.charAt(position);
    if (character === '\\') position = escapeEnd(css, position);
    else if (character === ')' || /[\s"'(]/.test(character)) break;
    else position += 1;
  }
  const value = css.slice(valueStart, position);
  position = skipSpace(css, position);
  if (css.charAt(position) !== ')') return undefined;
  return {
    kind: 'url',
    start,
    end: position + 1,
    address: unescapeCss(value),
    quote: '',
    string: false,
  };
}

/** An `@import` rule starting at `start`; undefined when it names no address. */
function importRule(css: string, start: number, leading: boolean): CssReference | undefined {
  let position = skipSpace(css, start + '@import'.length);
  let address: string;
  const first = css.charAt(position);
  if (first === '"' || first === "'") {
    const end = stringEnd(css, position);
    address = unescapeCss(css.slice(position + 1, closedString(css, position, end)));
    position = end;
  } else if (/^url\(/i.test(css.slice(position, position + 4))) {
    const token = urlToken(css, position);
    if (token === undefined) return undefined;
    address = token.address;
    position = token.end;
  } else {
    return undefined;
  }
  const conditionsStart = position;
  position = preludeEnd(css, position);
  const conditions = css.slice(conditionsStart, position).trim();
  const end = css.charAt(position) === ';' ? position + 1 : position;
  return { kind: 'import', start, end, address, conditions, leading };
}

/** Where an at-rule's prelude ends: at its ";", "{" or "}" outside parentheses, or the end. */
function preludeEnd(css: string, start: number): number {
  let position = start;
  let parentheses = 0;
  while (position < css.length) {
    const character = css.charAt(position);
    if (character === '"' || character === "'") {
      position = stringEnd(css, position);
      continue;
    }
    if (character === '\\') position = escapeEnd(css, position) - 1;
    else if (character === '(') parentheses += 1;
    else if (character === ')') parentheses = Math.max(0, parentheses - 1);
    else if ((character === ';' || character === '{' || character === '}') && parentheses === 0) {
      break;
    }
    position += 1;
  }
  return position;
}

/** Where the escape starting with the backslash at `start` ends: hex digits take one space. */
function escapeEnd(css: string, start: number): number {
  const hex = /^[\da-fA-F]{1,6}\s?/.exec(css.slice(start + 1, start + 8));
  return hex === null ? start + 2 : start + 1 + hex[0].length;
}

/** CSS escapes ("\\ " for a space, hex escapes) as the characters they stand for. */
export function unescapeCss(value: string): string {
  return value.replace(
    /\\(?:([\da-fA-F]{1,6})\s?|(\n)|(.))/g,
    (_, hex?: string, newline?: string, other?: string) => {
      if (newline !== undefined) return '';
      if (hex === undefined) return other ?? '';
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\uFFFD';
    },
  );
}

/**
 * The sheet with each address replaced: `replace` gives the text in place of the whole token or
 * rule (undefined keeps it as written).
 */
export function replaceCssReferences(
  css: string,
  references: readonly CssReference[],
  replace: (reference: CssReference, index: number) => string | undefined,
): string {
  let out = '';
  let position = 0;
  references.forEach((reference, index) => {
    const replaced = replace(reference, index);
    if (replaced === undefined) return;
    out += css.slice(position, reference.start) + replaced;
    position = reference.end;
  });
  return out + css.slice(position);
}

/** A `url()` token or image-set string naming `address` instead, quoted as it was. */
export function urlText(reference: CssReference & { kind: 'url' }, address: string): string {
  const quote = reference.quote;
  const escaped = quote === '' ? address.replace(/[\s"'()\\]/g, '\\$&') : address;
  return reference.string ? `${quote}${escaped}${quote}` : `url(${quote}${escaped}${quote})`;
}
