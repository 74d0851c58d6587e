// The app ships on Android: tests run with Platform.OS "android" and Android's own modules.
const preset = require('jest-expo/android/jest-preset');

// The preset's first pattern lists the packages shipped untranspiled; ours
// adds @noble (ES modules only) and Paper.
const [first, ...rest] = preset.transformIgnorePatterns;
const extra = ['@noble', 'react-native-paper', 'react-native-vector-icons'];

// The platform presets leave the Babel preset to a babel.config.js, which the
// app does not need; give them Expo's, as the universal preset does.
const SOURCES = '\\.[jt]sx?$';
const [babelJest, babelOptions] = preset.transform[SOURCES];
const transform = {
  ...preset.transform,
  [SOURCES]: [babelJest, { ...babelOptions, presets: [require.resolve('expo/internal/babel-preset')] }],
};

module.exports = {
  preset: 'jest-expo/android',
  testPathIgnorePatterns: ['/node_modules/', '/tests/e2e/'],
  transform,
  transformIgnorePatterns: [first.replace('(?!(', `(?!(${extra.join('|')}|`), ...rest],
  // Worklets ship a web build that runs under Jest; its resolver picks it.
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
};
