import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const browserApis = [
  { name: 'fetch', message: 'Only app/platform talks to the network.' },
  { name: 'localStorage', message: 'Only app/platform touches storage.' },
  { name: 'indexedDB', message: 'Only app/platform touches storage.' },
  { name: 'history', message: 'Navigation goes through app/platform/navigator.' },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**', 'app/**/*.test.{ts,tsx}', 'app/testSetup.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'history' },
        { object: 'crypto', property: 'getRandomValues' },
      ],
    },
  },
  {
    files: ['app/services/**', 'app/data/**', 'app/controllers/**', 'app/platform/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/screens/**'], message: 'screens import services, never the reverse.' }] },
      ],
    },
  },
  {
    files: ['app/controllers/**', 'app/services/**', 'app/data/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', '@mui/material'],
          patterns: [
            { group: ['**/screens/**'], message: 'screens import services, never the reverse.' },
            { group: ['@mui/*'], message: 'logic stays free of the UI toolkit.' },
          ],
        },
      ],
    },
  },
);
