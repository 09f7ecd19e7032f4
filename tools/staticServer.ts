// Node (tests and the command-line tool): a small static file server for the exported web build.
//
// API:
//   startStaticServer({ root, host?, port? }) -> Promise<StaticServer>   host defaults to 127.0.0.1,
//                                                                        port 0 picks a free one
//   StaticServer = { url: 'http://127.0.0.1:PORT/', port, close() }
//   contentTypeOf(fileName) -> the Content-Type served for a file name
//
// Only GET and HEAD. A path that names no file gets index.html (the app routes in the browser),
// except paths of static assets (.js, .png, ...), which get a 404 so a missing bundle is not
// mistaken for a page. No request can read outside the root: the decoded path is resolved and
// must stay inside it, also after following symbolic links.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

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
    sendFile(request, response, found.path, found.size);
    return;
  }
  const extension = extname(target).toLowerCase();
  if (extension !== '' && extension !== '.html' && extension in contentTypes) {
    send(response, 404, 'Not found\n');
    return;
  }
  const index = await existingFile(root, resolve(root, 'index.html'));
  if (index === undefined) send(response, 404, 'Not found\n');
  else sendFile(request, response, index.path, index.size);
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

async function existingFile(
  root: string,
  target: string,
): Promise<{ path: string; size: number } | undefined> {
  try {
    const real = await realpath(target);
    if (!isInside(root, real)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(request: IncomingMessage, response: ServerResponse, path: string, size: number) {
  const type = contentTypeOf(path);
  response.statusCode = 200;
  response.setHeader('Content-Type', type);
  response.setHeader('Content-Length', size);
  response.setHeader('X-Content-Type-Options', 'nosniff');
  // The page must never be cached: a stale index.html would load bundles of an older export.
  response.setHeader('Cache-Control', type.startsWith('text/html') ? 'no-store' : 'no-cache');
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
