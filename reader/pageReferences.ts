import { Element, Text, type ChildNode, type Document } from 'domhandler';

import { resolveContentsPath } from '../core/documents';
import { decodeAttributeValue } from './decodeAttributeValue';
import {
  documentPlaceholder,
  filePlaceholder,
  frameAttribute,
  isDocumentPlaceholder,
  newNonce,
  nowhere,
  type BookResources,
} from '../platform/webview/bookResources';

/**
 * Rewrites the relative references of a page (and of the book's pages its frames show) into
 * placeholders of the book's own files, collecting the files as it goes. Web and `data:`
 * addresses, fragments and references that a browser never fetches stay as they are; a relative
 * reference that leads out of the book's Contents folder becomes an address of nothing.
 */
export type PageReferences = {
  /** Rewrites the document's elements, `style` attributes and `style` elements in place. */
  rewriteDocument(document: Document, folder: string, depth: number): Promise<void>;
  /** Rewrites the `url()` references of a style sheet read from `sheetPath` (inside Contents). */
  rewriteSheet(css: string, sheetPath: string): string;
  resources(): BookResources;
  /** For authors: every relative reference met, with the file it names or null when it leads out. */
  audit(): readonly ReferenceUse[];
};

export type ReferenceUse = { reference: string; path: string | null };

export type NestedPage = (html: string, folder: string, depth: number) => Promise<string>;

/** Frames inside frames inside the page; deeper ones show nothing. */
export const nestingLimit = 3;

/** Attributes that name a file the element loads, by element (names as the parser gives them). */
const fileAttributes: Record<string, readonly string[]> = {
  img: ['src', 'srcset'],
  source: ['src', 'srcset'],
  video: ['src', 'poster'],
  audio: ['src'],
  track: ['src'],
  image: ['href', 'xlink:href'],
  use: ['href', 'xlink:href'],
  feimage: ['href', 'xlink:href'],
  input: ['src'],
  embed: ['src'],
  object: ['data'],
  iframe: ['src'],
  frame: ['src'],
};

const framingElements = new Set(['iframe', 'frame', 'object', 'embed']);

export function createPageReferences(
  readText: (path: string) => Promise<string>,
  bookFolder: string,
  nestedPage: NestedPage,
): PageReferences {
  const nonce = newNonce();
  const files: string[] = [];
  const fileIndex = new Map<string, number>();
  const documents: string[] = [];
  const folders: string[] = [];
  const uses: ReferenceUse[] = [];
  const contents = `${bookFolder}/Contents/`;

  const fileAddress = (path: string, fragment: string): string => {
    let index = fileIndex.get(path);
    if (index === undefined) {
      index = files.length;
      files.push(path);
      fileIndex.set(path, index);
    }
    return filePlaceholder(nonce, index) + fragment;
  };

  /** The placeholder for a relative reference, or undefined for one that stays as written. */
  const rewrite = (reference: string, folder: string): string | undefined => {
    const target = bookTarget(bookFolder, reference, folder);
    if (target === undefined) return undefined;
    uses.push({ reference, path: target?.path ?? null });
    if (target === null) return nowhere;
    return fileAddress(target.path, target.fragment);
  };

  const rewriteCss = (css: string, folder: string): string =>
    css.replace(cssUrl, (whole, quote: string, value: string) => {
      const replaced = rewrite(unescapeCss(value), folder);
      return replaced === undefined ? whole : `url(${quote}${replaced}${quote})`;
    });

  const frameDocument = async (
    reference: string,
    folder: string,
    depth: number,
  ): Promise<string | undefined> => {
    const target = bookTarget(bookFolder, reference, folder);
    if (target === undefined) return undefined;
    if (target === null || !/\.x?html?$/i.test(target.path)) return rewrite(reference, folder);
    uses.push({ reference, path: target.path });
    if (depth + 1 >= nestingLimit) return nowhere;
    try {
      const text = await readText(target.path);
      const folder = folderOf(target.path.slice(contents.length));
      const html = await nestedPage(text, folder, depth + 1);
      documents.push(html);
      folders.push(folder);
      return documentPlaceholder(nonce, documents.length - 1);
    } catch {
      return nowhere;
    }
  };

  return {
    async rewriteDocument(document, folder, depth) {
      for (const element of elementsOf(document)) {
        const style = element.attribs['style'];
        if (style !== undefined) {
          element.attribs['style'] = encodeAttribute(
            rewriteCss(decodeAttributeValue(style), folder),
          );
        }
        if (element.name === 'style') {
          for (const child of element.children) {
            if (child instanceof Text) child.data = rewriteCss(child.data, folder);
          }
        }
        for (const attribute of fileAttributes[element.name] ?? []) {
          const written = element.attribs[attribute];
          if (written === undefined) continue;
          const value = decodeAttributeValue(written);
          let replaced: string | undefined;
          if (attribute === 'srcset')
            replaced = rewriteSrcset(value, (url) => rewrite(url, folder));
          else if (framingElements.has(element.name))
            replaced = await frameDocument(value, folder, depth);
          else replaced = rewrite(value, folder);
          if (replaced === undefined) continue;
          if (element.name !== 'iframe' && isDocumentPlaceholder(replaced)) {
            // An element that takes no text starts on no address at all: one it loaded first
            // could still replace the book's page once the web view has shown it.
            element.attribs = Object.fromEntries(
              Object.entries(element.attribs).filter(([name]) => name !== attribute),
            );
            element.attribs[frameAttribute] = replaced;
          } else {
            element.attribs[attribute] = encodeAttribute(replaced);
          }
        }
      }
    },
    rewriteSheet(css, sheetPath) {
      return rewriteCss(css, folderOf(sheetPath));
    },
    audit() {
      return uses;
    },
    resources() {
      return {
        bookFolder,
        nonce,
        files,
        documents,
        folders,
        resolve: (reference) => bookTarget(bookFolder, reference, '')?.path,
      };
    },
  };
}

