import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

/** What a change makes stale: one cached list, the kept settings, or everything (`*`). */
export type Changed = string;

type Listener = (changed: Changed) => void;

const CHANNEL = 'brovani_changes';
// A notice names its sender and a number: the sender knows its own when it comes back.
const ME = randomBytes(6).toString('hex');
const RETRY_MS = 1000;
// Past this, a write is answered without its notice's return: the other processes drop on reconnect.
const ECHO_WAIT_MS = 2000;

/**
 * The change bus: each change drops what it makes stale, in this process at once and, with
 * PostgreSQL, in every process serving the same database, through LISTEN/NOTIFY.
 *
 * A notice leaves right after the write's commit, and a process drops on receiving it, so a read
 * that fills its cache after the drop began after the commit and sees the change; a read that began
 * before it is held by the cache under the entry being dropped, and never outlives it. The writer's
 * answer waits for its own notice to come back (`settled`): by then PostgreSQL has signalled every
 * listener, whose notice reaches its process before any request the answer leads to.
 *
 * Notices missed while the listening connection is down are unknown: on losing it every process
 * drops everything, keeps nothing until it listens again (`live`), and drops everything once more.
 */
export function changeBus(opts: { url?: string | null; log: FastifyBaseLogger }) {
  const listeners: Listener[] = [];
  const tell = (changed: Changed) => {
    for (const l of listeners) l(changed);
  };

  if (!opts.url) {
    return {
      on(l: Listener) {
        listeners.push(l);
      },
      changed: tell,
      live: () => true,
      settled: async () => {},
      idle: () => true,
      start: async () => {},
      close: async () => {},
    };
  }

  const { url, log } = opts;
  let client: pg.Client | null = null;
  let connected = false;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let seq = 0;
  // Own notices on their way, by number: each resolves when it comes back.
  const awaited = new Map<number, () => void>();
  // The same, as promises: a write's answer waits for them.
  const pending = new Set<Promise<void>>();
  // Changes made while not connected: the others learn them as "everything" once connected again.
  let missedOwn = false;

  function received(payload: string | undefined) {
    if (!payload) return;
    const [sender, n, changed] = payload.split(' ', 3);
    if (sender === ME) {
      awaited.get(Number(n))?.();
      awaited.delete(Number(n));
      return;
    }
    if (changed) tell(changed);
  }

  /** Connects and listens; on failure tries again later, unless `first`, whose failure is thrown. */
  async function connect(first = false) {
    const c = new pg.Client({ connectionString: url, application_name: 'brovani changes' });
    c.on('notification', (m) => m.channel === CHANNEL && received(m.payload));
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c, null));
    client = c;
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      if (first) {
        client = null;
        await c.end().catch(() => {});
        throw err;
      }
      lost(c, err as Error);
      return;
    }
    if (client !== c || closed) return;
    connected = true;
    if (!first) log.info('change notices back');
    // Whatever changed while nobody here listened.
    tell('*');
    if (missedOwn) {
      missedOwn = false;
      send('*');
    }
  }

  function lost(c: pg.Client, err: Error | null) {
    if (client !== c) return;
    client = null;
    const was = connected;
    connected = false;
    for (const done of awaited.values()) done();
    awaited.clear();
    c.end().catch(() => {});
    if (closed) return;
    if (was) log.warn({ err: err?.message }, 'change notices lost: answers are no longer kept until they come back');
    tell('*');
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, RETRY_MS);
    retry.unref();
  }

  function send(changed: Changed) {
    const c = client;
    if (!c || !connected) {
      missedOwn = true;
      return;
    }
    const n = ++seq;
    const back = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        awaited.delete(n);
        resolve();
      }, ECHO_WAIT_MS);
      timer.unref();
      awaited.set(n, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    pending.add(back);
    void back.finally(() => pending.delete(back));
    c.query('SELECT pg_notify($1, $2)', [CHANNEL, `${ME} ${n} ${changed}`]).catch((err: Error) => {
      // The connection's own error handler reconnects; the others drop everything meanwhile.
      log.warn({ err: err.message }, 'change notice not sent');
      missedOwn = true;
      awaited.get(n)?.();
    });
  }

  return {
    on(l: Listener) {
      listeners.push(l);
    },
    /** Drops what `changed` makes stale here, and in every other process. */
    changed(changed: Changed) {
      tell(changed);
      send(changed);
    },
    /** False while notices may be missed: nothing read then may be kept. */
    live: () => connected,
    /** Resolves once every notice sent so far has come back (or was given up). */
    settled: async () => void (await Promise.all([...pending])),
    idle: () => pending.size === 0,
    /** Listens before the first request is served; a database that cannot be reached fails the start. */
    start: () => connect(true),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      connected = false;
      await c?.end().catch(() => {});
    },
  };
}

export type ChangeBus = ReturnType<typeof changeBus>;
