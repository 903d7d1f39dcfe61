// The Expo Babel preset inlines EXPO_PUBLIC_* values as it compiles, and expo's
// fetch runtime reads this one before any setup file runs: set it here, before
// anything is transformed, so a single `npx jest <file>` runs as the whole suite
// does. It is in `globals` as well so the transform cache key follows it.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  globals: { EXPO_PUBLIC_USE_RN_FETCH: process.env.EXPO_PUBLIC_USE_RN_FETCH },
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/jest_env.js'],
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/server/**/*.test.ts', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Their ES-module builds are .mjs, which the test transform leaves alone: take the UMD builds.
    '^d3-(shape|path)$': '<rootDir>/node_modules/d3-$1/dist/d3-$1.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@maplibre/maplibre-react-native|react-native-svg|jotai|d3-.*|internmap))',
  ],
  testTimeout: 20000,
};
