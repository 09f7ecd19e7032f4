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
  const urls: string[] = [];
  const pattern = new RegExp('about:blank#orvanta-' + nonce + '-f(\\d+)', 'g');
  const html = String(data.html).replace(pattern, function (_whole, index: string) {
    const file = data.files[Number(index)];
    if (!(file instanceof Blob)) return 'about:blank#nothing';
    const at = Number(index);
    if (urls[at] === undefined) urls[at] = URL.createObjectURL(file);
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
