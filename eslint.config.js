// Lint rules keep the layers apart: pages never reach core code, core never reaches pages,
// and shared code depends on neither.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

const noNodeBuiltins = { group: ['node:*'], message: 'Node built-ins belong in node/ or src/platform/.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/**/browser/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Pages never use Node built-ins.' })),
        patterns: [
          noNodeBuiltins,
          { group: ['**/node/**', '**/node'], allowTypeImports: true, message: 'Pages reach the core only through the typed API (type imports only).' },
          { group: ['**/platform/**', '**/platform'], message: 'Pages never use the platform layer.' },
        ],
      }],
    },
  },
  {
    files: ['src/**/node/**/*.ts', 'src/platform/**/*.ts', 'src/main.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['**/browser/**', '**/browser'], message: 'Core code never imports pages.' }],
      }],
    },
  },
  {
    files: ['src/**/common/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Shared code uses no Node built-ins.' })),
        patterns: [
          noNodeBuiltins,
          { group: ['**/browser/**', '**/browser', '**/node/**', '**/node', '**/platform/**', '**/platform'], message: 'Shared code imports neither core nor page code.' },
        ],
      }],
    },
  },
);
