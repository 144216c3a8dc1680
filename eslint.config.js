import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const screenFolders = ['home', 'sign', 'profile', 'lottery', 'winners'];

const browserApis = [
  { name: 'fetch', message: 'Only app/platform talks to the network.' },
  { name: 'localStorage', message: 'Only app/platform touches storage.' },
  { name: 'indexedDB', message: 'Only app/platform touches storage.' },
  { name: 'history', message: 'Navigation goes through app/platform/navigator.' },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android', 'ios', '.ci/.node24'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // Resolves our extensionless TypeScript imports, so the cycle and path rules see every edge.
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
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
    // React lives in .tsx files only, and plain modules never import a .tsx one: so no logic module
    // (controllers, services, data, screen states, platform stores) reaches React, directly or
    // through another module.
    files: ['app/**/*.ts'],
    ignores: ['app/**/*.test.ts', 'app/testSetup.ts', 'app/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react/*',
                'react-dom',
                'react-dom/*',
                'mobx-react-lite',
                '@mui/*',
                '@emotion/*',
                '@tanstack/react-*',
              ],
              message: 'React and the UI toolkit belong in .tsx view modules.',
            },
          ],
        },
      ],
    },
  },
  {
    // Layers: features (the screens, and the spin game in app/spin) import services, data,
    // controllers and platform, never the reverse; a feature never imports another's files.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/**/*.test.{ts,tsx}', 'app/testSetup.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'app/**/*.ts',
              from: 'app/**/*.tsx',
              message: 'A plain module never imports a view (.tsx) module.',
            },
            ...['services', 'data', 'controllers', 'platform', 'constant'].flatMap((layer) => [
              {
                target: `app/${layer}`,
                from: 'app/screens',
                except: ['./routes.ts'],
                message: 'Screens import services, data and controllers, never the reverse.',
              },
              {
                target: `app/${layer}`,
                from: 'app/spin',
                message: 'The spin game imports the layers below it, never the reverse.',
              },
            ]),
            ...screenFolders.map((folder) => ({
              target: `app/screens/${folder}`,
              from: screenFolders.filter((other) => other !== folder).map((other) => `app/screens/${other}`),
              message: "A screen folder never imports another screen folder's files.",
            })),
            {
              // The screen table is where the home shell meets the spin page.
              target: 'app/screens',
              from: 'app/spin',
              except: ['./SpinScreen.tsx'],
              message: "A screen never imports the spin game's files.",
            },
            {
              target: 'app/spin',
              from: 'app/screens',
              except: ['./routes.ts'],
              message: "The spin game never imports a screen's files.",
            },
          ],
        },
      ],
    },
  },
);
