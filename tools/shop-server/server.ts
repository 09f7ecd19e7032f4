// Node (tests and `npm start`): the reference shop. Serves the default shops' catalogues, logos,
// product pictures and token-checked package downloads on 127.0.0.1, one port per shop, and an
// identity port per shop for the account addresses.
//
//   const shop = await startShopServer({ shelves, token, ports: [8091, 8092, 8093], identityPorts })
//   shop.shops[i].catalogueHost   "http://127.0.0.1:8091"      (ports 0: free ports)
//   shop.requests                 every request: port, method, path, whether it carried the token
//   await shop.close()
//
// Addresses of a catalogue host:
//   POST /Products/List                {"data":[ProductItem...]}; "?zdpbook=NAME" keeps that book only
//   GET  /download/<book>.zdp          the package, with Content-Length; 401 without the bearer token
//   GET  /shop-logos/shop-<n>.jpg      the shop's logo;  GET /pictures/<id>.png  a product picture
// Misbehaviour for tests, as "?misbehave=X" on any address or an "X-Orvanta-Misbehave: X" header:
//   500 | 204 | no-data | data-not-array | garbage | stall   (catalogue)
//   cut | no-length | stall | hold | huge-length             (download; also per shelf book)
import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { blockJpeg } from './blockJpeg';
import { pictureOf, type Shelf, type ShelfBook } from './shelves';

export type ShopServerOptions = {
  shelves: readonly Shelf[];
  token: string;
  /** One catalogue port per shelf; 0 picks a free one. */
  ports: readonly number[];
  /** One identity port per shelf; 0 picks a free one. */
  identityPorts: readonly number[];
  host?: string;
};

export type ServedShop = { catalogueHost: string; identityHost: string };

export type RecordedRequest = {
  port: number;
  method: string;
  /** Path and query as asked. */
  url: string;
  /** Whether an Authorization header was sent, and whether it carried the right token. */
  authorization: 'none' | 'wrong' | 'right';
};

export type ShopServer = {
  shops: ServedShop[];
  requests: RecordedRequest[];
  /** Where the packages were written. */
  packagesFolder: string;
  /** Lets every download held halfway ("hold") go on to its end. */
  releaseHeld(): void;
  close(): Promise<void>;
};

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
} as const;

type Listening = { server: Server; port: number; sockets: Set<Socket> };

async function listen(
  host: string,
  port: number,
  handle: (request: IncomingMessage, response: ServerResponse, port: number) => void,
): Promise<Listening> {
  const sockets = new Set<Socket>();
  const listening: Listening = { server: createServer(), port, sockets };
  listening.server.on('request', (request: IncomingMessage, response: ServerResponse) =>
    handle(request, response, listening.port),
  );
  listening.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    listening.server.once('error', reject);
    listening.server.listen(port, host, () => resolve());
  });
  const address = listening.server.address();
  if (address !== null && typeof address === 'object') listening.port = address.port;
  return listening;
}

