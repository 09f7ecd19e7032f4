/*
 * Calls the page viewer's event handlers one after another with made-up events, then compares
 * everything the capture logger recorded. No web view is involved: the handlers are plain
 * functions that share only the logger passed in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createCaptureLogger } from '../platform/log/capture';
import { logPageMessage, pageViewerWebViewEvents } from './webViewEvents';

test('the page viewer logs each web view event with its own text', () => {
  const log = createCaptureLogger();
  const events = pageViewerWebViewEvents(log);
  const error = { url: 'about:blank', code: -2, description: 'net::ERR_FAILED' };
  events.onLoad({ url: 'about:srcdoc' });
  events.onError(error);
  events.onHttpError({ url: 'https://example.com/', statusCode: 404, description: 'Not Found' });
  const drawn = events.renderError({ code: -2, description: 'net::ERR_FAILED' });
  events.onRenderProcessGone({ didCrash: true });
  events.onOpenWindow({ targetUrl: 'https://example.com/new' });
  events.onContentProcessDidTerminate({ url: 'about:srcdoc' });
  logPageMessage(log, '{"command":"zdp-next-page","info":""}');

  assert.equal(drawn, null, 'an error view draws nothing');
  // The list follows the order of the calls above. Some events are logged whole and others by one
  // field: the HTTP error leaves just 404, without its address. The crash and the ended content
  // process are warnings; the rest are plain log entries.
  assert.deepEqual(log.entries, [
    { level: 'log', entry: [' ### onLoad eVent url :', 'about:srcdoc'] },
    { level: 'log', entry: [' ### onError eVent : ', error] },
    { level: 'log', entry: [' ### onHttpError eVent : ', 404] },
    {
      level: 'log',
      entry: [' ### renderError eVent : ', { code: -2, description: 'net::ERR_FAILED' }],
    },
    { level: 'warn', entry: [' ### WebView Crashed: ', true] },
    { level: 'log', entry: [' ### Intercepted OpenWindow for', 'https://example.com/new'] },
    {
      level: 'warn',
      entry: [' ### Content process terminated, reloading', { url: 'about:srcdoc' }],
    },
    { level: 'log', entry: [' ### onMessage eVent : ', '{"command":"zdp-next-page","info":""}'] },
  ]);
});
