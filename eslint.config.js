const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Product code never reaches the stand-in backend (tests may).
const noServer = { group: ['**/server/*', '**/server/**'], message: 'the app never imports the stand-in backend' };
// Nor the test kits.
const noTestKits = { group: ['**/test/*', '**/test/**'], message: 'the app never imports test kits' };
// The floors: platform facilities and shared parts never reach into a feature.
const noFeatures = { group: ['@/features/*', '**/features/*'], message: 'core and shared never import features' };
const tests = ['**/*.test.ts', '**/*.test.tsx'];

// The same floors for a module loaded at run time: import() and require().
const offLimits = '/(^|\\/)(server|test)\\//';
const noLateImports = [
  { selector: `ImportExpression[source.value=${offLimits}]`, message: 'the app never loads the stand-in backend or test kits' },
  {
    selector: `CallExpression[callee.name='require'][arguments.0.value=${offLimits}]`,
    message: 'the app never loads the stand-in backend or test kits',
  },
];
// A focused test silently skips the rest of the suite.
const noFocus = [
  { selector: "MemberExpression[object.name=/^(it|test|describe)$/][property.name='only']", message: 'no focused tests' },
  { selector: "CallExpression[callee.name=/^(fit|fdescribe|ftest)$/]", message: 'no focused tests' },
  { selector: "MemberExpression[object.name=/^(fit|fdescribe|ftest)$/][property.name='each']", message: 'no focused tests' },
];

// A screen's collaborators share only their folder's context file, and never
// reach the screen state that wires them.
function collaborators(folder, context, facade) {
  const message = `a collaborator imports only ${context} of its folder, never another collaborator or ${facade}`;
  const own = folder.split('/').pop();
  return {
    files: [`src/${folder}/*.ts`, `src/${folder}/*.tsx`],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noServer,
            noTestKits,
            { regex: `^\\./(?!${context}$)`, message },
            { regex: `^\\.\\./${own}/(?!${context}$)`, message },
            { regex: `^@/${folder}/(?!${context}$)`, message },
            { regex: `(^|/)${facade}$`, message },
          ],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', 'node_modules/*', 'test-output/*', 'public/*', '.expo/*'],
  },
  {
    files: ['src/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [noServer, noTestKits] }],
      'no-restricted-syntax': ['error', ...noLateImports],
    },
  },
  {
    files: tests,
    rules: { 'no-restricted-syntax': ['error', ...noFocus] },
  },
  {
    // One rule setting replaces another: this one holds both.
    files: ['src/core/**', 'src/shared/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noTestKits, noFeatures] }] },
  },
  collaborators('features/trip/progress', 'trip_progress_context', 'trip_progress_screen_state'),
  collaborators('features/home/parts', 'home_context', 'home_screen_state'),
  {
    // A modal of its own would be drawn over an offer: sheets and dialogs use the layered one.
    // One rule setting replaces another: this one holds the late imports' too.
    files: ['src/**'],
    ignores: [...tests, 'src/shared/widgets/top_layer.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...noLateImports,
        { selector: "ImportDeclaration[source.value='react-native'] > ImportSpecifier[imported.name='Modal']", message: 'use LayeredModal from @/shared/widgets/top_layer' },
      ],
    },
  },
]);
