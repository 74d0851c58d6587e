// Cuts MaterialCommunityIcons (1.3 MB, about 7,000 glyphs) and its glyph map
// (186 KB of JavaScript) down to the icons the app draws; the bundler serves
// the cut ones in their place (metro.config.js).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import subsetFont from 'subset-font';

import { codePointsOf, FONT, iconNames, SUBSET, SUBSET_MAP } from './icon_names.mjs';

const names = iconNames();
const codePoints = codePointsOf(names);
const subset = await subsetFont(readFileSync(FONT), String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
mkdirSync(dirname(SUBSET), { recursive: true });
writeFileSync(SUBSET, subset);
writeFileSync(SUBSET_MAP, `${JSON.stringify(Object.fromEntries(names.map((name, i) => [name, codePoints[i]])))}\n`);
