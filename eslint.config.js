const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Product code never reaches the stand-in backend (tests may).
const noServer = { group: ['**/server/*', '**/server/**'], message: 'the app never imports the stand-in backend' };
// The floors: platform facilities and shared parts never reach into a feature.
const noFeatures = { group: ['@/features/*', '**/features/*'], message: 'core and shared never import features' };
const tests = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', 'node_modules/*', 'test-output/*', 'public/*', '.expo/*'],
  },
  {
    files: ['src/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    // One rule setting replaces another: this one holds both.
    files: ['src/core/**', 'src/shared/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noFeatures] }] },
  },
]);
