/** How deep book documents may nest: far beyond any real book, far below any parser's stack. */
export const jsonDepthLimit = 64;

/** A JSON text whose lists and objects nest deeper than the limit. */
export class JsonDepthError extends SyntaxError {
  readonly limit: number;

  constructor(limit: number) {
    super(`The JSON text nests deeper than ${limit} levels`);
    this.name = 'JsonDepthError';
    this.limit = limit;
  }
}

/**
 * The deepest nesting of lists and objects in a JSON text, counted without parsing it, or the first
 * depth over `limit` (the scan stops there). Brackets inside strings do not count; the text need
 * not be valid JSON, since the parser that follows decides that.
 */
export function jsonNestingDepth(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c)
        index += 1; // a backslash: the next character is escaped
      else if (code === 0x22) inString = false;
      continue;
    }
    if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (code === 0x5d || code === 0x7d) depth -= 1;
  }
  return deepest;
}

/**
 * `JSON.parse` for texts from outside (packages, shops, pages): a text nesting deeper than the
 * limit is refused before it is parsed, so that no parser, walker or later `JSON.stringify` of the
 * value runs out of stack on it, on any platform. Throws a `SyntaxError` for a text that is no JSON.
 */
export function parseJsonWithin(text: string, limit = jsonDepthLimit): unknown {
  if (jsonNestingDepth(text, limit) > limit) throw new JsonDepthError(limit);
  return JSON.parse(text) as unknown;
}
