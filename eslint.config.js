// Lint setup. The import walls below keep each folder to what may run where it runs:
// the host core never touches a desktop shell, the interface never reaches into the host
// or the service, and the bridge declaration stays shared by both sides.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const wall = (patterns, message = 'Esta carpeta no puede importar de ahí.') => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: patterns.map((group) => ({ group, message })),
    },
  ],
});

const FEATURE_WALL =
  'interface/core no importa de las carpetas de pantallas (account, admin, cribado, libraries, ' +
  'shared, video): solo de interface/core, interface/lib y bridge/; las páginas le llegan desde ' +
  'interface/main.tsx (appPages.tsx).';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-*/**', '**/*.js', '!eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['interface/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useGuardedEffect$' }],
      ...wall([['**/host/**', '**/service/**', 'electron', 'playwright-core', 'node:*']]),
    },
  },
  {
    // Tests, benchmarks and their helpers drive the interface from Node: they may start the
    // service and the stand-in window and use node's own modules.
    files: ['interface/**/*.test.{ts,tsx}', 'interface/**/*.bench.ts', 'interface/**/testing/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['bridge/**/*.ts'],
    rules: wall([['**/host/**', '**/interface/**', '**/service/**', 'electron']]),
  },
  {
    // The documents share the catalogue's rules with the interface through interface/lib.
    files: ['host/main/**/*.ts', 'host/cribadoGuion/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['electron', 'playwright-core', '**/shells/**', '**/service/**'],
              message: 'Esta carpeta no puede importar de ahí.',
            },
            { regex: '/interface/(?!lib/)', message: 'Esta carpeta no puede importar de ahí.' },
          ],
        },
      ],
    },
  },
  {
    // The app layer and the shared rules sit under every feature: the shell gets its pages
    // from the composition root (interface/main.tsx), never by importing them.
    files: ['interface/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.bench.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', '**/service/**', 'electron', 'playwright-core', 'node:*'],
              message: 'Esta carpeta no puede importar de ahí.',
            },
            {
              regex:
                '^\\.\\./(account|admin|cribado|libraries|shared|video)(/|$)|^\\.\\./\\.\\./(account|admin|cribado|libraries|shared|video)/',
              message: FEATURE_WALL,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['interface/lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: wall(
      [
        [
          ...['**/host/**', '**/service/**', '**/core/**', 'electron', 'node:*', 'react'],
          ...[
            '**/account/**',
            '**/admin/**',
            '**/cribado/**',
            '**/libraries/**',
            '**/shared/**',
            '**/video/**',
          ],
        ],
      ],
      'interface/lib solo importa de interface/lib: sus reglas las comparten la interfaz y los documentos del host.',
    ),
  },
  { files: ['service/**/*.ts'], rules: wall([['**/host/**', '**/interface/**', 'electron']]) },
);
