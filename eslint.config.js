// Lint: real faults and the layer boundaries, not style (the code's look is left to its authors).
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const ionicLoaders = { group: ['@ionic/core/components', '@ionic/core/components/*'], message: "Ionic's loaders belong to the platform layer (app/src/platform/web)." };
const browserImplementations = {
  group: ['**/platform/web', '**/platform/web/**', '**/platform/fake', '**/platform/fake/**'],
  message: 'core/ and templates/ reach the platform through its interfaces (app/src/platform/*.ts).',
};
const theServer = { group: ['**/server/**'], message: 'The app never imports the server.' };
const theApp = { group: ['**/app/**'], message: 'The server never imports the app.' };

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', '.reports/**', 'test-results/**', 'playwright-report/**', 'server/data/**', 'app/public/**', 'app/ios/**', 'app/android/**'],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Unused names are dead code, except a deliberately ignored parameter or rest sibling.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Pages are named by their module path ("templates/home"), not by two words.
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take native slots ("slot" attributes), not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
      // A page's scope is the screen state its logic shares with it: the page writes it by design.
      'vue/no-mutating-props': 'off',
      // The type maps (services, events, shared area) start empty and grow by declaration merging.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      // A stage's parts refer to each other before all are made; a late single assignment is fine.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Walking a chain of states starts at `this`.
      '@typescript-eslint/no-this-alias': 'off',
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.object.name='console'][callee.property.name='debug']", message: 'No debug output.' }],
    },
  },
  {
    files: ['app/**'],
    ignores: ['app/vite.config.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [theServer] }] },
  },
  {
    // Later blocks replace the rule for their files, so each names every pattern that holds there.
    files: ['app/src/core/**', 'app/src/templates/**'],
    ignores: ['app/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ionicLoaders, browserImplementations, theServer] }] },
  },
  {
    // The platform names core's types only: no core code runs inside it.
    files: ['app/src/platform/**'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['../core/*', '../core/**', '../../core/**', '../../../core/**'], allowTypeImports: true, message: 'The platform takes core types only.' }] }],
    },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [theApp] }] },
  },
  {
    // CommonJS files load with require by nature.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', 'app/test/**', 'e2e/**'],
    rules: {
      // Tests state what a wrong caller would send.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
