/*
 * Runs the static server on a scratch folder and checks its answers over HTTP: content types, the
 * page given for app routes, compression, caching, allowed methods and paths that try to leave the
 * folder. The before hook writes the files and starts one server, which the tests share and only
 * read from. Two helpers make the requests: one returns the body as text, the other takes headers
 * and returns raw bytes.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startStaticServer, type StaticServer } from './staticServer';

type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

/** A raw request: the path goes out exactly as written, unlike fetch, which normalises "..". */
function get(server: StaticServer, path: string, method = 'GET'): Promise<Answer> {
  // An error status such as 404 still resolves; only a failed request rejects. Tests therefore
  // have to check the status themselves.
  return new Promise((done, fail) => {
    const outgoing = request({ host: '127.0.0.1', port: server.port, path, method }, (response) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

let scratch: string;
let server: StaticServer;

before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'orvanta-static-'));
  // The served folder sits one level below scratch, which leaves room for a secret beside it that
  // "/../secret.txt" would reach.
  const root = join(scratch, 'dist');
  await mkdir(join(root, 'sub'), { recursive: true });
  // The images and fonts are just short words, so the expected types have to follow from the
  // names. Only big.js has any size: its Persian word and space take 11 bytes, 2000 times over,
  // which makes 22,016 bytes with the code around them.
  const files: Record<string, string> = {
    'index.html': '<html>app</html>',
    'sub/index.html': '<html>sub</html>',
    'app.js': 'console.log(1)',
    'style.css': 'a{}',
    'logo.png': 'png',
    'loading.gif': 'gif',
    'vazir.ttf': 'ttf',
    'vazir.woff2': 'woff2',
    'data.json': '{}',
    'manifest.webmanifest': '{}',
    'book.zdp': 'PK',
    'کتاب.json': '{"fa":1}',
    'big.js': `console.log("${'فیزیک '.repeat(2000)}");`,
    'entry-0123456789abcdef0123.js': 'hashed()',
    'Vazir.0123456789abcdef0123456789abcdef.ttf': 'font',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
  await writeFile(join(scratch, 'secret.txt'), 'SECRET');
  // Both links lie inside the served folder but lead out of it, the second to the whole scratch
  // folder. Their paths contain no "..", so checking the text of a path cannot catch them.
  await symlink(join(scratch, 'secret.txt'), join(root, 'link-out.txt'));
  await symlink(scratch, join(root, 'dir-out'));
  server = await startStaticServer({ root, port: 0 });
});

after(async () => {
  await server.close();
  await rm(scratch, { recursive: true, force: true });
});

test('binds 127.0.0.1 on a free port', () => {
  assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+\/$/);
  assert.notEqual(server.port, 0);
});

