// The server suite on SQLite, then once more on PostgreSQL when TEST_DATABASE_URL names a server to
// create test databases on: the same tests, each run told its backend by that variable alone.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => `test/${f}`);
const pgUrl = process.env.TEST_DATABASE_URL?.trim();

function suite(name: string, env: NodeJS.ProcessEnv): boolean {
  console.log(`== server tests on ${name}`);
  const args = ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=120000', ...process.argv.slice(2), ...files];
  return spawnSync(process.execPath, args, { stdio: 'inherit', env }).status === 0;
}

const sqliteEnv = { ...process.env };
delete sqliteEnv.TEST_DATABASE_URL;
let ok = suite('SQLite', sqliteEnv);
if (pgUrl) ok = suite('PostgreSQL', { ...process.env, TEST_DATABASE_URL: pgUrl }) && ok;
else console.log('== TEST_DATABASE_URL not set: the suite ran on SQLite only');
process.exit(ok ? 0 : 1);
