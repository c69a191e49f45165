import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import fences of the app's source. Production code never reaches for test helpers or the test
// runner; the client, the records and the small utilities never reach up into the screens; the
// records never reach into the client.
const noTestHelpers = [
  {
    regex: '(^|/)test-support(/|$)',
    message: 'Test helpers are for tests only (app/test-support/).',
  },
  { regex: '^(vitest|@vitest/)', message: 'The test runner is for tests only.' },
  { regex: '\\.test(\\.tsx?)?$', message: 'A test file is no module to build on.' },
];
const noScreens = {
  regex: '(^|/)ui(/|$)',
  message: 'The client, the records and the utilities stand below the screens (app/src/ui/).',
};
const noClient = {
  regex: '(^|/)http(/|$)',
  message: 'The records stand below the back-end client (app/src/http/).',
};
const fence = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// Ionic's input clears a password on the first key after it regains the focus; every field is
// built on ui/widgets/text_input.tsx, which switches that off.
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
const textInput = 'app/src/kit/text_input.tsx';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'artifacts/**',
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
    files: ['app/src/{http,utils}/**/*.{ts,tsx}'],
    ignores: appTests,
    rules: fence(...noTestHelpers, noScreens),
  },
  {
    files: ['app/src/models/**/*.{ts,tsx}'],
    ignores: appTests,
    rules: fence(...noTestHelpers, noScreens, noClient),
  },
);
