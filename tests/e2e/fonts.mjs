// Checks an icon font the app ships: small, and holding every icon the app draws.
import { Blob, Face } from 'harfbuzzjs';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { codePointsOf, iconNames } from '../../scripts/icon_names.mjs';

export const MAX_ICON_FONT_BYTES = 30 * 1024;

/** Every .ttf below `dir`. */
export function fontsIn(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((f) => String(f).endsWith('.ttf'))
    .map((f) => join(dir, String(f)));
}

export function assertIconFont(file) {
  const size = statSync(file).size;
  assert.ok(size <= MAX_ICON_FONT_BYTES, `${file} is ${size} bytes`);
  const present = new Set(new Face(new Blob(readFileSync(file))).collectUnicodes());
  const missing = iconNames().filter((name) => !present.has(codePointsOf([name])[0]));
  assert.deepEqual(missing, [], 'icons the app draws that the font lacks (each would show as a blank box)');
  return size;
}
