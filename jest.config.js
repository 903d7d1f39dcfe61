module.exports = {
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
