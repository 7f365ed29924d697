// Flat ESLint config for the whole workspace: Expo's rules for the app, typescript-eslint with
// type information everywhere (so that floating promises are caught on both sides).
import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import { parser as tsParser, plugin as tsPlugin } from 'typescript-eslint';

const SRC = 'mobile/src';
const FEATURES = ['onboarding', 'purchase', 'scan', 'journal'];
const SHELL_CONTRACTS = [
  'ServicesProvider.tsx',
  'navigation.ts',
  'routes.ts',
  'sessionStore.ts',
  'nextPermissionRoute.ts',
  'websitePages.ts',
  'backExit.tsx',
];
const room = (name) => `./${SRC}/${name}`;

/** The import/no-restricted-paths zones that keep the app's rooms leaning downward. */
function roomZones() {
  const sideways = FEATURES.map((feature) => ({
    target: room(feature),
    from: FEATURES.filter((other) => other !== feature).map(room),
    message: 'A feature does not import another feature: shared pieces go to offer/, ui/ or base/.',
  }));
  return [
    ...sideways,
    {
      target: [...FEATURES, 'offer'].map(room),
      from: room('app'),
      except: SHELL_CONTRACTS.map((file) => `./${file}`),
      message:
        "Features and offer pieces use only the shell's contracts, not its route table or root.",
    },
    {
      target: room('offer'),
      from: FEATURES.map(room),
      message: 'The offer pieces sit below the features and import none of them.',
    },
    {
      target: ['ui', 'platform', 'backend', 'base', 'lib'].map(room),
      from: ['app', 'offer', ...FEATURES].map(room),
      message: 'ui/, platform/, backend/, base/ and lib/ import nothing above them.',
    },
    {
      target: ['base', 'lib'].map(room),
      from: ['ui', 'platform', 'backend'].map(room),
      message: 'base/ and lib/ are the bottom rooms and import nothing above them.',
    },
  ];
}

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
    // The app's rooms lean only downward (docs/architecture.md, "Rooms"): the shell (app/) on top;
    // the features (onboarding, purchase, scan, journal), which never import one another; the
    // offer pieces they share (offer/); then ui/, platform/ and backend/; base/ and lib/ at the
    // bottom. A feature may use the shell's contracts (services, navigation, routes, the session
    // store, the permission order, the website's paths, back-exit), never its route table or root.
    // Tests may reach across rooms to exercise what they join.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: roomZones() },
      ],
    },
  },
  {
    // A TypeBox schema and its static type share one name on purpose.
    files: ['protocol/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off', 'no-redeclare': 'off' },
  },
]);
