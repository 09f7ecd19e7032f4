// Node (tests and the command-line tool): a small static file server for the exported web build.
//
// API:
//   startStaticServer({ root, host?, port? }) -> Promise<StaticServer>   host defaults to 127.0.0.1,
//                                                                        port 0 picks a free one
//   StaticServer = { url: 'http://127.0.0.1:PORT/', port, close() }
//   contentTypeOf(fileName) -> the Content-Type served for a file name
//
// Text, scripts and fonts go out compressed (brotli, else gzip) to clients that take it; file
// names that carry a content hash may be cached for good, everything else is revalidated by ETag.
// Only GET and HEAD. A path that names no file gets index.html (the app routes in the browser),
// except paths of static assets (.js, .png, ...), which get a 404 so a missing bundle is not
// mistaken for a page. No request can read outside the root: the decoded path is resolved and
// must stay inside it, also after following symbolic links.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type StaticServer = {
  /** Base address with a trailing "/", e.g. "http://127.0.0.1:8080/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
};

export type StaticServerOptions = {
  /** The folder to serve, e.g. the exported dist/. */
  root: string;
  host?: string;
  port?: number;
};

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.zdp': 'application/zdp',
};

export function contentTypeOf(fileName: string): string {
  return contentTypes[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const host = options.host ?? '127.0.0.1';
  const root = await realpath(resolve(options.root));
  const server = createServer((request, response) => {
    serve(root, request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, 'Internal error\n');
      else response.destroy();
      console.error('static server error : ', error);
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}/`,
    port,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        server.closeAllConnections();
      }),
  };
}

async function serve(root: string, request: IncomingMessage, response: ServerResponse) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    send(response, 405, 'Method not allowed\n');
    return;
  }
  const target = requestedFile(root, request.url ?? '/');
  if (target === undefined) {
    send(response, 400, 'Bad path\n');
    return;
  }
  const found =
    (await existingFile(root, target)) ?? (await existingFile(root, resolve(target, 'index.html')));
  if (found !== undefined) {
    await sendFile(request, response, found.path, found.info);
    return;
  }
  const extension = extname(target).toLowerCase();
  if (extension !== '' && extension !== '.html' && extension in contentTypes) {
    send(response, 404, 'Not found\n');
    return;
  }
  const index = await existingFile(root, resolve(root, 'index.html'));
  if (index === undefined) send(response, 404, 'Not found\n');
  else await sendFile(request, response, index.path, index.info);
}

/** The absolute file a request path names, or undefined when it is malformed or leaves the root. */
function requestedFile(root: string, url: string): string | undefined {
  const pathname = url.split(/[?#]/, 1)[0] ?? '/';
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\'))
    return undefined;
  const target = resolve(root, '.' + decoded);
  return isInside(root, target) ? target : undefined;
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + sep);
}

type FileInfo = { size: number; mtimeMs: number };

async function existingFile(
  root: string,
  target: string,
): Promise<{ path: string; info: FileInfo } | undefined> {
  try {
    const real = await realpath(target);
    if (!isInside(root, real)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, info } : undefined;
  } catch {
    return undefined;
  }
}

/** Types worth compressing: text and fonts without their own compression. */
const compressible = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg|font\/(ttf|otf))/;
/** Below this, compression saves less than its headers cost. */
const compressFrom = 1024;
/**
 * Export file names that carry a hash of their content (the bundles, the fonts and images under
 * assets/): such a name always means the same bytes, so the browser may keep it for good.
 */
const hashedName = /(?:^|[-.])[0-9a-f]{16,}\.[a-z0-9]+$/i;

type Encoding = 'br' | 'gzip';
/** Compressed files by path, encoding, size and time; the export does not change under a server. */
const compressedCache = new Map<string, Promise<Buffer>>();

function compressed(path: string, info: FileInfo, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${info.size}:${info.mtimeMs}:${path}`;
  let result = compressedCache.get(key);
  if (result === undefined) {
    result = readFile(path).then((bytes) =>
      encoding === 'br'
        ? brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 7,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : gzip(bytes, { level: 9 }),
    );
    result.catch(() => compressedCache.delete(key));
    compressedCache.set(key, result);
  }
  return result;
}

function encodingFor(request: IncomingMessage): Encoding | undefined {
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';')[0]?.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  info: FileInfo,
) {
  const type = contentTypeOf(path);
  const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  response.setHeader('Content-Type', type);
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('ETag', etag);
  response.setHeader('Vary', 'Accept-Encoding');
  // The page is always revalidated (a stale index.html would load bundles of an older export);
  // hashed names are kept for good; anything else is revalidated too.
  const isPage = type.startsWith('text/html');
  response.setHeader(
    'Cache-Control',
    !isPage && hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  if (request.headers['if-none-match'] === etag) {
    response.statusCode = 304;
    response.end();
    return;
  }
  const encoding =
    compressible.test(type) && info.size >= compressFrom ? encodingFor(request) : undefined;
  response.statusCode = 200;
  if (encoding !== undefined) {
    const body = await compressed(path, info, encoding);
    response.setHeader('Content-Encoding', encoding);
    response.setHeader('Content-Length', body.length);
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  response.setHeader('Content-Length', info.size);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(path);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

function send(response: ServerResponse, status: number, text: string) {
  response.statusCode = status;
  response.setHeader('Content-Type', 'text/plain; charset=utf-8');
  response.setHeader('Cache-Control', 'no-store');
  response.end(text);
}
