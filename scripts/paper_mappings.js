// Where react-native-paper/babel sends each name the app imports from
// 'react-native-paper': to that name's own module in Paper's sources, the
// code the bundler took through Paper's index before (the package's
// "react-native" entry), and which the tests run. Paper's list names its
// compiled copy (lib/module), laid out as src/, and lacks the themes (it skips
// `export *`). A name missing here would quietly keep the import of Paper's
// whole index, so it fails the build instead.
const paper = require('react-native-paper/lib/mappings.json');

const mappings = {};
for (const [name, mapping] of Object.entries(paper.mappings)) {
  mappings[name] = { ...mapping, path: mapping.path.replace(/^lib\/module\//, 'src/') };
}
mappings.MD3DarkTheme = { path: 'src/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' };

module.exports = {
  ...paper,
  mappings: new Proxy(mappings, {
    get(known, name) {
      if (typeof name === 'string' && !(name in known)) {
        throw new Error(`react-native-paper/babel has no module for "${name}": add it to scripts/paper_mappings.js`);
      }
      return known[name];
    },
  }),
};
