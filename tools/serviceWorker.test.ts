import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { serviceWorkerName, writeServiceWorker } from './export-web';

const roots: string[] = [];
after(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

test('the service worker precaches the export and waits for the next start to update', async () => {
  const dist = await mkdtemp(join(tmpdir(), 'orvanta-sw-'));
  roots.push(dist);
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>x</title>');
  await writeFile(join(dist, 'app-1234.js'), 'console.log(1);');
  await writeFile(join(dist, 'metadata.json'), '{}');
  const { count } = await writeServiceWorker(dist);
  assert.equal(count, 2);
  const worker = await readFile(join(dist, serviceWorkerName), 'utf8');
  const has = (pattern: RegExp) => pattern.test(worker);
  assert.ok(has(/url:"index\.html"/), 'the page is precached');
  assert.ok(has(/url:"app-1234\.js"/), 'the bundle is precached');
  assert.ok(!has(/metadata\.json/), 'export metadata is not');
  // A new version neither takes over open tabs nor skips waiting for them to close: it skips only
  // when a page asks it to, which the app never does.
  assert.ok(!has(/clients\.claim\(\)/), 'no claim of open tabs');
  assert.equal(worker.split('skipWaiting()').length - 1, 1, 'one skipWaiting, on request only');
  assert.ok(has(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/), 'on request only');
});
