// App tests only; the server has its own runner and the browser tests run under Playwright.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testEnvironment: '<rootDir>/test/zonedEnvironment.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  // Leaves room for the longer wait of a first render on a cold cache (see test/setupAfterEnv.ts).
  testTimeout: 15000,
  // The same icon set as the app bundles (metro.config.js), so tests draw the glyphs it holds.
  moduleNameMapper: {
    '^@react-native-vector-icons/material-design-icons$': '<rootDir>/src/icons/VelsuIcons.tsx',
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/icons/VelsuIcons.tsx',
    '^react-native-vector-icons/MaterialCommunityIcons$': '<rootDir>/src/icons/VelsuIcons.tsx',
  },
  // The web build's fonts are assets too (metro.config.js), read the way jest-expo reads a .ttf.
  transform: { '^.+\\.woff2$': 'jest-expo/src/preset/assetFileTransformer.js' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|react-native-paper|react-native-paper-dates|color(-convert|-name|-string)?))',
  ],
};
