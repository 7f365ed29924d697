// Flat ESLint config for the whole workspace: Expo's rules for the app, typescript-eslint with
// type information everywhere (so that floating promises are caught on both sides).
import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import { parser as tsParser, plugin as tsPlugin } from 'typescript-eslint';

export default defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    'server/build/**',
    // copied there from installed packages by mobile/scripts/copy-detector-assets.mjs
    'mobile/public/**',
    '**/.expo/**',
    '**/data/**',
    'mobile/assets/**/*.webp',
    'coverage/**',
  ]),
  expoConfig,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parser: tsParser,
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.ts', '*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test registers tests synchronously; their promises are the runner's own.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: [
                'test',
                'it',
                'describe',
                'suite',
                'before',
                'after',
                'beforeEach',
                'afterEach',
              ],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'protocol/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      '**/scripts/**/*.{js,mjs}',
    ],
    rules: {
      // Node code: Expo's import resolver does not know Node's `node:` modules or ESM extensions.
      'import/no-unresolved': 'off',
    },
  },
  {
    // Metro does not tree-shake: a name imported from date-fns' index brings the whole library
    // into the bundle's first chunk. Each function comes from its own module.
    files: ['mobile/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message: "Import each function from its module: 'date-fns/addDays'.",
            },
          ],
        },
      ],
    },
  },
  {
    // A TypeBox schema and its static type share one name on purpose.
    files: ['protocol/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off', 'no-redeclare': 'off' },
  },
]);
