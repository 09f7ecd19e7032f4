/*
 * These tests pin down the three guards that can end a download early: the status check, the room
 * check and the stall watch. The first two are pure functions run over tables of cases, a refusal
 * showing as a thrown error. The watch runs on real timers, so its test depends on waits clearly
 * shorter or longer than the timeout.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  checkRoom,
  checkStatus,
  createStallWatch,
  DownloadStallError,
  DownloadStatusError,
} from './downloadBounds';

describe('checkStatus', () => {
  for (const status of [200, 204, 206, 299]) {
    test(`${status} is a success`, () => checkStatus(status));
  }
  for (const status of [199, 301, 304, 403, 404, 500]) {
    test(`${status} fails the download`, () => {
      assert.throws(
        () => checkStatus(status),
        (error) => error instanceof DownloadStatusError,
      );
    });
  }
});

describe('checkRoom', () => {
  // The shift stays within 32-bit signed range at 2^30; larger sizes are multiplied from it, since
  // `3 << 30` would overflow.
  const gigabyte = 1 << 30;
  const cases: [string, number, number | undefined, boolean][] = [
    ['3 GB announced, 1 GB free', 3 * gigabyte, gigabyte, false],
    ['1 MB announced, 1 GB free', 1 << 20, gigabyte, true],
    ['exactly the free bytes leaves no room for the install', gigabyte, gigabyte, false],
    ['no length announced', -1, 1000, true],
    ['the platform does not say', 3 * gigabyte, undefined, true],
  ];
  for (const [what, length, free, fits] of cases) {
    test(what, () => {
      if (fits) checkRoom(length, free);
      else {
        // Named as a full store, so that it is told as the want of room.
        assert.throws(() => checkRoom(length, free), { name: 'QuotaExceededError' });
      }
    });
  }
});

describe('createStallWatch', () => {
  test('fires once after silence, never while touched, never once stopped', async () => {
    let stalls = 0;
    const watch = createStallWatch(60, () => (stalls += 1));
    // Five waits of about 20 ms add up to 100 ms, beyond the 60 ms timeout, so zero stalls proves
    // that each touch restarts the timer.
    for (let i = 0; i < 5; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      watch.touch();
    }
    assert.equal(stalls, 0);
    await new Promise((resolve) => setTimeout(resolve, 120));
    assert.equal(stalls, 1);
    // A touch after firing must not arm the watch again.
    watch.touch();
    await new Promise((resolve) => setTimeout(resolve, 120));
    assert.equal(stalls, 1);

    const stopped = createStallWatch(20, () => (stalls += 1));
    stopped.stop();
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.equal(stalls, 1);
  });

  test('the stall error says how long it waited', () => {
    assert.match(new DownloadStallError(60_000).message, /60 s/);
  });
});
