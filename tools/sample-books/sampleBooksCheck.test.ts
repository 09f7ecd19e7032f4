// The author's check on the sample books: every reference of every page names a file of the book.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { createCaptureLogger } from '../../platform/log/capture';
import { checkPackage } from '../cli/check';
import { makeSampleBook } from './makeSampleBook';
import { buildSampleBooks } from './buildSampleBooks';

let out = '';
before(async () => {
  out = await mkdtemp(join(tmpdir(), 'orvanta-sample-check-'));
});
after(() => rm(out, { recursive: true, force: true }));

test('the sample books pass the author’s check', async () => {
  const builds = await buildSampleBooks(out, { linkBase: 'http://127.0.0.1:8080/qr', png: false });
  // Package names are joined to the output folder, so the loop below works with full paths.
  const packages = builds.map((book) => join(out, book.packageFile));
  const single = join(out, 'sample.zdp');
  makeSampleBook(single);
  // The separately made book meets the same three assertions as the built ones, and the path given
  // as message tells which package failed.
  for (const file of [...packages, single]) {
    const report = await checkPackage(file, createCaptureLogger());
    assert.equal(report.outcome, 'installed', file);
    // An empty pages list would also fit a check that looked at nothing, so at least one reference
    // must have been counted.
    assert.ok(report.checked > 0, file);
    assert.deepEqual(report.pages, [], file);
  }
});
