// The web book store's large stored entries: checked in workers, read back from the package.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { buildZip } from '../tools/fixtures/zipBuilder';
import { setupBrowserModule } from './browserModule';

type PageModule = typeof import('./webStoreLarge.page');

const mb = 1024 * 1024;

/** Bytes that differ in every mebibyte, so a slice read from the wrong place shows. */
function patterned(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let at = 0; at < size; at += 4)
    bytes.writeUInt32LE(((at >>> 2) * 2654435761 + seed) >>> 0, at);
  return bytes;
}

const big = patterned(40 * mb, 1);
const small = patterned(6 * mb, 2);
const entries = [
  { name: 'Book.json', data: '{"zdp_book_name":"films"}' },
  { name: 'Contents/page.html', data: '<p>فیلم</p>' },
  { name: 'Contents/media/big.bin', data: big, method: 'store' as const },
  { name: 'Contents/media/small.bin', data: small, method: 'store' as const },
];
const good = buildZip(entries);
// One byte changed in the middle of big.bin; the central directory's CRC stays.
const spoiled = Buffer.from(good);
const at = spoiled.indexOf(big.subarray(20 * mb, 20 * mb + 64));
spoiled[at + 7] = (spoiled[at + 7] ?? 0) ^ 0xff;

// A small stored entry of 3 MB, written whole in one go.
const smallOnly = buildZip([
  { name: 'Book.json', data: '{"zdp_book_name":"atlas"}' },
  { name: 'Contents/media.bin', data: patterned(3 * mb, 3), method: 'store' },
]);

const session = setupBrowserModule<PageModule>(join(import.meta.dirname, 'webStoreLarge.page.ts'), {
  files: { 'films.zdp': good, 'spoiled.zdp': spoiled, 'atlas.zdp': smallOnly },
});

const digest = (bytes: Buffer) =>
  `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}`;

const expected = {
  'Book.json': digest(Buffer.from(entries[0]?.data as string)),
  'Contents/page.html': digest(Buffer.from(entries[1]?.data as string)),
  'Contents/media/big.bin': digest(big),
  'Contents/media/small.bin': digest(small),
};

describe('web book store, large stored entries', () => {
  test('keeps them in the package, read back whole, and keeps nothing else', async () => {
    const page = await session.open();
    await page.call('storeServedFile', 'films.zdp', '/documents/films.zdp');
    const result = await page.call('extract', '/documents/films.zdp', '/documents/films');
    assert.deepEqual(result, { ok: true });
    assert.deepEqual(await page.call('digests', '/documents/films'), expected);
    const kept = await page.call('stored', '/documents/films');
    assert.equal(kept.length, 2, kept.join());
    assert.match(kept.join(), /^\.orvanta-index\.json,\.orvanta-pack-[0-9a-f-]+\.zdp$/);
  });

  test('refuses an entry with one spoiled byte, keeping the earlier file', async () => {
    const page = await session.open();
    await page.call('storeServedFile', 'films.zdp', '/documents/films.zdp');
    await page.call('storeServedFile', 'spoiled.zdp', '/documents/spoiled.zdp');
    assert.deepEqual(await page.call('extract', '/documents/films.zdp', '/documents/films'), {
      ok: true,
    });
    for (const target of ['/documents/films', '/documents/fresh']) {
      const result = await page.call('extract', '/documents/spoiled.zdp', target);
      assert.equal(result.ok, false, target);
      assert.equal(result.ok ? '' : result.name, 'ZipError');
      assert.match(result.ok ? '' : result.message, /CRC check failed: Contents\/media\/big\.bin/);
    }
    // The earlier book's file is as it was; nothing of the spoiled entry stands anywhere.
    assert.deepEqual(await page.call('digests', '/documents/films'), expected);
    assert.equal(await page.call('exists', '/documents/fresh'), false);
    assert.deepEqual((await page.call('stored', '/documents/films')).length, 2);
  });

  test('a full disk fails the install as such, for large and small packages, leaving the book as it was', async () => {
    // The browser may write only part of a file where the quota runs out, without throwing.
    const page = await session.open();
    await page.call('storeServedFile', 'atlas.zdp', '/documents/atlas.zdp');
    assert.deepEqual(await page.call('extract', '/documents/atlas.zdp', '/documents/atlas'), {
      ok: true,
    });
    const before = await page.call('digests', '/documents/atlas');
    await page.call('storeServedFile', 'films.zdp', '/documents/films.zdp');
    const cdp = await page.page.context().newCDPSession(page.page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(session.url()).origin,
      quotaSize: (await page.call('usage')) + 400_000,
    });
    for (const name of ['films', 'atlas']) {
      const result = await page.call('extract', `/documents/${name}.zdp`, `/documents/${name}`);
      assert.equal(result.ok ? 'ok' : result.name, 'QuotaExceededError', name);
    }
    assert.deepEqual(await page.call('digests', '/documents/atlas'), before);
    assert.equal((await page.call('stored', '/documents/atlas')).length, 2);
    assert.equal(await page.call('exists', '/documents/films'), false);
    // Nothing of the copies that did not fit is left at the root either.
    assert.deepEqual(
      (await page.call('stored', '/')).filter((path) => path.startsWith('.orvanta-incoming-')),
      [],
    );
  });
});
