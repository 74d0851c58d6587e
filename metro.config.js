// Expo's Metro set-up, with one change: the icon font is the cut-down copy of
// the icons the app draws (scripts/subset_icons.mjs, run at install), not
// the whole MaterialCommunityIcons font.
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

module.exports = config;
