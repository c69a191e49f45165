import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { layers } from './scripts/layers.mjs';

// Production code never reaches for test helpers or the test runner.
const noTestHelpers = [
  {
    regex: '(^|/)test-support(/|$)',
    message: 'Test helpers are for tests only (app/test-support/).',
  },
  {
    regex: '(^|/)test-tools(/|$)',
    message: 'Shared test tools are for tests and benchmarks only (test-tools/).',
  },
  { regex: '^(vitest|@vitest/)', message: 'The test runner is for tests only.' },
  { regex: '\\.test(\\.tsx?)?$', message: 'A test file is no module to build on.' },
];
const fence = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// Ionic's input clears a password on the first key after it regains the focus; every field is
// built on kit/text_input.tsx, which switches that off.
const textInputMessage =
  "Build fields on TextInput (app/src/kit/text_input.tsx): it keeps the owner's text.";
const onlyTextInput = [
  {
    name: '@ionic/react',
    importNames: ['IonInput'],
    message: textInputMessage,
    allowTypeImports: true,
  },
  { name: '@ionic/core/components/ion-input.js', message: textInputMessage },
];
const appTests = ['app/src/**/*.test.{ts,tsx}'];
const sourceTests = [...appTests, 'server/src/**/*.test.ts'];

// The layers of scripts/layers.mjs as fences: a file of a folder imports nothing from a folder of
// its own layer or of a later one (a folder's subfolders are folders of their own).
function layerZones(tree) {
  const zones = tree.flatMap((folders, rank) =>
    folders.map((folder) => ({
      target: `${folder}/*`,
      from: tree
        .slice(rank)
        .flat()
        .filter((other) => other !== folder)
        .map((other) => `${other}/*`),
      message: `${folder}/ stands below these (scripts/layers.mjs): take what it needs as a parameter.`,
    })),
  );
  return zones.filter((zone) => zone.from.length > 0);
}
const textInput = 'app/src/kit/text_input.tsx';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'artifacts/**',
      '.runtime/**',
      'e2e/.work/**',
      'bench-results/**',
      '**/test-results/**',
      // Native projects, with copies of the built app inside them.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The demo back-office's page script runs in the browser, as is.
    files: ['backoffice-demo/src/**/*.js'],
    languageOptions: { globals: { ...globals.browser }, sourceType: 'script' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...appTests, textInput],
    rules: {
      'no-restricted-imports': ['error', { patterns: noTestHelpers, paths: onlyTextInput }],
    },
  },
  { files: [textInput], rules: fence(...noTestHelpers) },
  {
    // No import circle and no import against the layers, in the app and the server. A chunk's
    // dynamic import counts as any other; a type import counts against the layers, and a circle
    // of type imports alone (gone once compiled) is left to scripts/import-graph.mjs.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: sourceTests,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      // The circle check reads the imported modules too, with the same parser.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [...layerZones(layers.app), ...layerZones(layers.server)],
        },
      ],
    },
  },
);
