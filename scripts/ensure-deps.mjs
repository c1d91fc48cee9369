// Runs `npm ci` when node_modules is missing or older than package-lock.json, so that a fresh clone
// needs no install step before `npm start`, `npm test` or `npm run demo`. Uses nothing but Node itself:
// it runs before any dependency exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
// npm writes this record of what it installed at the end of every install.
const installed = join(root, 'node_modules/.package-lock.json');

/**
 * A lock file newer than the install is checked package by package: a checkout alone renews its
 * date without changing what it asks for.
 */
function upToDate() {
  if (!existsSync(installed)) return false;
  if (statSync(lockFile).mtimeMs <= statSync(installed).mtimeMs) return true;
  const wanted = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  return Object.entries(wanted).every(
    ([path, entry]) => !path.includes('node_modules/') || entry.optional || entry.link || have[path]?.version === entry.version,
  );
}

if (!upToDate()) {
  console.log('node_modules absent ou plus ancien que package-lock.json : npm ci…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