function sameToken(header: string | undefined, token: string): RecordedRequest['authorization'] {
  if (header === undefined) return 'none';
  const given = Buffer.from(header);
  const wanted = Buffer.from(`Bearer ${token}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted) ? 'right' : 'wrong';
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer) {
  response.writeHead(status, {
    ...corsHeaders,
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

function sendJson(response: ServerResponse, status: number, value: unknown) {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** A logo for shop n: the catalogue header's blue with a book drawn in one of three colours. */
function logo(n: number): Buffer {
  const accents = [
    [242, 193, 78],
    [235, 110, 120],
    [90, 200, 160],
  ] as const;
  const accent = accents[(n - 1) % accents.length] ?? accents[0];
  return blockJpeg(320, 176, (x, y) => {
    const inBook = x >= 14 && x <= 25 && y >= 5 && y <= 17;
    if (inBook && x === 20) return [35, 43, 82];
    if (inBook) return accent;
    const t = y / 22;
    return [64 - 30 * t, 80 - 37 * t, 141 - 59 * t];
  });
}

function misbehaviourOf(request: IncomingMessage, query: URLSearchParams): string | undefined {
  const header = request.headers['x-orvanta-misbehave'];
  return query.get('misbehave') ?? (typeof header === 'string' ? header : undefined);
}

export async function startShopServer(options: ShopServerOptions): Promise<ShopServer> {
  const host = options.host ?? '127.0.0.1';
  const packagesFolder = await mkdtemp(join(tmpdir(), 'orvanta-shop-packages-'));
  const packages = new Map<string, { file: string; book: ShelfBook }>();
  for (const [shelfIndex, shelf] of options.shelves.entries()) {
    const folder = join(packagesFolder, String(shelfIndex + 1));
    await mkdir(folder, { recursive: true });
    for (const book of shelf) {
      const file = book.packageFile ?? join(folder, `${String(book.product.id)}.zdp`);
      if (book.packageFile === undefined && book.writePackage !== undefined) {
        await book.writePackage(file);
      }
      packages.set(`${shelfIndex}/${String(book.product.id)}`, { file, book });
    }
  }

  const requests: RecordedRequest[] = [];
  let held: (() => void)[] = [];
  let releases = 0;
  const shopOfPort = new Map<number, number>();
  const catalogueListeners: Listening[] = [];
  const identityListeners: Listening[] = [];

  const hostOf = (port: number) => `http://${host}:${port}`;

  function productItem(shelfIndex: number, book: ShelfBook, origin: string) {
    const id = encodeURIComponent(String(book.product.id));
    return {
      ...book.product,
      zdpBookName: book.bookName,
      image: `${origin}/pictures/${id}.png`,
      downloadUrl: `${origin}/download/${shelfIndex + 1}/${id}.zdp`,
    };
  }

  function catalogue(
    response: ServerResponse,
    shelfIndex: number,
    query: URLSearchParams,
    misbehave?: string,
  ) {
    const shelf = options.shelves[shelfIndex] ?? [];
    const origin = hostOf(catalogueListeners[shelfIndex]?.port ?? 0);
    const wanted = query.get('zdpbook');
    const data = shelf
      .filter((book) => wanted === null || book.bookName === wanted)
      .map((book) => productItem(shelfIndex, book, origin));
    switch (misbehave) {
      case '500':
        return sendJson(response, 500, { message: 'خطای سرور' });
      case '204':
        response.writeHead(204, corsHeaders);
        return response.end();
      case 'no-data':
        return sendJson(response, 200, { items: data });
      case 'data-not-array':
        return sendJson(response, 200, { data: { count: data.length } });
      case 'garbage':
        return send(response, 200, 'application/json', '{"data": [ <html> not json');
      case 'stall':
        return; // never answered; the socket goes when the server closes
      default:
        return sendJson(response, 200, { data, pageIndex: 1 });
    }
  }

  async function download(
    request: IncomingMessage,
    response: ServerResponse,
    shelfIndex: number,
    id: string,
    misbehave?: string,
  ) {
    if (sameToken(request.headers.authorization, options.token) !== 'right') {
      return sendJson(response, 401, { message: 'Unauthorized' });
    }
    const entry = packages.get(`${shelfIndex}/${id}`);
    const size = entry && (await stat(entry.file).catch(() => undefined))?.size;
    if (entry === undefined || size === undefined)
      return sendJson(response, 404, { message: 'Not found' });
    const how = misbehave ?? entry.book.misbehave;
    if (how === 'stall') return;
    const headers: Record<string, string> = {
      ...corsHeaders,
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (how === 'huge-length') {
      // More than any device holds; the body never comes (the socket goes when the server closes).
      response.writeHead(200, { ...headers, 'Content-Length': String(2 ** 50) });
      response.flushHeaders();
      return;
    }
    if (how !== 'no-length') headers['Content-Length'] = String(size);
    response.writeHead(200, headers);
    if (how === 'hold') {
      const halfway = Math.floor(size / 2);
      const releasesAtStart = releases;
      const rest = () => createReadStream(entry.file, { start: halfway }).pipe(response);
      const first = createReadStream(entry.file, { start: 0, end: Math.max(0, halfway - 1) });
      first.pipe(response, { end: false });
      // A release that came while the first half was still on its way lets this one go too.
      first.once('end', () => (releases > releasesAtStart ? rest() : held.push(rest)));
      return;
    }
    if (how === 'cut') {
      const half = createReadStream(entry.file, {
        start: 0,
        end: Math.max(0, Math.floor(size / 2) - 1),
      });
      half.pipe(response, { end: false });
      half.once('end', () => setTimeout(() => response.socket?.destroy(), 50));
      return;
    }
    // Large reads: a package goes out in few, big writes.
    const stream = createReadStream(entry.file, { highWaterMark: 1 << 20 });
    stream.once('error', () => response.destroy());
    stream.pipe(response);
  }

  function handleCatalogueHost(request: IncomingMessage, response: ServerResponse, port: number) {
    const url = new URL(request.url ?? '/', hostOf(port));
    requests.push({
      port,
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: sameToken(request.headers.authorization, options.token),
    });
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      return response.end();
    }
    const shelfIndex = shopOfPort.get(port) ?? 0;
    const misbehave = misbehaviourOf(request, url.searchParams);
    const path = decodeURIComponent(url.pathname);
    request.resume(); // bodies are not read: the catalogue has one page only
    if (path === '/Products/List' && request.method === 'POST') {
      return catalogue(response, shelfIndex, url.searchParams, misbehave);
    }
    const downloadPath = /^\/download\/(\d+)\/([^/]+)\.zdp$/.exec(path);
    if (downloadPath && request.method === 'GET') {
      void download(
        request,
        response,
        Number(downloadPath[1]) - 1,
        downloadPath[2] ?? '',
        misbehave,
      );
      return;
    }
    const logoPath = /^\/shop-logos\/shop-(\d+)\.jpg$/.exec(path);
    if (logoPath && request.method === 'GET')
      return send(response, 200, 'image/jpeg', logo(Number(logoPath[1])));
    const picturePath = /^\/pictures\/([^/]+)\.png$/.exec(path);
    const book = options.shelves[shelfIndex]?.find(
      (each) => String(each.product.id) === picturePath?.[1],
    );
    if (picturePath && book !== undefined && request.method === 'GET') {
      return send(response, 200, 'image/png', pictureOf(book));
    }
    sendJson(response, 404, { message: 'Not found' });
  }

  function handleIdentityHost(request: IncomingMessage, response: ServerResponse, port: number) {
    requests.push({
      port,
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: 'none',
    });
    request.resume();
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      return response.end();
    }
    // The app stores these addresses but calls none of them; the reference shop has no accounts.
    sendJson(response, 501, { message: 'حساب کاربری در فروشگاه نمونه پشتیبانی نمی‌شود' });
  }

  try {
    for (const [index, port] of options.ports.entries()) {
      const listening = await listen(host, port, handleCatalogueHost);
      shopOfPort.set(listening.port, index);
      catalogueListeners.push(listening);
    }
    for (const port of options.identityPorts) {
      identityListeners.push(await listen(host, port, handleIdentityHost));
    }
  } catch (error) {
    await closeAll([...catalogueListeners, ...identityListeners]);
    await rm(packagesFolder, { recursive: true, force: true });
    throw error;
  }

  return {
    shops: catalogueListeners.map((listening, index) => ({
      catalogueHost: hostOf(listening.port),
      identityHost: hostOf(identityListeners[index]?.port ?? 0),
    })),
    requests,
    packagesFolder,
    releaseHeld() {
      releases += 1;
      const waiting = held;
      held = [];
      for (const release of waiting) release();
    },
    async close() {
      await closeAll([...catalogueListeners, ...identityListeners]);
      await rm(packagesFolder, { recursive: true, force: true });
    },
  };
}

async function closeAll(listeners: readonly Listening[]): Promise<void> {
  await Promise.all(
    listeners.map(
      ({ server, sockets }) =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    ),
  );
}
