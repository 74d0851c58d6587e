// Cuts MaterialCommunityIcons (1.3 MB, about 7,000 glyphs) down to the icons
// the app draws; the bundler serves the cut font in its place (metro.config.js).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import subsetFont from 'subset-font';

import { codePointsOf, FONT, iconNames, SUBSET } from './icon_names.mjs';

const text = String.fromCodePoint(...codePointsOf(iconNames()));
const subset = await subsetFont(readFileSync(FONT), text, { targetFormat: 'truetype' });
mkdirSync(dirname(SUBSET), { recursive: true });
writeFileSync(SUBSET, subset);
