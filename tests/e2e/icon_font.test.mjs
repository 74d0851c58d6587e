// The icon font is cut down to the icons the app draws: none may be missing.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SUBSET } from '../../scripts/icon_names.mjs';

import { assertIconFont, fontsIn } from './fonts.mjs';
import { DIST } from './harness.mjs';

test('the cut icon font holds every icon the app draws', () => {
  assertIconFont(SUBSET);
});

test('the web build ships the cut font and no other', () => {
  const fonts = fontsIn(DIST);
  assert.equal(fonts.length, 1, fonts.join('\n'));
  console.log(`Icon font in the web build: ${assertIconFont(fonts[0])} bytes`);
});
