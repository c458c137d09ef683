import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

const DOCUMENTED_NAMES = [
  '_AppLocalizationsDelegate',
  '_captureChartAsImage',
  '_currentPage',
  '_fichiers',
  '_finAtteinte',
  '_formatDate',
  '_formatHeure',
  '_generatePdfWithChart',
  '_handleReset',
  '_handleSubmit',
  '_hasMore',
  '_isLoading',
  '_launchApkDownload',
  '_loadVersion',
  '_observations',
  '_onScroll',
  '_refreshList',
  '_resetFormulaire',
  '_showUpdateDialog',
  '_start',
  '_tabController',
]
  .map((n) => `^${n}$`)
  .join('|');

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e-*', 'node_modules', 'android', 'test-results', 'playwright-report', 'public', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // A promise nobody awaits or catches loses its failure; one passed where a plain callback
      // is expected (an event handler, a condition) is never awaited at all.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Only the documented underscore names of the design may stay unused; any other name must be used.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: DOCUMENTED_NAMES, varsIgnorePattern: DOCUMENTED_NAMES }],
    },
  },
  {
    // Playwright fixtures take `use` and an empty first argument by design.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  // Layout is Prettier's (npm run format): no rule of the above may argue with it.
  prettier,
);
