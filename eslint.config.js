/*
 * Builds one flat ESLint configuration, in which every entry matching a file contributes to that
 * file's rules. TypeScript gets type-aware checks and the React hooks rules, app code under src/
 * also has console banned and its layers enforced, and plain JavaScript gets the recommended rules
 * with Node globals.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layerRules } from './eslint-layers.js';

/**
 * Order matters: when two matching entries set the same rule, the later one's options replace the
 * earlier ones.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'android',
      'coverage',
      'data',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench/reports',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-setup.ts'],
    rules: { 'no-console': 'error' },
  },
  ...layerRules,
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
