import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

// A process that logs and exits in the same turn, before its lines were handed to the file.
const script = (lines: number, exit: string) => `
  import pino from 'pino';
  import { loggerOptions } from './src/infra/logger.ts';
  const { stream, ...options } = loggerOptions();
  const log = pino(options, stream);
  for (let i = 0; i < ${lines}; i++) log.info({ i }, 'réservée à 19 h — ligne');
  ${exit}
`;

test('the log loses no line, whether the process exits at once or when its work is done', () => {
  for (const exit of ['process.exit(0);', '']) {
    const out = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script(20_000, exit)], {
      cwd: import.meta.dirname + '/..',
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    });
    assert.equal(out.status, 0, out.stderr);
    const lines = out.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { i: number; msg: string });
    // Lines are handed over as bytes: a letter of two bytes must not cut or shift them.
    assert.ok(lines.every((l) => l.msg === 'réservée à 19 h — ligne'));
    const seen = lines.map((l) => l.i);
    assert.deepEqual(
      seen,
      Array.from({ length: 20_000 }, (_, i) => i),
      exit || 'no exit call',
    );
  }
});
