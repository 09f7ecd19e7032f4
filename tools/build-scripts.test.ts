import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildCommand, staleScripts } from './build-scripts';

test('the committed generated scripts are what their sources build to', async () => {
  const stale = await staleScripts();
  assert.deepEqual(
    stale,
    [],
    `out of date: ${stale.join(', ')}; run \`${buildCommand}\` and commit the result`,
  );
});
