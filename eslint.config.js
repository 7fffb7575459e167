/*
 * Sets the lint rules for the whole tree, as one list in which a file collects the settings of
 * every entry whose globs match it. The shared presets come first, then type-aware TypeScript
 * rules, then narrower entries that keep shipped code off test code and the interface off Node
 * modules and core values. Where two matching entries set the same rule, the later one replaces
 * the earlier, so the order of entries decides what holds.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Both import bans below list this pattern, since a later `no-restricted-imports` replaces the
 * earlier options instead of adding to them. Left out of the interface entry, it would stop
 * holding for files under renderer/src.
 */
const noTestImports = { group: ['**/test/**'], message: 'Production code does not import from test/.' };

/**
 * core/trackMatch.ts, for example, gets the TypeScript rules and the test-import ban; RootView.tsx
 * also gets the hook rules and the interface's ban; RootView.test.tsx gets the hook rules but
 * neither ban.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'renderer/dist', 'dist', 'coverage', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        // One project per runtime; a file takes the first that holds it.
        project: ['./tsconfig.json', './tsconfig.test.json', './renderer/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver()],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Test fakes and kits stay out of what ships.
    files: ['core/**/*.ts', 'src/**/*.ts', 'renderer/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noTestImports] }],
    },
  },
  {
    files: ['renderer/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // The interface runs in the page: it may take only types from the core.
    files: ['renderer/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noTestImports,
            { group: ['node:*'], message: 'The interface runs in the page and cannot use Node modules.' },
            {
              group: ['**/core/**', '**/src/*Service*'],
              allowTypeImports: true,
              message: 'The interface reaches the core only through the bridge (type imports only).',
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
