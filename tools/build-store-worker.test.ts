import assert from 'node:assert/strict';
import { test } from 'node:test';

import { storeWorkerUpToDate } from './build-store-worker';

test('the committed store worker is what its sources compile to', async () => {
  assert.ok(
    await storeWorkerUpToDate(),
    'platform/bookStore/verifyWorkerScript.ts is stale: run node --import tsx tools/build-store-worker.ts',
  );
});
