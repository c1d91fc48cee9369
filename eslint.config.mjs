// @ts-check
// Lint judges what the code does; its layout is Prettier's (eslint-config-prettier turns off every
// rule about formatting). Run with `npm run lint`, which `npm test` runs first; madge, in the same
// script, fails on any import circle.
import js from '@eslint/js';
import angular from 'angular-eslint';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Each floor may import itself and the floors after it, never one before it. */
const floors = (...list) =>
  list.map((floor, i) => ({ from: { file: { categories: floor } }, allow: { to: { file: { categories: { anyOf: list.slice(i) } } } } }));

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
    // A promise nobody awaits loses its failure: await it, handle it, or `void` it saying why.
    // node:test's own test() and describe() are awaited by the runner.
    files: ['app/**/*.ts', 'server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Imports go one way.
    // Server: main.ts and cli/ (the commands) start everything; app.ts builds the Fastify instance
    // from services.ts; domain/ is the restaurant (rights, rules, texts, routes); db/ the schema and
    // the repositories, SQL only there; infra/ what any web server needs, knowing nothing of the
    // restaurant or the database; config.ts the settings, importing none of these.
    // App: the shell (main.ts, the root module and component, the routes) over pages/, over the
    // app-wide files beside the shell (landing, first screen, titles, preloading), over shared/
    // (what several screens show), over services/ (requests, session), over the helpers that hold
    // no screen (shared/format, shared/overlays), over device/, over models/ and environments/.
    // A page (pages/login, pages/client/home, ...) imports no other page's files, its dialogs'
    // folders being its own; only the customer's tab shell names the tab pages it loads.
    // Tests and the journeys import what they check.
    files: ['server/src/**/*.ts', 'app/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/testing/**'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts'] } },
      'boundaries/files-single-match': true,
      'boundaries/elements-single-match': true,
      'boundaries/elements': [
        { type: 'page', pattern: ['app/src/app/pages/client/*', 'app/src/app/pages/admin/*'], partialMatch: false, capture: ['page'] },
        { type: 'page', pattern: 'app/src/app/pages/*', partialMatch: false, capture: ['page'] },
      ],
      'boundaries/files': [
        { category: 'server-main', pattern: ['server/src/main.ts', 'server/src/cli/**'] },
        { category: 'server-app', pattern: 'server/src/app.ts' },
        { category: 'server-services', pattern: 'server/src/services.ts' },
        { category: 'server-domain', pattern: 'server/src/domain/**' },
        { category: 'server-db', pattern: 'server/src/db/**' },
        { category: 'server-infra', pattern: 'server/src/infra/**' },
        { category: 'server-config', pattern: 'server/src/config.ts' },
        {
          category: 'app-shell',
          pattern: ['app/src/main.ts', 'app/src/app/app.module.ts', 'app/src/app/app.component.ts', 'app/src/app/app-routing.module.ts'],
        },
        { category: 'app-pages', pattern: 'app/src/app/pages/**' },
        { category: 'app-wide', pattern: 'app/src/app/*.ts' },
        { category: 'app-helpers', pattern: ['app/src/app/shared/format/**', 'app/src/app/shared/overlays/**'] },
        { category: 'app-shared', pattern: 'app/src/app/shared/**' },
        { category: 'app-services', pattern: 'app/src/app/services/**' },
        { category: 'app-device', pattern: 'app/src/app/device/**' },
        { category: 'app-models', pattern: ['app/src/app/models/**', 'app/src/environments/**'] },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...floors('server-main', 'server-app', 'server-services', 'server-domain', 'server-db', 'server-infra', 'server-config'),
            ...floors('app-shell', 'app-pages', 'app-wide', 'app-shared', 'app-services', 'app-helpers', 'app-device', 'app-models'),
            {
              from: { element: { type: 'page', captured: { page: '!tabs' } } },
              disallow: { to: { element: { type: 'page' } } },
            },
            { from: { element: { type: 'page' } }, allow: { dependency: { relationship: { to: 'internal' } } } },
          ],
        },
      ],
    },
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
