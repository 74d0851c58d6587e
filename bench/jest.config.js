// The benchmarks that render the app as the Android screen tests do: the
// same Jest set-up, with the bench's own files and the .mjs helpers compiled.
const base = require('../jest.config.js');

const [babelJest, babelOptions] = base.transform['\\.[jt]sx?$'];

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  transform: { ...base.transform, '\\.mjs$': [babelJest, babelOptions] },
};
