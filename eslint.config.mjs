/*
 * Builds the lint rules as one ordered list, where a later entry overrides an earlier one for the
 * files both match. The recommended presets come first, then the project's own rules, then
 * narrower entries for React code and for plain CommonJS scripts. Prettier's entry stays last so
 * that it can switch off layout rules set before it.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds `ignores` alone, which makes it global; another key beside it would limit
 * it to that entry. `require('./a.png')` passes anywhere, `require('./a')` is an error under src
 * but allowed in scripts/.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      'bench/results/**',
      'e2e/.web-build/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // One import order everywhere, kept by `npm run format`.
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Bundled pictures, sounds and fonts are required by path; that is how Metro finds assets.
      '@typescript-eslint/no-require-imports': [
        'error',
        { allow: ['\\.(png|jpe?g|gif|webp|mp3|wav|ttf|json|lottie|wasm)$'] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.config.js', 'babel.config.js', 'jest.config.js', 'scripts/**/*.{js,mjs,cjs}', 'plugins/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Layout is Prettier's alone.
  prettier,
);
