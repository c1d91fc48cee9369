/*
 * Checks the rule that decides whether an install is needed, then the state of the real install.
 * The first test feeds needsInstall small made-up lock files, each with a date, and needs no disk.
 * The second reads the repository's own lock file and node_modules, so it passes only after an
 * install that matches the lock file.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { needsInstall } from '../../scripts/ensure-deps.mjs';
import { repoRoot } from './helpers.ts';

/**
 * Only the order of the dates matters: the wanted lock is dated 100, so 200 means installed later
 * and 50 installed earlier.
 */
const lockOf = (packages: Record<string, object>, mtimeMs: number) => ({ text: JSON.stringify({ packages }), mtimeMs });

const wanted = {
  '': { name: 'brovani' },
  'node_modules/app': { link: true, resolved: 'app' },
  'node_modules/fastify': { version: '5.6.1' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  'app/node_modules/typescript': { version: '5.9.3' },
};
/**
 * Lacks the root entry '' and the optional esbuild package, yet the case using it at date 50
 * expects no install: neither counts as missing.
 */
const installedAsWanted = {
  'node_modules/app': { link: true, resolved: 'app' },
  'node_modules/fastify': { version: '5.6.1' },
  'app/node_modules/typescript': { version: '5.9.3' },
};

test('npm ci runs only when node_modules is missing or behind the lock file', () => {
  // A newer install date settles the matter even with an empty package list (200 against 100);
  // with an older one, the contents are compared.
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

test('the framework and its plugins: fastify 5.8 or later, each at the version the lock file names', async () => {
  const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8')).packages;
  const pins = JSON.parse(readFileSync(join(repoRoot, 'server', 'package.json'), 'utf8')).dependencies as Record<string, string>;
  // Looks in the server's own node_modules first, then in the root's, the order in which Node
  // resolves a package imported from the server.
  const installed = (name: string) => {
    for (const where of [join(repoRoot, 'server', 'node_modules', name), join(repoRoot, 'node_modules', name)]) {
      if (existsSync(join(where, 'package.json'))) return [where, JSON.parse(readFileSync(join(where, 'package.json'), 'utf8')).version as string];
    }
    throw new Error(`${name} is not installed`);
  };
  const [major, minor] = installed('fastify')[1].split('.').map(Number);
  // Compared as numbers: 5.10 passes, where a comparison of texts would put it before 5.8.
  assert.ok(major === 5 && minor >= 8, `fastify ${installed('fastify')[1]}`);
  for (const name of Object.keys(pins).filter((n) => n === 'fastify' || n.startsWith('@fastify/'))) {
    const [where, version] = installed(name);
    // The path relative to the root, such as node_modules/fastify, is the form of the lock file's
    // keys; the + 1 drops the separator.
    const key = where.slice(repoRoot.length + 1);
    assert.equal(lock[key]?.version, version, `${name}: the lock file names the installed version`);
  }
});
