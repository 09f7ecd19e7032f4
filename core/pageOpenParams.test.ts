/*
 * Pins pageOpenParams as a plain copy: values keep their type, and a member the entry lacks leaves
 * no key behind, not even one holding undefined.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pageOpenParams } from './pageOpenParams';

test('members are copied as they stand, with no conversion', () => {
  const page = {
    id: 4,
    title: 'صفحه سه',
    zdp_page_name: 'page-3',
    zdp_force_to_fullscreen: 'yes',
    zdp_force_to_landscape: 0,
  };
  assert.deepEqual(pageOpenParams(page, 'physics-7'), {
    isFullscreen: 'yes',
    isLandscape: 0,
    pageTitle: 'صفحه سه',
    pageName: 'page-3',
    bookName: 'physics-7',
  });
});

test('absent members give absent parameters, null stays null', () => {
  // The null title passes the `!== undefined` check and is copied, while the undefined book name
  // is dropped.
  const params = pageOpenParams({ zdp_page_name: 'p', title: null }, undefined);
  assert.deepEqual(params, { pageName: 'p', pageTitle: null });
  assert.equal('isFullscreen' in params, false);
  assert.equal('bookName' in params, false);
});
