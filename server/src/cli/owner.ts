import { parseArgs } from 'node:util';
import { ACCOUNT_LIMITS } from '@brovani/contract';
import { ConfigError, loadConfig } from '../config.ts';
import { openDb, withPgClient } from '../db/index.ts';
import { usersRepo } from '../db/users.ts';
import { announce, recordChanged } from '../infra/changes.ts';
import { hashPassword } from '../infra/security.ts';

// npm run owner -- --email E --password P : creates the owner account, or resets its e-mail and password.
async function main() {
  const { values } = parseArgs({ options: { email: { type: 'string' }, password: { type: 'string' } } });
  const email = values.email?.trim();
  const password = values.password;
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email) || !password || password.length < ACCOUNT_LIMITS.passwordMin) {
    console.error(`Usage: npm run owner -- --email owner@example.fr --password <at least ${ACCOUNT_LIMITS.passwordMin} characters>`);
    process.exit(2);
  }
  const config = loadConfig();
  const { db, close } = await openDb(config);
  try {
    const { id, created } = await usersRepo(db, config.refCode, Date.now).setOwner(email, await hashPassword(password));
    // Servers running on the database drop the account they keep, and with it the old sessions.
    // (On SQLite they see the file changed by another connection.)
    if (config.databaseUrl !== null) await withPgClient(config.databaseUrl, (client) => announce(client, recordChanged('users', id)));
    console.log(created ? `Owner account created for ${email}` : `Owner account reset: ${email}`);
  } finally {
    await close();
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : `Error: ${(err as Error).message}`);
  process.exit(1);
});
