const preset = require('jest-expo/jest-preset');

// The preset's first pattern lists the packages shipped untranspiled; ours
// adds @noble (ES modules only) and Paper.
const [first, ...rest] = preset.transformIgnorePatterns;
const extra = ['@noble', 'react-native-paper', 'react-native-vector-icons'];

module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/tests/e2e/'],
  transformIgnorePatterns: [first.replace('(?!(', `(?!(${extra.join('|')}|`), ...rest],
  // Worklets ship a web build that runs under Jest; its resolver picks it.
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
};
