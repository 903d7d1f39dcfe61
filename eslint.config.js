const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', 'node_modules/*', 'test-output/*', 'public/*', '.expo/*'],
  },
  {
    // The floors: platform facilities and shared parts never reach into a feature.
    files: ['src/core/**', 'src/shared/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/features/*', '**/features/*'], message: 'core and shared never import features' }] },
      ],
    },
  },
]);
