// Expo's Metro set-up, with these changes: the icon font and its glyph map are
// the cut-down copies of the icons the app draws (scripts/subset_icons.mjs,
// run at install), not the whole MaterialCommunityIcons; and requires run
// where their module is first used.
const { getDefaultConfig } = require('expo/metro-config');
const { readFileSync } = require('fs');
const path = require('path');

const { assertDrawnIn, SUBSET, SUBSET_MAP } = require('./scripts/icon_names.mjs');

// A map cut before an icon was added would draw that icon as a "?": no build then.
assertDrawnIn(JSON.parse(readFileSync(SUBSET_MAP, 'utf8')));

const config = getDefaultConfig(__dirname);
const ICONS = 'MaterialCommunityIcons';
const VECTOR_ICONS = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.includes(VECTOR_ICONS)) {
    if (moduleName.endsWith(`/${ICONS}.ttf`)) return { type: 'assetFiles', filePaths: [SUBSET] };
    if (moduleName.endsWith(`/${ICONS}.json`)) return { type: 'sourceFile', filePath: SUBSET_MAP };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when the code that uses it first runs, not when it is imported:
// the start then runs only what the first frame needs.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
