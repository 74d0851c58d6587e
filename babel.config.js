// Expo's preset, and for builds Paper's own plugin, which turns each import from
// 'react-native-paper' into one of that component's module: the start then runs
// the components the app draws, not all of Paper's.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }]],
      },
    },
  };
};
