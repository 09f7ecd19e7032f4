import render from 'dom-serializer';
import { Element, Text, type ChildNode, type Document } from 'domhandler';
import { parseDocument } from 'htmlparser2';

import { expandStyleSheet, type SheetSource } from '../core/expandStyleSheet';
import {
  baseFolder,
  folderOf,
  relativeReference,
  type Referrer,
} from '../core/resolveBookReference';
import { decodeAttributeValue as decodeAttribute } from './decodeAttributeValue';
import { createBookFiles, type BookFiles, type ReferenceUse } from './bookFiles';
import {
  documentPlaceholder,
  filePlaceholder,
  frameAttribute,
  isDocumentPlaceholder,
  newNonce,
  nowhere,
  type BookResources,
} from '../platform/webview/bookResources';
import type { FileSystem } from '../platform/fs/types';

export type { ReferenceUse } from './bookFiles';

/**
 * Rewrites the relative references of a page (and of the book's pages and SVG documents its
 * frames show) into placeholders of the book's own files, collecting the files as it goes. Each
 * reference names the file that the rule of both readings finds (see resolveBookReference); web
 * and `data:` addresses, fragments and references that a browser never fetches stay as they are;
 * a relative reference that finds no file inside the book becomes an address of nothing.
 */
export type PageReferences = {
  /** The book's files as this page's preparation reads them. */
  readonly files: BookFiles;
  /**
   * Rewrites the document's elements, `style` attributes and `style` elements in place, and gives
   * the folder its own reading starts from: the page's folder, or where its `<base href>` moves it.
   */
  rewriteDocument(document: Document, folder: string, depth: number): Promise<string>;
  /** A style sheet read from `sheetPath` (inside Contents), its imports written in, rewritten. */
  rewriteSheet(css: string, sheetPath: string): Promise<string>;
  /** What the page's placeholders name; `folder` is the page's own (see rewriteDocument). */
  resources(folder: string): BookResources;
  /** For authors: every relative reference met, with what the reader made of it. */
  audit(): readonly ReferenceUse[];
};

/**
 * Prepares a book page that a frame of the page shows, `depth` frames deep: its HTML, and the
 * folder its own reading starts from (its own, or where its base moved it).
 */
export type NestedPage = (
  html: string,
  folder: string,
  depth: number,
) => Promise<{ html: string; folder: string }>;

/** Frames inside frames inside the page; deeper ones show nothing. */
export const nestingLimit = 3;

/** Attributes that name a file the element loads, by element (names in lower case). */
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

/** What an `object` or `embed` of nothing becomes: no address at all, so no plugin is tried. */
const noAddress = Symbol('no address');

const pagePattern = /\.x?html?$/i;
const svgPattern = /\.svg$/i;

