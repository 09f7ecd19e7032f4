// Every platform, page script: runs before the page's own scripts. It marks the page and forwards
// its errors, messages and console through the web view's message channel, one text per message.
// Page scripts that run later may replace the handlers and the console set here.
import { toJson } from './toJson';

type Channel = { postMessage(text: string): void };
const page = window as unknown as { isNativeApp: boolean; ReactNativeWebView?: Channel };

page.isNativeApp = true;
const channel = page.ReactNativeWebView;
function post(text: unknown) {
  try {
    (channel as Channel).postMessage(String(text));
  } catch {
    // no channel: nothing to report to
  }
}
window.onerror = function (message, source, line, column, error) {
  post('**** webview-inner-window.onerror : ');
  post(
    "Message: '" +
      message +
      "' ----- Source: '" +
      source +
      "' ----- Line: '" +
      line +
      ':' +
      column +
      "'",
  );
  post(toJson(error));
  return false;
};
window.onmessage = function (event) {
  post('**** webview-inner-window.onmessage All-Message : ');
  post(toJson(event));
};
window.onmessageerror = function (event) {
  post('**** webview-inner-window.messageerror : ');
  post(toJson(event));
};
function forward(name: string) {
  return function (first: unknown) {
    post('**** webview-inner-console.' + name + ' : ');
    post(toJson(first));
  };
}
const forwarding = {
  log: forward('log'),
  debug: forward('debug'),
  info: forward('info'),
  warn: forward('warn'),
  error: forward('error'),
};
(window as unknown as { console: typeof forwarding }).console = forwarding;
