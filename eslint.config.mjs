// @ts-check
// Lint judges what the code does; its layout is Prettier's (eslint-config-prettier turns off every
// rule about formatting). Run with `npm run lint`, which `npm test` runs first.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'app/.angular/', 'e2e/.build/', 'data/', '.scratch/', 'tmp/'] },
  js.configs.recommended,
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Journeys hand functions to the browser page (page.evaluate), where the page's globals are theirs.
    files: ['e2e/**/*.mjs', 'scripts/bench-app.mjs', 'scripts/bench-bookings.mjs', 'scripts/interactivity.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommended],
  },
  {
    files: ['server/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The app says what went wrong through its one log (services/log.ts), which the unit tests keep quiet.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/app/services/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  prettier,
);