export function createPageReferences(
  fs: Pick<FileSystem, 'listDirectory' | 'readText'>,
  bookFolder: string,
  nestedPage: NestedPage,
): PageReferences {
  const nonce = newNonce();
  const files: string[] = [];
  const fileTexts: (string | undefined)[] = [];
  const fileIndex = new Map<string, number>();
  const documents: string[] = [];
  const folders: string[] = [];
  const book = createBookFiles(fs, bookFolder);
  /** Files found for run-time requests, which the author's check does not count. */
  const runTime = createBookFiles(fs, bookFolder, { record: false });

  const indexOf = (path: string): number => {
    const full = book.fullPath(path);
    let index = fileIndex.get(full);
    if (index === undefined) {
      index = files.length;
      files.push(full);
      fileIndex.set(full, index);
    }
    return index;
  };

  /** The placeholder for a relative reference, or undefined for one that stays as written. */
  const rewrite = async (written: string, from: Referrer): Promise<string | undefined> => {
    const reference = relativeReference(written);
    if (reference === undefined) return undefined;
    const path = await book.find(written, reference.path, from);
    return path === undefined
      ? nowhere
      : filePlaceholder(nonce, indexOf(path)) + reference.fragment;
  };

  const sheets: SheetSource = {
    address: rewrite,
    async sheet(written, from) {
      const reference = relativeReference(written);
      if (reference === undefined) return 'keep';
      return book.read(written, reference.path, from);
    },
  };

  const rewriteCss = async (css: string, from: Referrer, chain: readonly string[] = []) =>
    // Most style attributes load nothing: they are not scanned.
    /url\(|@import|image-set/i.test(css) ? expandStyleSheet(css, from, sheets, chain) : css;

  const rewriteSrcsetAsync = async (value: string, from: Referrer) => {
    const urls: string[] = [];
    rewriteSrcset(value, (url) => {
      urls.push(url);
      return undefined;
    });
    const replaced = new Map<string, string | undefined>();
    for (const url of urls) if (!replaced.has(url)) replaced.set(url, await rewrite(url, from));
    return rewriteSrcset(value, (url) => replaced.get(url));
  };

  /** An SVG document's text with its own references rewritten, read from its own place. */
  const svgDocument = async (text: string, folder: string, depth: number): Promise<string> => {
    const options = { xmlMode: true, decodeEntities: false } as const;
    // The XML declaration is optional, and the serialiser would not write it back whole.
    const document = parseDocument(text.replace(/^\s*<\?xml\s[^>]*\?>/, ''), options);
    await rewriteElements(document, { kind: 'document', folder }, depth);
    return render(document, options);
  };

  /** What a framing element's address becomes: a page of the book, a file, or nothing. */
  const frameAddress = async (
    written: string,
    from: Referrer,
    depth: number,
    element: string,
  ): Promise<string | typeof noAddress | undefined> => {
    const reference = relativeReference(written);
    if (reference === undefined) return undefined;
    const nothing = element === 'object' || element === 'embed' ? noAddress : nowhere;
    const { path } = reference;
    if (!pagePattern.test(path) && !svgPattern.test(path)) {
      // Asked even where one reading is left: an object of a missing file would try a plugin.
      const found = await book.find(written, path, from, { ask: true });
      return found === undefined
        ? nothing
        : filePlaceholder(nonce, indexOf(found)) + reference.fragment;
    }
    const read = await book.read(written, path, from);
    if (read === undefined) return nothing;
    const folder = folderOf(read.path);
    if (svgPattern.test(read.path)) {
      const index = indexOf(read.path);
      // Frames inside it count towards the nesting too; too deep, it is its file as it stands.
      if (fileTexts[index] === undefined && depth + 1 < nestingLimit) {
        fileTexts[index] = await svgDocument(read.text, folder, depth + 1);
      }
      return filePlaceholder(nonce, index) + reference.fragment;
    }
    if (depth + 1 >= nestingLimit) return nothing;
    const nested = await nestedPage(read.text, folder, depth + 1);
    documents.push(nested.html);
    folders.push(nested.folder);
    return documentPlaceholder(nonce, documents.length - 1);
  };

  const rewriteElements = async (document: Document, from: Referrer, depth: number) => {
    for (const element of elementsOf(document)) {
      const name = element.name.toLowerCase();
      const style = element.attribs['style'];
      if (style !== undefined) {
        element.attribs['style'] = encodeAttribute(await rewriteCss(decodeAttribute(style), from));
      }
      if (name === 'style') {
        for (const text of textsOf(element)) text.data = await rewriteCss(text.data, from);
      }
      for (const attribute of fileAttributes[name] ?? []) {
        const written = element.attribs[attribute];
        if (written === undefined) continue;
        const value = decodeAttribute(written);
        let replaced: string | typeof noAddress | undefined;
        if (attribute === 'srcset') replaced = await rewriteSrcsetAsync(value, from);
        else if (framingElements.has(name)) replaced = await frameAddress(value, from, depth, name);
        else replaced = await rewrite(value, from);
        if (replaced === undefined) continue;
        if (replaced === noAddress) {
          // Nothing to show: without an address (and a type to choose a plugin by) it stays empty.
          element.attribs = without(element.attribs, [attribute, 'type']);
        } else if (name !== 'iframe' && isDocumentPlaceholder(replaced)) {
          // An element that takes no text starts on no address at all: one it loaded first
          // could still replace the book's page once the web view has shown it.
          element.attribs = without(element.attribs, [attribute]);
          element.attribs[frameAttribute] = replaced;
        } else {
          element.attribs[attribute] = encodeAttribute(replaced);
        }
      }
    }
  };

  return {
    files: book,
    async rewriteDocument(document, pageFolder, depth) {
      const folder = takeBase(document, pageFolder);
      await rewriteElements(document, { kind: 'document', folder }, depth);
      return folder;
    },
    rewriteSheet(css, sheetPath) {
      return rewriteCss(css, { kind: 'sheet', folder: folderOf(sheetPath) }, [sheetPath]);
    },
    audit: () => book.uses(),
    resources(folder) {
      return {
        bookFolder,
        nonce,
        files,
        fileTexts,
        documents,
        folders,
        folder,
        resolve: async (written, from) => {
          const reference = relativeReference(written);
          if (reference === undefined) return undefined;
          const referrer: Referrer = { kind: 'document', folder: from };
          const path = await runTime.find(written, reference.path, referrer, { ask: true });
          return path === undefined ? undefined : runTime.fullPath(path);
        },
      };
    },
  };
}

/**
 * The folder a page's own reading starts from, by its first `<base href>`: a relative base is
 * applied here and taken out of the page, so that the browser, which would apply it against the
 * application's address, never sees it. A web address as base stays as written.
 */
function takeBase(document: Document, pageFolder: string): string {
  for (const element of elementsOf(document)) {
    if (element.name !== 'base' || element.attribs['href'] === undefined) continue;
    const href = decodeAttribute(element.attribs['href']);
    if (relativeReference(href) === undefined && href.trim() !== '') return pageFolder;
    element.attribs = without(element.attribs, ['href']);
    return baseFolder(href, pageFolder);
  }
  return pageFolder;
}

function without(attributes: Record<string, string>, names: readonly string[]) {
  return Object.fromEntries(Object.entries(attributes).filter(([name]) => !names.includes(name)));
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

/** The text nodes inside an element, those of CDATA sections (in SVG documents) included. */
function textsOf(element: Element): Text[] {
  const texts: Text[] = [];
  const stack: ChildNode[] = [...element.children];
  while (stack.length > 0) {
    const node = stack.pop() as ChildNode;
    if (node instanceof Text) texts.push(node);
    else if ('children' in node) stack.push(...node.children);
  }
  return texts;
}

/** The serialiser escapes quotes itself and writes the rest as it stands: "&" must be a reference. */
function encodeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;');
}
