// Release builds declare no INTERNET permission (the app has no network use),
// but a development build must still reach its bundler: give the debug
// manifest, which is merged over the main one, its own declaration.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const PERMISSION = '<uses-permission android:name="android.permission.INTERNET" tools:node="replace"/>';

module.exports = function withDebugInternet(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app/src/debug/AndroidManifest.xml');
      if (fs.existsSync(file)) {
        const manifest = fs.readFileSync(file, 'utf8');
        if (!manifest.includes('android.permission.INTERNET')) {
          fs.writeFileSync(file, manifest.replace(/(<manifest[^>]*>)/, `$1\n\n    ${PERMISSION}`));
        }
      }
      return config;
    },
  ]);
};
