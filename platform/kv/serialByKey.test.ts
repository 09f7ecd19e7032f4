/*
 * Exercises the per-key queue through an event log and through the promises handed back to
 * callers. The first test overlaps tasks of different lengths on two keys; the second queues two
 * failures ahead of a success.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createSerialByKey } from './serialByKey';

const tick = () => new Promise((resolve) => setImmediate(resolve));

test('tasks on one key run one at a time in call order; other keys do not wait', async () => {
  const run = createSerialByKey();
  const events: string[] = [];
  // Fewer steps on later `list` tasks would let them finish first if they overlapped.
  const task = (name: string, steps: number) => async () => {
    events.push(`${name} start`);
    for (let i = 0; i < steps; i += 1) await tick();
    events.push(`${name} end`);
    return name;
  };
  const results = await Promise.all([
    run('list', task('a', 3)),
    run('list', task('b', 1)),
    run('other', task('x', 1)),
    run('list', task('c', 0)),
  ]);
  assert.deepEqual(results, ['a', 'b', 'x', 'c']);
  const onList = events.filter((event) => !event.startsWith('x'));
  assert.deepEqual(onList, ['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  // `x` needs one tick and `a` three, so `x` ends first unless it waited behind `list`.
  assert.ok(events.indexOf('x end') < events.indexOf('a end'), 'another key ran alongside');
});

test('a failing task rejects its own caller and the queue goes on', async () => {
  const run = createSerialByKey();
  const failing = run('list', async () => {
    throw new Error('disk full');
  });
  // Not async, so it throws synchronously; running inside `then` turns that into a rejection.
  const throwing = run('list', () => {
    throw new Error('thrown before any await');
  });
  const next = run('list', async () => 'still runs');
  await assert.rejects(failing, /disk full/);
  await assert.rejects(throwing, /thrown before any await/);
  assert.equal(await next, 'still runs');
});
