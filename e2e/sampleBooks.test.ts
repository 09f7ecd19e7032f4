// The first run with the sample books in Chromium: the books import, and a code of a sample QR
// sheet shown to the (fake) camera lands on its page of the installed book.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  buildSampleBooks,
  bookLinkFor,
  type SampleBookBuild,
} from '../tools/sample-books/buildSampleBooks';
import { sampleBooks } from '../tools/sample-books/sampleBooks';
import { qrPhoto } from '../tools/qr/qrPhoto';
import { writeY4m } from '../tools/qr/y4m';
import { setupBrowser } from './harness';

const scratch = mkdtempSync(join(tmpdir(), 'orvanta-sample-e2e-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const linkBase = 'http://127.0.0.1:8080/qr';
const sky = sampleBooks[1];
assert.ok(sky !== undefined);
const skyLink = bookLinkFor(linkBase, sky.bookName, 2);
const video = join(scratch, 'sheet.y4m');
// The sheet's code for page 2, held a little turned before the camera.
writeY4m(
  video,
  [1, 2].map((seed) =>
    qrPhoto({ text: skyLink, codeSize: 210, rotation: -6, blur: 1, noise: 5, seed }),
  ),
);

const session = setupBrowser({
  serveApp: true,
  args: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
});

let builds: SampleBookBuild[] = [];
before(async () => {
  builds = await buildSampleBooks(join(scratch, 'books'), { linkBase, png: false });
});

describe('the sample books in the app', () => {
  test('import, and a code of a sheet opens its page', async () => {
    const { page } = await session.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(session.app().url);
    for (const book of builds) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('library-import').click();
      await (await chooser).setFiles(join(scratch, 'books', book.packageFile));
      await page.getByText(book.title, { exact: true }).waitFor();
    }
    assert.equal(await page.getByTestId('library-icon-cell').count(), 1);
    assert.equal(await page.getByTestId('library-row').count(), 2);
    await page.screenshot({ path: join(tmpdir(), 'orvanta-sample-library.png') });

    await page.getByTestId('library-scan').click();
    await page.waitForURL((url) => url.pathname === '/page');
    const query = Object.fromEntries(new URL(page.url()).searchParams);
    assert.equal(query.bookName, sky.bookName);
    assert.equal(query.pageName, sky.pages[1]?.name);
    const frame = page.frameLocator('iframe[title="page"]');
    await frame.getByRole('heading', { name: sky.pages[1]?.title ?? '' }).waitFor();
    await page.screenshot({ path: join(tmpdir(), 'orvanta-sample-page.png') });
  });
});
