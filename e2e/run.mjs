// @ts-check
// Builds the app against a free API port once, then runs every journey against it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './harness.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const apiPort = await freePort();
const appDist = join(here, '.build/app');

const build = spawnSync(process.execPath, [join(root, 'app/scripts/build.mjs')], {
  stdio: 'inherit',
  env: { ...process.env, API_URL: `http://127.0.0.1:${apiPort}`, APP_OUTPUT: appDist },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const journeys = readdirSync(here)
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => join(here, f));
// A journey that waits for an answer that never comes fails after three minutes instead of holding the run.
const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', '--test-timeout=180000', ...journeys], {
  stdio: 'inherit',
  env: { ...process.env, E2E_API_PORT: String(apiPort), E2E_APP_DIST: join(appDist, 'browser') },
});
process.exit(run.status ?? 1);
