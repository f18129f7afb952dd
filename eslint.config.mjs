// Lint of the app (TypeScript and templates), the speech server, the content build and the browser tests.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const projects = [
  './tsconfig.lint.json',
  './server/tsconfig.json',
  './content/tsconfig.json',
  './e2e/tsconfig.json',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-e2e/',
      'content/build/',
      'reports/',
      'test-results/',
      '.angular/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { project: projects, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Arguments prefixed with "_" are kept on purpose (a fixed signature).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Port methods stay async without an await so that a throw reaches the caller as a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Tests reach into fakes and parsed payloads on purpose; promise rules stay on.
    files: [
      '**/*.spec.ts',
      '**/*.test.ts',
      '**/testing/**/*.ts',
      'e2e/**/*.ts',
      'server/test/**/*.ts',
      'content/test/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // Fakes reject as the SDKs and plugins they stand for do, with codes and texts.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Assertion messages print lists as they are.
      '@typescript-eslint/restrict-template-expressions': 'off',
      // node:test's describe and it hand back promises the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    // Browser tests read service fields named in the test, inside the page.
    files: ['e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-implied-eval': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // Its measuring functions run inside the page.
    files: ['scripts/bench-*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
