// @ts-check
// Runs `npm ci` when node_modules is missing or older than package-lock.json, so that a fresh clone
// needs no install step before `npm start`, `npm test` or `npm run demo`. Uses nothing but Node itself:
// it runs before any dependency exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** @typedef {{ text: string, mtimeMs: number }} LockFile */

/**
 * Whether the install is missing or behind the lock file. `installed` is npm's own record of its
 * last install (node_modules/.package-lock.json). A lock file newer than the install is checked
 * package by package: a checkout alone renews its date without changing what it asks for.
 * @param {LockFile | null} lock
 * @param {LockFile | null} installed
 */
export function needsInstall(lock, installed) {
  if (!installed) return true;
  // Without a lock file there is nothing to compare the install with (and npm ci would refuse).
  if (!lock) return false;
  if (lock.mtimeMs <= installed.mtimeMs) return false;
  const wanted = JSON.parse(lock.text).packages ?? {};
  const have = JSON.parse(installed.text).packages ?? {};
  return !Object.entries(wanted).every(
    // Optional packages for other platforms are never installed; workspace links carry no version.
    ([path, entry]) => !path.includes('node_modules/') || entry.optional || entry.link || have[path]?.version === entry.version,
  );
}

/** @param {string} file @returns {LockFile | null} */
function read(file) {
  return existsSync(file) ? { text: readFileSync(file, 'utf8'), mtimeMs: statSync(file).mtimeMs } : null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  if (needsInstall(read(join(root, 'package-lock.json')), read(join(root, 'node_modules/.package-lock.json')))) {
    console.log('node_modules absent ou plus ancien que package-lock.json : npm ci…');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}
