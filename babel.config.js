// Expo's own preset, and on the web Paper's import rewriter: `import { Button } from
// 'react-native-paper'` becomes an import of Button's own module. Through the package's index every
// component any page uses would sit in the web build's start script, even those of the pages it
// fetches later (src/pages.web.tsx). Phones and tests keep the plain imports.
module.exports = function config(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['expo/internal/babel-preset'],
    plugins: web
      ? [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./scripts/lib/paperImports.js') },
          ],
        ]
      : [],
  };
};