test('serves files with their content types; the page is always revalidated', async () => {
  // The query and fragment must not count towards the file name: "/app.js?v=2#x" is still app.js.
  // Nor may a dot in a query (a.b) or in a folder name (book.name) make a route look like a
  // missing file. The Persian name is percent-encoded because node:http refuses such characters in
  // a path.
  const cases: [path: string, type: string, body: string, cache: string][] = [
    ['/', 'text/html; charset=utf-8', '<html>app</html>', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', '<html>app</html>', 'no-cache'],
    ['/sub/', 'text/html; charset=utf-8', '<html>sub</html>', 'no-cache'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1)', 'no-cache'],
    ['/style.css', 'text/css; charset=utf-8', 'a{}', 'no-cache'],
    ['/logo.png', 'image/png', 'png', 'no-cache'],
    ['/loading.gif', 'image/gif', 'gif', 'no-cache'],
    ['/vazir.ttf', 'font/ttf', 'ttf', 'no-cache'],
    ['/vazir.woff2', 'font/woff2', 'woff2', 'no-cache'],
    ['/data.json', 'application/json; charset=utf-8', '{}', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}', 'no-cache'],
    ['/book.zdp', 'application/zdp', 'PK', 'no-cache'],
    ['/app.js?v=2#x', 'text/javascript; charset=utf-8', 'console.log(1)', 'no-cache'],
    [
      `/${encodeURIComponent('کتاب')}.json`,
      'application/json; charset=utf-8',
      '{"fa":1}',
      'no-cache',
    ],
    // Routes of the app in the browser: no such file, so the page.
    ['/DocumentList', 'text/html; charset=utf-8', '<html>app</html>', 'no-cache'],
    [
      '/Root/DocumentPageViewer?pageName=a.b',
      'text/html; charset=utf-8',
      '<html>app</html>',
      'no-cache',
    ],
    ['/book.name/page', 'text/html; charset=utf-8', '<html>app</html>', 'no-cache'],
  ];
  for (const [path, type, body, cache] of cases) {
    const answer = await get(server, path);
    assert.deepEqual(
      [answer.status, answer.headers['content-type'], answer.body, answer.headers['cache-control']],
      [200, type, body, cache],
      path,
    );
  }
});

/** A request with headers; the body as raw bytes. */
function fetchRaw(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (done, fail) => {
      const outgoing = request(
        { host: '127.0.0.1', port: server.port, path, headers },
        (answer) => {
          // Compressed bytes would be damaged by decoding them as text, so the chunks stay
          // buffers. Unlike fetch, node:http does not unpack the body, which lets a test measure
          // what was really sent.
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            done({
              status: answer.statusCode ?? 0,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      outgoing.on('error', fail);
      outgoing.end();
    },
  );
}

test('text goes out compressed to clients that take it, the same bytes once unpacked', async () => {
  const plain = await fetchRaw('/big.js', {});
  assert.equal(plain.headers['content-encoding'], undefined);
  // Brotli wins when the client takes both, even though gzip is named first.
  for (const [accept, encoding, unpack] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const) {
    const answer = await fetchRaw('/big.js', { 'accept-encoding': accept });
    assert.equal(answer.headers['content-encoding'], encoding);
    // Vary keeps a shared cache from handing a compressed copy to a client that did not ask for
    // one.
    assert.equal(answer.headers.vary, 'Accept-Encoding');
    // The length must be that of the compressed body, not of the file on disk.
    assert.equal(Number(answer.headers['content-length']), answer.body.length);
    // A quarter of 22,016 is 5,504 bytes, easily met by text that repeats one word.
    assert.ok(answer.body.length < plain.body.length / 4);
    assert.deepEqual(unpack(answer.body), plain.body);
  }
  // Small files and images as they are.
  for (const path of ['/app.js', '/logo.png']) {
    const answer = await fetchRaw(path, { 'accept-encoding': 'br' });
    assert.equal(answer.headers['content-encoding'], undefined, path);
  }
});

test('hashed names are kept for good; others are revalidated by their ETag', async () => {
  // Two shapes of hashed name: 20 hex digits after a dash, and 32 between dots.
  for (const path of [
    '/entry-0123456789abcdef0123.js',
    '/Vazir.0123456789abcdef0123456789abcdef.ttf',
  ]) {
    const answer = await fetchRaw(path, {});
    // 31,536,000 seconds are 365 days. A browser will not ask again in that time, so changed
    // content needs a new name.
    assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', path);
  }
  for (const path of ['/', '/app.js']) {
    const first = await fetchRaw(path, {});
    const etag = String(first.headers.etag);
    assert.match(etag, /^W\/".+"$/);
    const again = await fetchRaw(path, { 'if-none-match': etag });
    assert.deepEqual([again.status, again.body.length], [304, 0], path);
    // A tag that does not match must bring the file again, or a browser would keep an outdated
    // copy.
    const other = await fetchRaw(path, { 'if-none-match': 'W/"other"' });
    assert.equal(other.status, 200, path);
  }
});

test('a missing asset is a 404, not the page; HEAD has no body; only GET and HEAD', async () => {
  // This path ends in a file extension, unlike "/DocumentList", which gets the page. HTML sent in
  // place of a script would fail in the browser as a confusing syntax error.
  const missing = await get(server, '/_expo/static/js/web/entry-0123.js');
  assert.equal(missing.status, 404);
  const head = await get(server, '/app.js', 'HEAD');
  // HEAD still announces the 14 bytes of "console.log(1)" that a GET would send.
  assert.deepEqual([head.status, head.headers['content-length'], head.body], [200, '14', '']);
  const post = await get(server, '/', 'POST');
  assert.deepEqual([post.status, post.headers.allow], [405, 'GET, HEAD']);
});

test('no request reads outside the served folder', async () => {
  // The paths try plain dots, encoded dots and slashes, backslashes and the two links. The last
  // three are malformed or ambiguous: a null byte, a broken escape that makes decodeURIComponent
  // throw, and a double slash that URL parsing can take for a host name.
  const attempts = [
    '/../secret.txt',
    '/sub/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/..\\secret.txt',
    '/link-out.txt',
    '/dir-out/secret.txt',
    '/%00',
    '/%E0%A4%A',
    '//secret.txt',
  ];
  for (const path of attempts) {
    const answer = await get(server, path);
    assert.doesNotMatch(answer.body, /SECRET/, path);
    // Missing the secret's text is not enough: any answer other than a 400, a 404 or the app's
    // page fails too, such as a folder listing.
    assert.ok([400, 404].includes(answer.status) || answer.body === '<html>app</html>', path);
  }
});
