// Builds the app with its build-time settings taken from the environment, then precompresses it:
//   API_URL (default http://localhost:3000), ONESIGNAL_APP_ID, ONESIGNAL_SENDER_ID,
//   REF_CODE and MENU_PHOTO_SLOTS (the server's own, which the app must share),
//   APP_OUTPUT (output folder, default dist/app).
import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prefetchCustomerScripts } from './app-shell.mjs';
import { precompress } from './precompress.mjs';
import { BUILD_SETTINGS_FILE, buildSettings } from './build-settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const define = (name) => ['--define', `${name}=${JSON.stringify(process.env[name] ?? '')}`];
const settings = buildSettings(process.env);
const args = [
  'build',
  '--stats-json',
  ...define('API_URL'),
  ...define('ONESIGNAL_APP_ID'),
  ...define('ONESIGNAL_SENDER_ID'),
  '--define',
  `REF_CODE=${JSON.stringify(settings.refCode)}`,
  '--define',
  `MENU_PHOTO_SLOTS=${settings.menuPhotoSlots}`,
];
const output = resolve(process.env.APP_OUTPUT ?? join(root, 'dist/app'));
args.push('--output-path', output);

const ng = resolve(root, '../node_modules/@angular/cli/bin/ng.js');
// Angular's chunk optimizer merges the many small chunks that code splitting leaves: each costs a
// request, and a phone's browser opens only a few connections at a time.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const result = spawnSync(process.execPath, [ng, ...args], { cwd: root, stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);
await prefetchCustomerScripts(output);
// Read by the server at start, which refuses to serve an app built for other settings than its own.
await writeFile(join(output, 'browser', BUILD_SETTINGS_FILE), JSON.stringify(settings));
await precompress(join(output, 'browser'));
