// Web (browser), frame script: the bootstrap document's script. It asks for its page and writes
// the page over itself, with object addresses made in the frame's own origin for the book's files.
import { frameKeySlot, frameMessageTag } from '../frameProtocol';

export type FrameBootstrapSettings = { token: string };
declare const token: FrameBootstrapSettings['token'];

/** What the application (or the page above) posts for the bootstrap to become. */
type PostedDocument = {
  tag: unknown;
  token: unknown;
  kind: unknown;
  nonce: unknown;
  html: unknown;
  files: readonly unknown[];
  documents: unknown;
  folders: unknown;
  folder: unknown;
  depth: unknown;
  bootstrap: unknown;
};

const tag = frameMessageTag;
const nothing = 'about:blank#nothing';

/** A file as a data address, which names it in any origin; nothing for a file not there. */
function dataAddress(file: unknown): Promise<string> {
  if (!(file instanceof Blob)) return Promise.resolve(nothing);
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => resolve(nothing);
    reader.readAsDataURL(file);
  });
}
const key = frameKeySlot;
const up = window.parent;
function onDocument(event: MessageEvent<PostedDocument | null>) {
  const data = event.data;
  if (
    event.source !== up ||
    !data ||
    data.tag !== tag ||
    data.token !== token ||
    data.kind !== 'document'
  ) {
    return;
  }
  window.removeEventListener('message', onDocument);
  const nonce = String(data.nonce).replace(/[^0-9a-f]/g, '');
  const pattern = new RegExp('about:blank#orvanta-' + nonce + '-f(\\d+)', 'g');
  // A document the application prepared (an SVG document) names the book's files too. Shown in
  // a frame it has an origin of its own, where this document's object addresses name nothing: it
  // gets its files written in, as data addresses (one of another prepared document is nothing).
  const inlined = new Map<number, string>();
  const reads: Promise<void>[] = [];
  for (const file of data.files) {
    if (typeof file !== 'string') continue;
    for (const match of file.matchAll(pattern)) {
      const at = Number(match[1]);
      if (inlined.has(at)) continue;
      inlined.set(at, nothing);
      reads.push(dataAddress(data.files[at]).then((address) => void inlined.set(at, address)));
    }
  }
  const fileUrl = (at: number): string => {
    const file = data.files[at];
    if (file instanceof Blob) return URL.createObjectURL(file);
    if (typeof file !== 'string') return nothing;
    const text = file.replace(
      pattern,
      (_inner, index: string) => inlined.get(Number(index)) ?? nothing,
    );
    return URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
  };
  void Promise.all(reads).then(() => show(data, nonce, pattern, fileUrl));
}

function show(
  data: PostedDocument,
  nonce: string,
  pattern: RegExp,
  fileUrl: (at: number) => string,
): void {
  const urls: string[] = [];
  const html = String(data.html).replace(pattern, function (_whole, index: string) {
    const at = Number(index);
    if (urls[at] === undefined) urls[at] = fileUrl(at);
    return urls[at];
  });
  Object.defineProperty(window, '__orvantaBook', {
    value: {
      nonce: nonce,
      files: data.files,
      documents: data.documents,
      folders: data.folders,
      folder: data.folder,
      depth: data.depth,
      bootstrap: data.bootstrap,
      urls: urls,
    },
    configurable: true,
  });
  document.open();
  document.write(html);
  document.close();
}
window.addEventListener('message', onDocument);
// A frame inside a page asks the page's frame script for its document; the application itself
// posts the page once this document has loaded.
if (up !== window.top) {
  try {
    up.postMessage({ tag: tag, token: token, kind: 'ready', key: key }, '*');
  } catch {
    // the page has gone
  }
}
