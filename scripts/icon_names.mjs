// The icons the app draws: every name given as an icon or an icon source in
// src/. The icon font is cut down to these at install, and a test checks
// that each one is in it (a missing glyph would show as a blank box).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const SRC = new URL('../src/', import.meta.url).pathname;
// icon="qrcode", source="alert-circle", icon: 'pencil'
const ICON_NAME = /\b(?:icon|source)(?:=|:\s*)["']([a-z0-9-]+)["']/g;

export const FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
export const SUBSET = new URL('../assets/generated/MaterialCommunityIcons.ttf', import.meta.url).pathname;
const GLYPHS = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

export function iconNames() {
  const names = new Set();
  for (const file of readdirSync(SRC).filter((f) => /\.tsx?$/.test(f))) {
    for (const match of readFileSync(join(SRC, file), 'utf8').matchAll(ICON_NAME)) names.add(match[1]);
  }
  return [...names].sort();
}

/** The font's code point of each name; throws for a name the font does not have. */
export function codePointsOf(names) {
  return names.map((name) => {
    if (!(name in GLYPHS)) throw new Error(`The icon font has no glyph named "${name}"`);
    return GLYPHS[name];
  });
}
