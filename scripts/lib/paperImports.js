// Paper's list of where each export lives, turned from its built copy (lib/module) to its sources
// (src), which is what Metro resolves `react-native-paper` to: each component is then one module
// however it was imported, and Paper's context stays one context. The themes, which Paper's list
// leaves out, are added from the index's own re-exports.
const fs = require('node:fs');
const path = require('node:path');
const published = require('react-native-paper/lib/mappings.json');

const themes = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'src/styles/themes/index.ts',
);
const themeMappings = Object.fromEntries(
  [...fs.readFileSync(themes, 'utf8').matchAll(/export \{ (\w+) \} from '\.\/([\w/]+)'/g)].map(
    ([, name, file]) => [name, { path: `src/styles/themes/${file}`, name }],
  ),
);

module.exports = {
  name: published.name,
  index: 'src/index',
  mappings: {
    ...Object.fromEntries(
      Object.entries(published.mappings).map(([name, mapping]) => [
        name,
        { ...mapping, path: mapping.path.replace(/^lib\/module\//, 'src/') },
      ]),
    ),
    ...themeMappings,
  },
};
