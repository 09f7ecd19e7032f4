// Web (browser): reads the messages a framed page sends to the application, trusting none of them.
import { frameMessageTag } from './frameProtocol';
import type { StorageChange } from './frameStorage';
import type { LoadRequest } from './types';

export type FrameMessage =
  | { kind: 'message'; data: string }
  | { kind: 'navigate'; url: string; navigationType: LoadRequest['navigationType'] }
  | { kind: 'open-window'; url: string }
  /** `from` names the document that made the changes, so that it is not told them again. */
  | { kind: 'storage'; changes: StorageChange[]; from: string }
  | { kind: 'gone' }
  /** `folder`: where the asking page's own reading starts (inside Contents). */
  | { kind: 'file-request'; id: string; reference: string; folder: string }
  | { kind: 'page-request'; id: string; reference: string; folder: string; depth: number }
  | { kind: 'scroll'; y: number }
  | { kind: 'dialog'; dialog: PageDialogKind; text: string }
  | { kind: 'beat' };

/** The page dialogs the frame script turns into messages. */
export type PageDialogKind = 'alert' | 'confirm' | 'prompt';

const dialogKinds = new Set<string>(['alert', 'confirm', 'prompt']);
/** Characters of a dialog's text that are shown; the rest is cut off. */
const dialogTextLimit = 2000;

/** Longer ids or references are no requests of a page's frame script. */
const idLimit = 200;
const referenceLimit = 8192;

/** What a request for a page costs the page's message budget beyond its reference. */
const pageRequestWeight = 10_000;

const navigationTypes = new Set<string>(['click', 'formsubmit', 'other']);

/**
 * The message, when it is one of the frame script's kinds and carries the token of the document
 * now shown; anything else (a message of another document, a hand-made one) gives undefined. The
 * page itself can send any of these, since its script holds the token: they stay within what the
 * page may do anyway.
 */
export function readFrameMessage(data: unknown, token: string): FrameMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message['tag'] !== frameMessageTag || message['token'] !== token) return undefined;
  const url = message['url'];
  switch (message['kind']) {
    case 'message':
      return typeof message['data'] === 'string'
        ? { kind: 'message', data: message['data'] }
        : undefined;
    case 'navigate': {
      if (typeof url !== 'string') return undefined;
      const type = message['navigationType'];
      const navigationType =
        typeof type === 'string' && navigationTypes.has(type)
          ? (type as LoadRequest['navigationType'])
          : 'other';
      return { kind: 'navigate', url, navigationType };
    }
    case 'open-window':
      return typeof url === 'string' ? { kind: 'open-window', url } : undefined;
    case 'gone':
      return { kind: 'gone' };
    case 'storage': {
      const listed = message['changes'];
      if (!Array.isArray(listed)) return undefined;
      const changes: StorageChange[] = [];
      for (const item of listed as unknown[]) {
        const change =
          typeof item === 'object' && item !== null
            ? storageChange(item as Record<string, unknown>)
            : undefined;
        if (change !== undefined) changes.push(change);
      }
      const from = message['from'];
      return {
        kind: 'storage',
        changes,
        from: typeof from === 'string' ? from.slice(0, idLimit) : '',
      };
    }
    case 'file-request': {
      const id = message['id'];
      const reference = message['reference'];
      const folder = message['folder'];
      return typeof id === 'string' &&
        id.length <= idLimit &&
        typeof reference === 'string' &&
        reference.length <= referenceLimit &&
        typeof folder === 'string' &&
        folder.length <= referenceLimit
        ? { kind: 'file-request', id, reference, folder }
        : undefined;
    }
    case 'page-request': {
      const id = message['id'];
      const reference = message['reference'];
      const folder = message['folder'];
      const depth = message['depth'];
      return typeof id === 'string' &&
        id.length <= idLimit &&
        typeof reference === 'string' &&
        reference.length <= referenceLimit &&
        typeof folder === 'string' &&
        folder.length <= referenceLimit &&
        typeof depth === 'number' &&
        Number.isInteger(depth)
        ? { kind: 'page-request', id, reference, folder, depth }
        : undefined;
    }
    case 'scroll': {
      const y = message['y'];
      return typeof y === 'number' && Number.isFinite(y) && y >= 0
        ? { kind: 'scroll', y }
        : undefined;
    }
    case 'dialog': {
      const dialog = message['dialog'];
      const text = message['text'];
      return typeof dialog === 'string' && dialogKinds.has(dialog) && typeof text === 'string'
        ? { kind: 'dialog', dialog: dialog as PageDialogKind, text: text.slice(0, dialogTextLimit) }
        : undefined;
    }
    case 'beat':
      return { kind: 'beat' };
    default:
      return undefined;
  }
}

/**
 * The port of the document's channel, when the message is the first message of the document now
 * shown: the frame script's greeting with its token and the channel's other end.
 */
export function helloPort(event: MessageEvent, token: string): MessagePort | undefined {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message['tag'] !== frameMessageTag || message['token'] !== token) return undefined;
  if (message['kind'] !== 'hello') return undefined;
  return event.ports[0];
}

/** Characters a message carries, to weigh it against the page's budget. */
export function messageChars(message: FrameMessage): number {
  switch (message.kind) {
    case 'message':
      return message.data.length;
    case 'navigate':
    case 'open-window':
      return message.url.length;
    case 'gone':
      return 0;
    case 'file-request':
      return message.reference.length + message.folder.length;
    case 'page-request':
      // A page prepared by the application weighs more than a file handed over.
      return message.reference.length + message.folder.length + pageRequestWeight;
    case 'storage':
      // Bounded by the storage quota and sent at most a few times a second by the frame script.
      return 0;
    case 'scroll':
      // A number, sent at most four times a second by the frame script.
      return 0;
    case 'dialog':
      return message.text.length;
    case 'beat':
      // Once a second.
      return 0;
  }
}

function storageChange(message: Record<string, unknown>): StorageChange | undefined {
  const area = message['area'];
  if (area !== 'local' && area !== 'session') return undefined;
  const key = message['key'];
  const value = message['value'];
  switch (message['op']) {
    case 'set':
      return typeof key === 'string' && typeof value === 'string'
        ? { area, op: 'set', key, value }
        : undefined;
    case 'remove':
      return typeof key === 'string' ? { area, op: 'remove', key } : undefined;
    case 'clear':
      return { area, op: 'clear' };
    default:
      return undefined;
  }
}
