/*
 * Sets the lint rules as a flat list in which a later entry overrides an earlier one for files
 * both match. Recommended and type-aware rules come first, then the project's own. The exceptions
 * for e2e tests and plain JavaScript must stay last to win.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The first entry holds `ignores` alone, which makes it global; beside other keys it would limit
 * that entry only.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.tools/',
      'android/',
      'dist/',
      'dist-e2e-*/',
      'dist-demo/',
      'test-results/',
      'playwright-report/',
      '.stryker-tmp/',
      'src/features/documents/templates*.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.sw.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Browser tests pass IndexedDB's DOMException (or null) on as it comes.
    files: ['e2e/**/*.ts'],
    rules: { '@typescript-eslint/prefer-promise-reject-errors': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
