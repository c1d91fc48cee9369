import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

/** What a change makes stale: one cached list (its table's name), one record (`table:id`), `settings`, or everything (`*`). */
export type Changed = string;

/** The change of one record of `table`. */
export const recordChanged = (table: string, id: string): Changed => `${table}:${id}`;

type Listener = (changed: Changed) => void;

const CHANNEL = 'brovani_changes';
// The listening connections' name, by which a writer finds who must hear its notice.
const LISTENER = 'brovani changes';
const RETRY_MS = 1000;
// A process that does not answer by then (stuck, or just gone) no longer holds up the write's answer.
const ACK_WAIT_MS = 2000;

interface Wait {
  /** The other listeners when the notice left; null until the statement that sent it returns. */
  others: number[] | null;
  acked: Set<number>;
  done: () => void;
}

/**
 * The change bus: each change drops what it makes stale, in this process at once and, with
 * PostgreSQL, in every process serving the same database, through LISTEN/NOTIFY.
 *
 * The notice leaves right after the write's commit, with the list of the processes listening then;
 * each drops on receiving it and says so, and the write is answered once all have (`settled`). So a
 * read that follows the answer, through any process, finds its cache dropped: it fills from rows
 * read after the commit. A read that began before the drop is held under the entry being dropped,
 * and never outlives it.
 *
 * Notices missed while the listening connection is down are unknown: on losing it a process drops
 * everything, keeps nothing until it listens again (`live`), and drops everything once more; the
 * changes it made meanwhile reach the others as "everything" once it is back.
 */
export function changeBus(opts: { url?: string | null; log: FastifyBaseLogger }) {
  const listeners: Listener[] = [];
  const tell = (changed: Changed) => {
    for (const l of listeners) l(changed);
  };

  if (!opts.url) {
    return {
      on: (l: Listener) => void listeners.push(l),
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
  // This process's listening connection, as the others name it.
  let me = 0;
  let connected = false;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let seq = 0;
  const waits = new Map<number, Wait>();
  // The same, as promises: the writes' answers wait for them.
  const pending = new Set<Promise<void>>();
  // Changes made while not listening: the others learn them as "everything" once back.
  let missedOwn = false;

  const heardByAll = (w: Wait) => w.others !== null && w.others.every((pid) => w.acked.has(pid));

  function received(payload: string | undefined) {
    const [kind, sender, n, what] = (payload ?? '').split(' ', 4);
    if (Number(sender) === me) {
      if (kind !== 'ack') return;
      const w = waits.get(Number(n));
      if (!w) return;
      w.acked.add(Number(what));
      if (heardByAll(w)) w.done();
    } else if (kind === 'change' && what) {
      tell(what);
      client?.query('SELECT pg_notify($1, $2)', [CHANNEL, `ack ${sender} ${n} ${me}`]).catch(() => {});
    }
  }

  /** Connects and listens; on failure tries again later, unless `first`, whose failure is thrown. */
  async function connect(first = false) {
    // TCP keep-alive: a connection cut without a word (a network gone) is found out within minutes, and replaced.
    const c = new pg.Client({ connectionString: url, application_name: LISTENER, keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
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
    me = (c as unknown as { processID: number }).processID;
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
    for (const w of [...waits.values()]) w.done();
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
        const silent = w.others?.filter((pid) => !w.acked.has(pid)) ?? [];
        log.warn(`change notice unanswered by ${silent.length || 'some'} process(es) after ${ACK_WAIT_MS} ms`);
        w.done();
      }, ACK_WAIT_MS);
      timer.unref();
      const w: Wait = {
        others: null,
        acked: new Set(),
        done() {
          clearTimeout(timer);
          waits.delete(n);
          resolve();
        },
      };
      waits.set(n, w);
      // Who listens is read in the statement that notifies: each of them receives the notice.
      c.query<{ others: number[] }>(
        'SELECT pg_notify($1, $2), array(SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $3 AND pid <> pg_backend_pid()) AS others',
        [CHANNEL, `change ${me} ${n} ${changed}`, LISTENER],
      ).then(
        (r) => {
          w.others = r.rows[0].others;
          if (heardByAll(w)) w.done();
        },
        (err: Error) => {
          // The connection's own handlers reconnect; the others drop everything meanwhile.
          log.warn({ err: err.message }, 'change notice not sent');
          missedOwn = true;
          w.done();
        },
      );
    });
    pending.add(back);
    void back.finally(() => pending.delete(back));
  }

  return {
    on: (l: Listener) => void listeners.push(l),
    /** Drops what `changed` makes stale here, and in every other process. */
    changed(changed: Changed) {
      tell(changed);
      send(changed);
    },
    /** False while notices may be missed: nothing read then may be kept. */
    live: () => connected,
    /** Resolves once every process has dropped what the changes made so far make stale (or was given up on). */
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
      for (const w of [...waits.values()]) w.done();
      await c?.end().catch(() => {});
    },
  };
}

export type ChangeBus = ReturnType<typeof changeBus>;

/**
 * Tells every server process listening on the database behind `client` that `changed` changed: for a
 * command that writes beside them. Sent as from no process (0), so nobody waits for the answers.
 */
export async function announce(client: pg.ClientBase, changed: Changed): Promise<void> {
  await client.query('SELECT pg_notify($1, $2)', [CHANNEL, `change 0 0 ${changed}`]);
}