/** `url(...)` with its optional quotes; group 1 the quote, group 2 the address as written. */
const cssUrl = /url\(\s*(['"]?)((?:\\.|[^\\])*?)\1\s*\)/gi;

/** CSS escapes in an address ("\\ " for a space, hex escapes) as the characters they stand for. */
function unescapeCss(value: string): string {
  return value.replace(/\\(?:([\da-fA-F]{1,6})\s?|(.))/g, (_, hex?: string, other?: string) => {
    if (hex === undefined) return other ?? '';
    const code = parseInt(hex, 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\uFFFD';
  });
}

/**
 * Where a reference leads: undefined when it is no relative reference (a web or data address,
 * a fragment of the page itself, an address with a scheme or host), null when it leads out of the
 * Contents folder, else the file's path and the fragment to keep.
 */
export function bookTarget(
  bookFolder: string,
  reference: string,
  folder: string,
): { path: string; fragment: string } | null | undefined {
  const written = reference.trim();
  if (written === '' || written.startsWith('#')) return undefined;
  if (/^[a-zA-Z][a-zA-Z\d+.-]*:/.test(written) || written.startsWith('//')) return undefined;
  const hash = written.indexOf('#');
  const fragment = hash < 0 ? '' : written.slice(hash);
  let path = hash < 0 ? written : written.slice(0, hash);
  const query = path.indexOf('?');
  if (query >= 0) path = path.slice(0, query);
  try {
    path = decodeURIComponent(path);
  } catch {
    // A stray "%": the name as written.
  }
  // A reference from the root ("/images/x.png") is taken from the Contents folder as well.
  const joined = path.startsWith('/') || folder === '' ? path : `${folder}/${path}`;
  const resolved = resolveContentsPath(bookFolder, joined);
  if (resolved === undefined) return null;
  if (resolved.endsWith('/Contents/')) return null;
  return { path: resolved, fragment };
}

export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Rewrites each candidate's address of a `srcset`; undefined when none changed. */
export function rewriteSrcset(
  value: string,
  rewrite: (url: string) => string | undefined,
): string | undefined {
  let changed = false;
  const out: string[] = [];
  let position = 0;
  while (position < value.length) {
    const start = position;
    while (position < value.length && /[\s,]/.test(value.charAt(position))) position += 1;
    out.push(value.slice(start, position));
    if (position >= value.length) break;
    const urlStart = position;
    while (position < value.length && !/\s/.test(value.charAt(position))) position += 1;
    let url = value.slice(urlStart, position);
    // A trailing comma ends the candidate rather than belonging to the address.
    let trailing = '';
    while (url.endsWith(',')) {
      url = url.slice(0, -1);
      trailing += ',';
    }
    const replaced = rewrite(url);
    if (replaced !== undefined) changed = true;
    out.push((replaced ?? url) + trailing);
    if (trailing !== '') continue;
    const descriptorStart = position;
    let depth = 0;
    while (position < value.length) {
      const character = value.charAt(position);
      if (character === '(') depth += 1;
      else if (character === ')') depth = Math.max(0, depth - 1);
      else if (character === ',' && depth === 0) break;
      position += 1;
    }
    out.push(value.slice(descriptorStart, position));
  }
  return changed ? out.join('') : undefined;
}

function* elementsOf(document: Document): Generator<Element> {
  const stack: ChildNode[] = [...document.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as ChildNode;
    if (!(node instanceof Element)) continue;
    yield node;
    for (let index = node.children.length - 1; index >= 0; index -= 1) {
      stack.push(node.children[index] as ChildNode);
    }
  }
}

/** The serialiser escapes quotes itself and writes the rest as it stands: "&" must be a reference. */
function encodeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;');
}
