import { spawn } from 'node:child_process';

/**
 * Runs one of PostgreSQL's programs (pg_dump, pg_restore) on the database of `databaseUrl`. The
 * password goes in the child's environment only: a command line can be read by every user of the
 * machine. Answers what the program wrote; throws with its own message when it fails.
 */
export function pgTool(program: 'pg_dump' | 'pg_restore', args: string[], databaseUrl: string | null): Promise<Buffer> {
  const env = { ...process.env };
  const extra: string[] = [];
  if (databaseUrl !== null) {
    const url = new URL(databaseUrl);
    if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
    url.password = '';
    extra.push(`--dbname=${url.toString()}`);
  }
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args, ...extra], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => (err += d));
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(new Error(e.code === 'ENOENT' ? `${program} is not installed (Debian: apt-get install postgresql-client)` : e.message)),
    );
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${program}: ${err.trim() || `exit code ${code}`}`))));
  });
}
