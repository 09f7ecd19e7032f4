/*
 * Checks how an installer's outcome is turned into words for the user, without running an
 * installer. The first test feeds outcomes to installNotice, which answers undefined unless a book
 * was replaced or a problem is named. The second goes through noticeForOutcome, which always
 * answers a notice and also weighs the flag for a full disk.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { InstallOutcome } from '../core/installPackage';
import { installNotice, noticeForOutcome, noticeOf } from './installNotice';

test('the user is told of a replaced book and of a refused package, and of nothing else', () => {
  const book = { zdp_book_name: 'victim', title: 'قربانی' };
  // The texts are spelled out here, so a changed wording fails the test. A replaced book without a
  // title is named by its zdp_book_name, hence «victim» in the third case.
  const cases: [InstallOutcome, string | undefined][] = [
    [{ outcome: 'installed', book }, undefined],
    [
      { outcome: 'installed', book, replaced: true },
      'کتاب «قربانی» جایگزین کتابی شد که با همین نام نصب شده بود.',
    ],
    [
      { outcome: 'installed', book: { zdp_book_name: 'victim' }, replaced: true },
      'کتاب «victim» جایگزین کتابی شد که با همین نام نصب شده بود.',
    ],
    [{ outcome: 'no-manifest' }, undefined],
    [{ outcome: 'failed' }, undefined],
    [
      { outcome: 'no-manifest', problem: { kind: 'over-limit', detail: '' } },
      'این بسته از اندازه‌های مجاز یک کتاب بزرگ‌تر است؛ بسته نصب نشد.',
    ],
    [
      { outcome: 'failed', problem: { kind: 'corrupt', detail: '' } },
      'این بسته خراب است؛ بسته نصب نشد.',
    ],
    [
      { outcome: 'no-manifest', problem: { kind: 'unsafe-entry', detail: '' } },
      'این بسته پرونده‌ای دارد که نصب آن امن نیست؛ بسته نصب نشد.',
    ],
    [
      { outcome: 'no-manifest', problem: { kind: 'no-space', detail: '' } },
      'فضای کافی برای نصب این بسته نیست؛ بسته نصب نشد.',
    ],
  ];
  for (const [outcome, expected] of cases) {
    assert.equal(installNotice(outcome), expected, JSON.stringify(outcome));
  }
});

test('want of room is told in one way, whether the package was refused or a write failed', () => {
  const refused: InstallOutcome = {
    outcome: 'no-manifest',
    problem: { kind: 'no-space', detail: '' },
  };
  const failed: InstallOutcome = { outcome: 'failed' };
  assert.deepEqual(noticeForOutcome(refused, false), noticeOf('no-space'));
  // This outcome names no problem, so the flag alone decides: true gives "no-space", false leaves
  // "failed".
  assert.deepEqual(noticeForOutcome(failed, true), noticeOf('no-space'));
  assert.equal(noticeForOutcome(failed, false).kind, 'failed');
});
