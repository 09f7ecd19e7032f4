// Every platform: places the application's scripts in a page's HTML before anything of the page.

/**
 * Where scripts go so that they run before every script of the page: right after the start tag of
 * `head`, else after that of `html`, else after the doctype, else at the very start. Comments and
 * white space between these are passed over; anything else ends the search, so the scripts always
 * come before the first element of the page's own.
 */
export function scriptInsertionPoint(html: string): number {
  let point = 0;
  let position = skipSpaceAndComments(html, 0);
  if (startsWithWord(html, position, '<!doctype')) {
    const end = html.indexOf('>', position);
    if (end < 0) return point;
    point = end + 1;
    position = skipSpaceAndComments(html, point);
  }
  for (const name of ['html', 'head']) {
    if (!startsWithTag(html, position, name)) continue;
    const end = tagEnd(html, position + name.length + 1);
    if (end < 0) return point;
    point = end;
    position = skipSpaceAndComments(html, point);
  }
  return point;
}

/** The text of a `script` element running `code`; "</script" inside it cannot end the element. */
export function scriptElement(code: string): string {
  return `<script>${code.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
}

/** The page's HTML with the scripts placed before anything of the page's own. */
export function withLeadingScripts(html: string, scripts: readonly string[]): string {
  const point = scriptInsertionPoint(html);
  return html.slice(0, point) + scripts.map(scriptElement).join('') + html.slice(point);
}

/**
 * A script built from a scripts/ folder (its generated text) with its settings: each is declared,
 * as a literal, in a strict function around the script, which reads them as variables of its own.
 */
export function scriptWithSettings<Settings extends Record<string, unknown>>(
  source: string,
  settings: Settings,
): string {
  const declarations = Object.entries(settings).map(([name, value]) => {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new TypeError(`Not a setting name: ${name}`);
    return `var ${name} = ${scriptLiteral(value)};\n`;
  });
  return `(function () {\n'use strict';\n${declarations.join('')}${source}\n})();`;
}

/**
 * A value as a JavaScript literal to place inside a script element: JSON, with every "<" written
 * as an escape so that no text in it ("</script", "<!--") can change how the element is parsed.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function skipSpaceAndComments(html: string, from: number): number {
  let position = from;
  for (;;) {
    while (position < html.length && /[\s\uFEFF]/.test(html.charAt(position))) position += 1;
    if (!html.startsWith('<!--', position)) return position;
    const end = html.indexOf('-->', position + 4);
    // An unclosed comment runs to the end of the text: nothing after it is markup.
    if (end < 0) return position;
    position = end + 3;
  }
}

function startsWithWord(html: string, position: number, word: string): boolean {
  return html.slice(position, position + word.length).toLowerCase() === word;
}

function startsWithTag(html: string, position: number, name: string): boolean {
  if (!startsWithWord(html, position, `<${name}`)) return false;
  const next = html.charAt(position + name.length + 1);
  return next === '' || next === '>' || next === '/' || /\s/.test(next);
}

/** The position after the ">" that closes a start tag, minding quoted attribute values; or -1. */
function tagEnd(html: string, from: number): number {
  let position = from;
  while (position < html.length) {
    const character = html.charAt(position);
    if (character === '>') return position + 1;
    position += 1;
    if (character !== '=') continue;
    while (position < html.length && /\s/.test(html.charAt(position))) position += 1;
    const quote = html.charAt(position);
    if (quote !== '"' && quote !== "'") continue;
    const close = html.indexOf(quote, position + 1);
    if (close < 0) return -1;
    position = close + 1;
  }
  return -1;
}
