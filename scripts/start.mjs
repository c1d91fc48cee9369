// @ts-check
// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// server, which serves the API and the built app.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_SETTINGS_FILE, buildSettings } from '../app/scripts/build-settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist/app/browser/index.html');

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

// The contract package is compiled into the app as well.
const sources = [...['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((p) => join(app, p)), join(root, 'contract')];
const builtSettings = join(app, 'dist/app/browser', BUILD_SETTINGS_FILE);
// Built for other server settings (REF_CODE, MENU_PHOTO_SLOTS) counts as out of date too.
const otherSettings = () => !existsSync(builtSettings) || readFileSync(builtSettings, 'utf8') !== JSON.stringify(buildSettings(process.env));
const stale = !existsSync(builtIndex) || Math.max(...sources.map(newestChange)) > statSync(builtIndex).mtimeMs || otherSettings();
if (stale) {
  console.log('Construction de l’application…');
  const build = spawnSync(process.execPath, [join(app, 'scripts/build.mjs')], { stdio: 'inherit', env: process.env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  stdio: 'inherit',
  env: process.env,
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
