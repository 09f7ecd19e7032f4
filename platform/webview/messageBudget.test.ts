/*
 * Runs the message budget on a hand-driven clock, so refills and the one-second drop window depend
 * on no real time. Each test builds its own budget, because allowances, drop counts and the flood
 * state carry over from call to call. The order of calls within a test therefore matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createMessageBudget, messageBounds } from './messageBudget';

function clock() {
  let time = 0;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

describe('message budget', () => {
  test('a burst passes, the rest is dropped, and the allowance comes back with time', () => {
    const c = clock();
    const budget = createMessageBudget(c.now);
    const verdicts = Array.from({ length: messageBounds.burstMessages + 5 }, () =>
      budget.admit(10),
    );
    assert.equal(verdicts.filter((v) => v === 'accept').length, messageBounds.burstMessages);
    assert.deepEqual(verdicts.slice(-5), Array(5).fill('drop'));
    // One second gives back 100 messages, enough for the next one.
    c.advance(1000);
    assert.equal(budget.admit(10), 'accept');
  });

  test('a message longer than the bound is dropped; characters are budgeted too', () => {
    const c = clock();
    const budget = createMessageBudget(c.now);
    assert.equal(budget.admit(messageBounds.messageChars + 1), 'drop');
    const large = messageBounds.messageChars;
    const accepted = Array.from({ length: 40 }, () => budget.admit(large)).filter(
      (v) => v === 'accept',
    );
    // 1,048,576 / 65,536 = 16 messages; characters run out long before the 200-message allowance,
    // and the oversized message above used up none.
    assert.equal(accepted.length, messageBounds.burstChars / large);
  });

  test('dropping beyond the flood bound within a second is a flood, for good', () => {
    const c = clock();
    const budget = createMessageBudget(c.now);
    let verdict = budget.admit(1);
    // With the call above this makes 1202 calls: 200 accepted, 1002 dropped. The flood needs more
    // than 1000 drops.
    for (let i = 0; i < messageBounds.burstMessages + messageBounds.floodDrops + 1; i++)
      verdict = budget.admit(1);
    assert.equal(verdict, 'flood');
    c.advance(60_000);
    assert.equal(budget.admit(1), 'flood');
  });

  test('drops spread over time are no flood', () => {
    const c = clock();
    const budget = createMessageBudget(c.now);
    for (let second = 0; second < 5; second++) {
      for (let i = 0; i < messageBounds.floodDrops; i++) assert.notEqual(budget.admit(1), 'flood');
      // Strays have their own count, and exactly 100 is still within the bound.
      for (let i = 0; i < messageBounds.floodStrays; i++) assert.notEqual(budget.refuse(), 'flood');
      c.advance(1000);
    }
  });

  test('one oversized message is dropped, and is no flood by itself', () => {
    const budget = createMessageBudget(clock().now);
    // A dropped message counts for at most 131,072 characters, far below the flood bound.
    assert.equal(budget.admit(100 * 1024 * 1024), 'drop');
    assert.equal(budget.admit(10), 'accept');
  });

  test('long messages dropped beyond the character bound within a second are a flood', () => {
    const budget = createMessageBudget(clock().now);
    const size = messageBounds.messageChars;
    const verdicts = Array.from({ length: 200 }, () => budget.admit(size));
    // 16 accepted plus 128 dropped reach the bound exactly; the next, at index 144, exceeds it.
    const first = verdicts.indexOf('flood');
    // The burst passes, then about the flood bound of characters is dropped.
    assert.equal(first, messageBounds.burstChars / size + messageBounds.floodDroppedChars / size);
  });

  test('messages by a way no document of the application uses flood sooner', () => {
    const budget = createMessageBudget(clock().now);
    const verdicts = Array.from({ length: messageBounds.floodStrays + 1 }, () => budget.refuse());
    assert.equal(verdicts.at(-1), 'flood');
    // Both methods share the flood state, so the untouched message allowance no longer helps.
    assert.equal(budget.admit(1), 'flood');
  });
});
