/*
 * Checks two things about the frame router: that a parsed message reaches exactly one route with
 * the right argument, and that listening to a frame accepts only that frame's messages until it is
 * stopped or flooded. Recording routes write each call into a plain list, which the assertions
 * compare whole. The listening tests replace the window and the message budget with fakes but send
 * through real message channels, so they wait briefly before looking at what arrived.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import type { FrameMessage } from './frameMessages';
import { frameMessageTag } from './frameProtocol';
import { listenToFrame, routeFrameMessage, type FrameRoutes } from './frameRouter';
import type { MessageBudget, Verdict } from './messageBudget';

type Call = [route: string, argument: unknown];

function recordingRoutes(calls: Call[]): FrameRoutes {
  const record =
    (route: string) =>
    (...argument: unknown[]): void => {
      // A single argument is stored bare, several as an array, and none as undefined:
      // storage(changes, 'd1') becomes ['storage', [changes, 'd1']], while gone() becomes ['gone',
      // undefined].
      calls.push([route, argument.length > 1 ? argument : argument[0]]);
    };
  return {
    message: record('message'),
    navigate: record('navigate'),
    openWindow: record('openWindow'),
    storage: record('storage'),
    gone: record('gone'),
    fileRequest: record('fileRequest'),
    pageRequest: record('pageRequest'),
    scroll: record('scroll'),
    dialog: record('dialog'),
    beat: record('beat'),
  };
}

test('each kind of message goes to its own route, with what the route needs', () => {
  const changes = [{ area: 'local', op: 'clear' }] as const;
  const cases: [FrameMessage, Call][] = [
    [{ kind: 'message', data: 'متن' }, ['message', 'متن']],
    [
      { kind: 'navigate', url: 'https://a.example/', navigationType: 'click' },
      ['navigate', { url: 'https://a.example/', navigationType: 'click' }],
    ],
    [{ kind: 'open-window', url: 'https://b.example/' }, ['openWindow', 'https://b.example/']],
    [{ kind: 'storage', changes: [...changes], from: 'd1' }, ['storage', [changes, 'd1']]],
    [{ kind: 'gone' }, ['gone', undefined]],
    [
      { kind: 'dialog', dialog: 'confirm', text: 'مطمئنید؟' },
      ['dialog', { dialog: 'confirm', text: 'مطمئنید؟' }],
    ],
    [{ kind: 'beat' }, ['beat', undefined]],
    [
      { kind: 'file-request', id: 'f1', reference: 'data/a.json', folder: 'xhtml' },
      ['fileRequest', { id: 'f1', reference: 'data/a.json', folder: 'xhtml' }],
    ],
    [
      { kind: 'page-request', id: 'p1', reference: 'b.html', folder: '', depth: 2 },
      ['pageRequest', { id: 'p1', reference: 'b.html', folder: '', depth: 2 }],
    ],
    [{ kind: 'scroll', y: 120 }, ['scroll', 120]],
  ];
  for (const [message, expected] of cases) {
    // A fresh list for each case, compared whole, also fails when a message reaches a second route
    // or the same route twice.
    const calls: Call[] = [];
    routeFrameMessage(message, recordingRoutes(calls));
    assert.deepEqual(calls, [expected], message.kind);
  }
});

describe('listening to a frame', () => {
  const token = 'a1b2c3';

  /** A window stand-in that hands the test its message listener, and a budget with set verdicts. */
  function setup(verdicts: { admit?: Verdict[]; refuse?: Verdict[] } = {}) {
    const listeners = new Set<(event: MessageEvent) => void>();
    const target = {
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.delete(listener),
    } as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>;
    const budget: MessageBudget = {
      // Each call uses up one listed verdict. Once the list is empty or was not given, messages
      // are accepted here and refusals below are merely dropped, so a test lists only the verdicts
      // it cares about.
      admit: () => verdicts.admit?.shift() ?? 'accept',
      refuse: () => verdicts.refuse?.shift() ?? 'drop',
    };
    // Only the identity of this object matters: a post whose source is another empty object counts
    // as coming from another window.
    const frameWindow = {} as Window;
    const calls: Call[] = [];
    const floods: number[] = [];
    const stop = listenToFrame({
      token,
      frameWindow: () => frameWindow,
      routes: recordingRoutes(calls),
      onFlood: () => floods.push(1),
      target,
      budget,
    });
    const post = (source: unknown, data: unknown, ports: MessagePort[] = []) => {
      // Looping over a copy keeps the round unaffected when a listener removes itself while
      // handling the event.
      for (const listener of [...listeners]) {
        listener({ source, data, ports } as unknown as MessageEvent);
      }
    };
    return { listeners, frameWindow, calls, floods, stop, post };
  }

  const hello = { tag: frameMessageTag, token, kind: 'hello' };
  const message = (data: string, ofToken = token) => ({
    tag: frameMessageTag,
    token: ofToken,
    kind: 'message',
    data,
  });

  test('the greeting hands over the channel; only the document’s own messages are routed', async () => {
    const frame = setup();
    const channel = new MessageChannel();
    const other = new MessageChannel();
    try {
      // Another window's greeting is not looked at, nor what comes on its channel.
      frame.post({}, hello, [other.port2]);
      other.port1.postMessage(message('from another window'));
      // Channel messages arrive asynchronously; without the wait the empty list would prove
      // nothing.
      await delay(20);
      assert.deepEqual(frame.calls, []);

      frame.post(frame.frameWindow, hello, [channel.port2]);
      channel.port1.postMessage(message('one'));
      // This one has the right tag but a foreign token, and the next has neither tag nor token, so
      // only "one" and "two" may be recorded, in that order.
      channel.port1.postMessage(message('of another document', 'ffff'));
      channel.port1.postMessage({ kind: 'message', data: 'untagged' });
      channel.port1.postMessage(message('two'));
      await delay(20);
      assert.deepEqual(frame.calls, [
        ['message', 'one'],
        ['message', 'two'],
      ]);

      frame.stop();
      assert.equal(frame.listeners.size, 0);
      channel.port1.postMessage(message('after the end'));
      await delay(20);
      assert.equal(frame.calls.length, 2);
      assert.deepEqual(frame.floods, []);
    } finally {
      // An open port with a listener can keep the Node process running, so the ports are closed
      // even when an assertion fails.
      channel.port1.close();
      other.port1.close();
      other.port2.close();
    }
  });

  test('a flood on the channel or beside it ends the listening and is reported once', async () => {
    // The verdicts fall in turn on "kept", "dropped" and "flooding". A fourth call would fall back
    // to accept, so "after" missing from the calls shows that listening really ended.
    const onChannel = setup({ admit: ['accept', 'drop', 'flood'] });
    const channel = new MessageChannel();
    try {
      onChannel.post(onChannel.frameWindow, hello, [channel.port2]);
      for (const data of ['kept', 'dropped', 'flooding', 'after']) {
        channel.port1.postMessage(message(data));
      }
      await delay(20);
      assert.deepEqual(onChannel.calls, [['message', 'kept']]);
      assert.deepEqual(onChannel.floods, [1]);
      assert.equal(onChannel.listeners.size, 0);
    } finally {
      channel.port1.close();
    }

    // Greetings again and stray messages straight to the window count against the page.
    const beside = setup({ refuse: ['drop', 'flood'] });
    beside.post(beside.frameWindow, message('not a greeting'));
    assert.deepEqual(beside.floods, []);
    // Sent without a port, this greeting has no channel to hand over, so it takes the second
    // refusal verdict, the flood. Posting here calls the listener directly, so no wait is needed.
    beside.post(beside.frameWindow, hello);
    assert.deepEqual(beside.floods, [1]);
    assert.equal(beside.listeners.size, 0);
    // Stopping after a flood has already ended the listening must neither throw nor report the
    // flood again.
    beside.stop();
    assert.deepEqual(beside.floods, [1]);
  });
});
