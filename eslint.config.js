import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The client's layers, top to bottom: screens (authentication/, global/,
// roadbook/, section-item/, …) → core/ → service/ → config/ → platform/, with
// utils/ (small UI pieces) beside them over config/ and platform/. A layer
// imports only from itself and the layers below it.
const CLIENT = './app/src';
const layer = (folder, below, message) => ({
  target: `${CLIENT}/${folder}`,
  from: CLIENT,
  except: [`./${folder}`, ...below.map((name) => `./${name}`)],
  message,
});
// The records' schemas (TypeBox) are the service's: from the contract's root the
// client takes types only, and its codes from '@tolvane/contract/enums', so that
// no schema is built in the browser's first load.
const CONTRACT_TYPES_ONLY = {
  name: '@tolvane/contract',
  allowTypeImports: true,
  message: "The client takes types from '@tolvane/contract' and values from '@tolvane/contract/enums'.",
};

const CLIENT_LAYERS = [
  layer('platform', [], 'platform/ is the bottom layer: it imports nothing else of the client.'),
  layer('config', ['platform'], 'config/ imports only platform/.'),
  layer('service', ['config', 'platform'], 'service/ imports only config/ and platform/.'),
  layer('core', ['service', 'config', 'platform', 'utils'], 'core/ never imports a screen folder.'),
  layer('utils', ['config', 'platform'], 'utils/ imports only config/ and platform/.'),
];

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', 'e2e/.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    plugins: { 'import-x': importX },
    // The import rules read the .vue files a module imports with the options of
    // the importing file: name the script parser there too.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: CLIENT_LAYERS }],
      // Type imports count too: a loop of types is still a loop of modules to read.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [CONTRACT_TYPES_ONLY] }] },
  },
  {
    // A view binds to its screen model; only models reach the service and the device,
    // and no view takes the whole context (through props or otherwise).
    files: ['app/src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [CONTRACT_TYPES_ONLY], patterns: ['**/service/*', '**/platform/*', '@/service/*', '@/platform/*', '**/core/context', '@/core/context'] },
      ],
    },
  },
  {
    // The service is typed throughout.
    files: ['server/**/*.ts', 'contract/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Routes and rules take their inputs from the typed schemas and their time from app.clock.
    files: ['server/src/routes/**/*.ts', 'server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSAsExpression > MemberExpression[object.name='request'][property.name=/^(body|params|query)$/]",
          message: 'Type inputs with the route schema (FastifyPluginAsyncTypebox), not a cast.',
        },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Read the time from app.clock.now().' },
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'Read the time from app.clock.now().' },
      ],
    },
  },
  {
    // Rules, data access and the seed sit below the routes.
    files: ['server/src/domain/**/*.ts', 'server/src/db/**/*.ts', 'server/src/seed/**/*.ts', 'server/src/auth/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/routes/*'] }] },
  },
];
