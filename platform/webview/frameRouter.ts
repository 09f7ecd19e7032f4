// Web (browser): routes what a page's frame sends to the application. The frame's first document
// greets the window with the port of its own channel; everything after comes on that port, is
// read (trusting nothing), weighed against the page's budget and handed to its route. A page that
// floods either way is no longer listened to.
import {
  helloPort,
  messageChars,
  readFrameMessage,
  type FrameMessage,
  type PageDialogKind,
} from './frameMessages';
import type { StorageChange } from './frameStorage';
import { createMessageBudget, type MessageBudget } from './messageBudget';
import type { LoadRequest } from './types';

/** Where each kind of message of the page goes. */
export type FrameRoutes = {
  message(data: string): void;
  navigate(request: Pick<LoadRequest, 'url' | 'navigationType'>): void;
  openWindow(url: string): void;
  /** `from`: the document that made the changes. */
  storage(changes: StorageChange[], from: string): void;
  gone(): void;
  /** `folder`: where the asking page's own reading starts, inside Contents. */
  fileRequest(request: { id: string; reference: string; folder: string }): void;
  pageRequest(request: { id: string; reference: string; folder: string; depth: number }): void;
  scroll(y: number): void;
  dialog(dialog: { dialog: PageDialogKind; text: string }): void;
  beat(): void;
};

export function routeFrameMessage(message: FrameMessage, routes: FrameRoutes): void {
  switch (message.kind) {
    case 'message':
      routes.message(message.data);
      break;
    case 'navigate':
      routes.navigate({ url: message.url, navigationType: message.navigationType });
      break;
    case 'open-window':
      routes.openWindow(message.url);
      break;
    case 'storage':
      routes.storage(message.changes, message.from);
      break;
    case 'gone':
      routes.gone();
      break;
    case 'file-request':
      routes.fileRequest({ id: message.id, reference: message.reference, folder: message.folder });
      break;
    case 'page-request':
      routes.pageRequest({
        id: message.id,
        reference: message.reference,
        folder: message.folder,
        depth: message.depth,
      });
      break;
    case 'scroll':
      routes.scroll(message.y);
      break;
    case 'dialog':
      routes.dialog({ dialog: message.dialog, text: message.text });
      break;
    case 'beat':
      routes.beat();
      break;
  }
}

export type FrameListener = {
  /** The token of the document now shown: messages without it are not its own. */
  token: string;
  /** The window of the frame, while it is shown. */
  frameWindow(): Window | null | undefined;
  routes: FrameRoutes;
  /** The page flooded the application; nothing more of it is listened to. */
  onFlood(): void;
  /** Where the greeting comes (the application's window). */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  budget?: MessageBudget;
};

/** Listens to one document of a frame; returns the stop (the listener also stops on a flood). */
export function listenToFrame(listener: FrameListener): () => void {
  const target = listener.target ?? window;
  const budget = listener.budget ?? createMessageBudget();
  let port: MessagePort | undefined;
  let listening = true;

  const stop = () => {
    if (!listening) return;
    listening = false;
    target.removeEventListener('message', onWindowMessage);
    port?.close();
  };
  const flood = () => {
    if (!listening) return;
    stop();
    listener.onFlood();
  };

  const onPortMessage = (event: MessageEvent) => {
    if (!listening) return;
    const message = readFrameMessage(event.data, listener.token);
    if (message === undefined) return;
    const verdict = budget.admit(messageChars(message));
    if (verdict === 'flood') flood();
    if (verdict !== 'accept') return;
    routeFrameMessage(message, listener.routes);
  };

  // Only the greeting of the frame's first document comes this way; the source is compared
  // before the message is read, so a frame posting here in a loop costs little until it is
  // taken for a flood.
  const onWindowMessage = (event: MessageEvent) => {
    const frameWindow = listener.frameWindow();
    if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return;
    const greeted = port === undefined ? helloPort(event, listener.token) : undefined;
    if (greeted === undefined) {
      if (budget.refuse() === 'flood') flood();
      return;
    }
    port = greeted;
    port.onmessage = onPortMessage;
  };
  target.addEventListener('message', onWindowMessage);
  return stop;
}
