/**
 * The scripts the page viewer runs in each page. They are texts because they run inside the page,
 * not in the application; each posts its reports through the web view's message channel, one text
 * per message. Page scripts that run later may replace the handlers and the console set here.
 */

/**
 * Serialises any value as JSON without ever throwing: shared and repeated objects are written out,
 * a cycle back to an enclosing object becomes "[Circular]", a value that cannot be read (a getter
 * that throws, another origin's window) becomes "[unserialisable]", a bigint its digits as a text.
 * For plain data the result is exactly what JSON.stringify gives.
 */
const toJsonSource = `function toJson(root) {
  var enclosing = [];
  function quote(text) { return JSON.stringify(text); }
  function walk(key, value) {
    try {
      if (value !== null && (typeof value === 'object' || typeof value === 'function' || typeof value === 'bigint') && typeof value.toJSON === 'function') {
        value = value.toJSON(key);
      }
    } catch (error) { return quote('[unserialisable]'); }
    if (value === null) return 'null';
    switch (typeof value) {
      case 'string': return quote(value);
      case 'number': return isFinite(value) ? String(value) : 'null';
      case 'boolean': return value ? 'true' : 'false';
      case 'bigint': return quote(String(value));
      case 'object': break;
      default: return undefined;
    }
    if (value instanceof Number) return isFinite(value) ? String(Number(value)) : 'null';
    if (value instanceof String) return quote(String(value));
    if (value instanceof Boolean) return value.valueOf() ? 'true' : 'false';
    if (enclosing.indexOf(value) >= 0) return quote('[Circular]');
    if (enclosing.length >= 200) return quote('[unserialisable]');
    enclosing.push(value);
    try {
      var parts = [];
      var item;
      if (Array.isArray(value)) {
        for (var index = 0; index < value.length; index += 1) {
          try { item = walk(String(index), value[index]); } catch (error) { item = quote('[unserialisable]'); }
          parts.push(item === undefined ? 'null' : item);
        }
        return '[' + parts.join(',') + ']';
      }
      var keys;
      try { keys = Object.keys(value); } catch (error) { keys = []; }
      for (var at = 0; at < keys.length; at += 1) {
        try { item = walk(keys[at], value[keys[at]]); } catch (error) { item = quote('[unserialisable]'); }
        if (item !== undefined) parts.push(quote(keys[at]) + ':' + item);
      }
      return '{' + parts.join(',') + '}';
    } finally {
      enclosing.pop();
    }
  }
  try { return walk('', root); } catch (error) { return quote('[unserialisable]'); }
}`;

/** Runs before the page's own scripts: marks the page and forwards errors, messages and console. */
export const beforeLoadScript = `(function () {
  window.isNativeApp = true;
  var channel = window.ReactNativeWebView;
  function post(text) {
    try { channel.postMessage(String(text)); } catch (error) { /* no channel: nothing to report to */ }
  }
  ${toJsonSource}
  window.onerror = function (message, source, line, column, error) {
    post('**** webview-inner-window.onerror : ');
    post("Message: '" + message + "' ----- Source: '" + source + "' ----- Line: '" + line + ':' + column + "'");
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
  function forward(name) {
    return function (first) {
      post('**** webview-inner-console.' + name + ' : ');
      post(toJson(first));
    };
  }
  window.console = {
    log: forward('log'),
    debug: forward('debug'),
    info: forward('info'),
    warn: forward('warn'),
    error: forward('error')
  };
})();
true;`;

/** Runs once the page's content has loaded. */
export const afterLoadScript = `window.isNativeApp = true;
true;`;
