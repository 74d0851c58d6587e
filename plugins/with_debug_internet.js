// Release builds declare no INTERNET permission (the app has no network use),
// but a development build must still reach its bundler: give each debuggable
// build type's manifest, which is merged over the main one, its own
// declaration. React Native's debugOptimized type has a source set of its own,
// so it does not see debug's manifest.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const PERMISSION = '<uses-permission android:name="android.permission.INTERNET" tools:node="replace"/>';
const DEVELOPMENT_BUILD_TYPES = ['debug', 'debugOptimized'];

module.exports = function withDebugInternet(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      for (const buildType of DEVELOPMENT_BUILD_TYPES) {
        const file = path.join(config.modRequest.platformProjectRoot, `app/src/${buildType}/AndroidManifest.xml`);
        if (!fs.existsSync(file)) throw new Error(`with_debug_internet: the template has no ${buildType} manifest`);
        const manifest = fs.readFileSync(file, 'utf8');
        if (!manifest.includes('android.permission.INTERNET')) {
          fs.writeFileSync(file, manifest.replace(/(<manifest[^>]*>)/, `$1\n\n    ${PERMISSION}`));
        }
      }
      return config;
    },
  ]);
};
