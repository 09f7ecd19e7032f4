/*
 * Checks that scripts placed into a page's HTML come ahead of the page's own content and reach the
 * parser in one piece. The insertion point is tested alone on short HTML texts, then together with
 * the escaping by parsing whole pages with htmlparser2 and reading back their script elements. The
 * last tests pin down the two ways of escaping: code keeps everything but its closing tags, while
 * a literal value loses every "<" and must still decode to the same value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseDocument } from 'htmlparser2';
import { DomUtils } from 'htmlparser2';

import {
  scriptElement,
  scriptInsertionPoint,
  scriptLiteral,
  withLeadingScripts,
} from './frameDocument';

/**
 * A plain JavaScript comment with no closing tag in it, so scriptElement leaves it as it is and
 * the parsed text can be compared with it letter for letter.
 */
const marker = '/*first*/';

/** The page with the marker script placed, the place shown as "|". */
function placed(html: string): string {
  // Both slices use the same point, so the result is the input plus one bar: '<html><head' has its
  // point at 6, after the closed html tag, and gives '<html>|<head'.
  const point = scriptInsertionPoint(html);
  return `${html.slice(0, point)}|${html.slice(point)}`;
}

test('scripts go after head, else html, else the doctype, else first, passing comments', () => {
  // The odd inputs each guard one rule. A ">" inside quotes does not end a tag. '<header>' is not
  // taken for head, because an "e" follows '<head'. A tag or comment that never closes leaves the
  // point where it was: for '<html data-a="unclosed><head>' the quote has no partner, so the point
  // stays 0. A byte order mark counts as white space, and any other content, such as '<p>', ends
  // the search even when a head follows.
  const cases: [string, string][] = [
    [
      '<!DOCTYPE html><html lang="fa"><head><meta charset="utf-8">',
      '<!DOCTYPE html><html lang="fa"><head>|<meta charset="utf-8">',
    ],
    ['<HTML><HEAD data-x="a>b"><title>', '<HTML><HEAD data-x="a>b">|<title>'],
    ["<html lang='x>y'>\n<head\n>", "<html lang='x>y'>\n<head\n>|"],
    [
      '<!doctype html>\n<!-- <head> -->\n<html><body>',
      '<!doctype html>\n<!-- <head> -->\n<html>|<body>',
    ],
    ['<html><!-- x --> <head><script>', '<html><!-- x --> <head>|<script>'],
    ['<!doctype html><body><script>', '<!doctype html>|<body><script>'],
    ['\uFEFF  <html><body>', '\uFEFF  <html>|<body>'],
    ['<header>x</header><head>', '|<header>x</header><head>'],
    ['<p><head>', '|<p><head>'],
    ['<script>page()</script>', '|<script>page()</script>'],
    ['<!-- never closed <head>', '|<!-- never closed <head>'],
    ['<html><head', '<html>|<head'],
    ['<html data-a="unclosed><head>', '|<html data-a="unclosed><head>'],
    ['', '|'],
  ];
  // The input is passed as the assertion's message, so a failure names the page that caused it.
  for (const [html, expected] of cases) assert.equal(placed(html), expected, html);
});

test('the placed scripts are the first scripts the parser finds, whole, before the page', () => {
  // Holds two closing tags, one in capitals and with a space before its ">". Left unescaped, the
  // first would end the element and the rest would turn into a script of its own.
  const hostile = 'var text = "</script><script>window.escaped = 1</SCRIPT >";';
  // One page for each of three insertion points: after head, at the very start, and after html
  // with a comment passed over whose text looks like a head tag.
  const pages = [
    '<!doctype html><html><head><script>page()</script></head><body></body></html>',
    '<script>page()</script><p>no head</p>',
    '<!-- <head> --><html><body><script>page()</script>',
  ];
  for (const page of pages) {
    const document = parseDocument(withLeadingScripts(page, [marker, hostile]));
    const scripts = DomUtils.getElementsByTagName('script', document);
    const texts = scripts.map((script) => DomUtils.textContent(script));
    // Comparing the whole list checks order, count and text at once: an element cut short would
    // add an entry or shorten one. Only the closing tags change, and inside a JavaScript string
    // "\/" means "/", so the running code sees the same text. The opening tag in the middle stays
    // as written.
    assert.deepEqual(
      texts,
      [marker, 'var text = "<\\/script><script>window.escaped = 1<\\/SCRIPT >";', 'page()'],
      page,
    );
  }
});

test('a script element keeps its code but for the escaped closing tag', () => {
  // The capital S is kept: the match ignores case, but the name found is put back as it was
  // written.
  assert.equal(scriptElement('a("</Script>")'), '<script>a("<\\/Script>")</script>');
  // A "<" that does not begin a closing script tag must stay, since escaping it in code would
  // break a comparison such as a < b.
  assert.equal(scriptElement('if (a < b) c();'), '<script>if (a < b) c();</script>');
});

test('a literal carries any text through a script element unchanged', () => {
  // The second text is there because JSON leaves U+2028 and U+2029 as they are, while older
  // JavaScript engines take them for line ends inside a string. The third checks that quotes and
  // backslashes are not escaped twice.
  const texts = ['</script><!--<script>', 'line\u2028separator\u2029', 'plain "quoted" \\ text'];
  for (const text of texts) {
    const literal = scriptLiteral({ text });
    // Stricter than for code: no "<" may remain at all, which rules out closing tags and comment
    // openers alike.
    assert.doesNotMatch(literal, /</);
    // JSON.parse can stand in for running the literal, since the escapes that scriptLiteral adds
    // mean the same in JSON as in JavaScript.
    assert.deepEqual(JSON.parse(literal), { text });
  }
});
