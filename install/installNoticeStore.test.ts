/*
 * Follows notices from an outcome through tellInLibrary into the shared store, and checks both
 * what is shown and how many were counted. The store lives as long as its module, so counts are
 * compared with a starting value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { noticeOf, noticeForOutcome, type InstallNotice } from './installNotice';
import {
  currentInstallNotice,
  installNoticeCount,
  showInstallNotice,
  tellInLibrary,
} from './installNoticeStore';

test('the library is told of failures and replacements; a plain install takes the notice away', () => {
  const book = { zdp_book_name: 'physics-7', title: 'فیزیک' };
  const failed = noticeForOutcome({ outcome: 'failed' }, false);
  const replaced = noticeForOutcome({ outcome: 'installed', book, replaced: true }, false);
  const installed = noticeForOutcome({ outcome: 'installed', book }, false);
  assert.equal(installed.kind, 'installed');
  assert.equal(installed.text, 'کتاب «فیزیک» نصب شد و در کتابخانه است.');

  const shown: (InstallNotice | undefined)[] = [];
  const before = installNoticeCount();
  // The plain install comes last on purpose: it must clear the replacement notice, which is still
  // showing by then.
  for (const notice of [failed, replaced, installed]) {
    tellInLibrary(notice);
    shown.push(currentInstallNotice());
  }
  assert.deepEqual(shown, [failed, replaced, undefined]);
  // Only the notices that were shown count, so a banner opened later skips just those.
  assert.equal(installNoticeCount() - before, 2);
  // Shown directly, an "installing" notice counts like the others.
  showInstallNotice(noticeOf('installing'));
  assert.equal(installNoticeCount() - before, 3);
});
