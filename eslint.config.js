import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserApis = [
  { name: 'fetch', message: 'Only app/adapters talks to the network.' },
  { name: 'localStorage', message: 'Only app/adapters touches storage.' },
  { name: 'indexedDB', message: 'Only app/adapters touches storage.' },
  { name: 'history', message: 'Only app/adapters touches the browser history.' },
];

// The toolkit's palettes are fixed light-theme colours: ours (both themes) live in the colour module.
const toolkitPalettes = {
  group: ['@mui/material/colors', '@mui/material/colors/*'],
  message: 'Colours come from app/constant/colors.ts, which has a dark palette.',
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android', 'ios', '.ci/.node24'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/adapters/**', 'app/**/*.test.{ts,tsx}', 'app/testSetup.ts'],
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
    // Colours are named once, in the colour module.
    files: ['app/**/*.{ts,tsx}'],
    ignores: [
      'app/constant/colors.ts',
      'app/constant/darkPalette.ts',
      'app/**/*.test.{ts,tsx}',
      'app/testing/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'Colours come from app/constant/colors.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'Colours come from app/constant/colors.ts.',
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [toolkitPalettes] }] },
  },
  {
    // React lives in .tsx files only (and .dependency-cruiser.cjs keeps plain modules from importing
    // a .tsx one): so no logic module reaches React, directly or through another module. The import
    // graph's layers and circles are that file's.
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
            // This block's patterns replace the one above for these files.
            toolkitPalettes,
          ],
        },
      ],
    },
  },
);
