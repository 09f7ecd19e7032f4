import { highlightSource } from './scripts/highlight.generated';

/**
 * The page script that marks a search's hits (scripts/highlight.script.ts), with the search as the
 * reader typed it. The text goes in as a literal no "<" of which can end a script element.
 */
export function highlightScript(typed: string): string {
  const literal = JSON.stringify(typed)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `(function () {\n'use strict';\nvar highlightQuery = ${literal};\n${highlightSource}\n})();\ntrue;`;
}
