// Expo's Metro set-up, with these changes: the icon font is the cut-down copy
// of the icons the app draws (scripts/subset_icons.mjs, run at install), not
// the whole MaterialCommunityIcons font; and requires run where their module
// is first used.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);
const ICON_FONT = 'MaterialCommunityIcons.ttf';
const SUBSET = path.join(__dirname, 'assets/generated', ICON_FONT);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName.endsWith(`/${ICON_FONT}`) &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'assetFiles', filePaths: [SUBSET] };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when the code that uses it first runs, not when it is imported:
// the start then runs only what the first frame needs.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
