import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createNoticeStore } from './noticeStore';

test('a notice store keeps the latest notice and counts those shown, not those taken away', () => {
  const store = createNoticeStore<string>();
  assert.equal(store.current(), undefined);
  store.show('first');
  store.show('second');
  assert.equal(store.current(), 'second');
  store.show(undefined);
  assert.equal(store.current(), undefined);
  assert.equal(store.count(), 2);
  // Two stores are two channels: one's notices never show in the other.
  assert.equal(createNoticeStore<string>().count(), 0);
});
