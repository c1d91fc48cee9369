/*
 * Checks the decision whether to install packages, made by comparing the project's lock file with
 * the record of what is installed. Both are built in memory as text plus a modification time, so
 * no npm and no real files are involved.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { needsInstall } from '../../scripts/ensure-deps.mjs';

const lockOf = (packages: Record<string, object>, mtimeMs: number) => ({ text: JSON.stringify({ packages }), mtimeMs });

/**
 * The root entry and the optional esbuild package have no counterpart in installedAsWanted, and
 * that alone must not call for an install.
 */
const wanted = {
  '': { name: 'brovani' },
  'node_modules/app': { link: true, resolved: 'app' },
  'node_modules/fastify': { version: '5.6.1' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  'app/node_modules/typescript': { version: '5.9.3' },
};
const installedAsWanted = {
  'node_modules/app': { link: true, resolved: 'app' },
  'node_modules/fastify': { version: '5.6.1' },
  'app/node_modules/typescript': { version: '5.9.3' },
};

test('npm ci runs only when node_modules is missing or behind the lock file', () => {
  // The wanted lock is dated 100. An install dated 200 is accepted without comparing packages,
  // even when its list is empty; one dated 50 is compared entry by entry.
  const cases: Array<[string, ReturnType<typeof lockOf> | null, boolean]> = [
    ['no install at all', null, true],
    ['installed after the lock file changed', lockOf({}, 200), false],
    ['lock file newer by its date only (a checkout)', lockOf(installedAsWanted, 50), false],
    ['lock file asks for another version', lockOf({ ...installedAsWanted, 'node_modules/fastify': { version: '5.6.0' } }, 50), true],
    ['lock file asks for a package not installed', lockOf({ 'node_modules/fastify': { version: '5.6.1' } }, 50), true],
  ];
  for (const [what, installed, expected] of cases) {
    assert.equal(needsInstall(lockOf(wanted, 100), installed), expected, what);
  }
});
