import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface Answer {
  body: string;
  etag: string;
}

const answer = (body: string): Answer => ({ body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` });

/**
 * The public lists' answers as sent, serialized once with their ETag. The server's processes are the
 * only writers of their records, and every change drops the answer, in every process (infra/changes.ts):
 * a read that began before the change keeps its promise out of the cache, so what it read never
 * outlives the change. While `keeps` says no (changes elsewhere may go unheard), nothing is kept.
 * The lists are the caller's to name.
 */
export function answerCache<List extends string>(keeps: () => boolean = () => true) {
  const answers = new Map<List, Promise<Answer>>();
  return {
    drop(list: List) {
      answers.delete(list);
    },

    dropAll() {
      answers.clear();
    },

    get(list: List, fill: () => Promise<string>): Promise<Answer> {
      let pending = answers.get(list);
      if (!pending) {
        const p = fill().then(answer);
        if (!keeps()) return p;
        answers.set(list, (pending = p));
        // A failed read is not kept: the next one tries again.
        p.catch(() => answers.get(list) === p && answers.delete(list));
      }
      return pending;
    },
  };
}

export type AnswerCache<List extends string> = ReturnType<typeof answerCache<List>>;

/** True when the If-None-Match header names this ETag (weak comparison, as for GET). */
export function held(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/** A route handler answering the list from the cache: 304 when the caller holds it already. */
export function cachedList<List extends string>(cache: AnswerCache<List>, list: NoInfer<List>, read: () => Promise<unknown>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // Serialized by the route's own response schema, once per change.
    const answer = await cache.get(list, async () => reply.serialize(await read()) as string);
    // Callers may keep a copy but must ask again each time, so no change is ever missed.
    reply.header('etag', answer.etag).header('cache-control', 'no-cache');
    if (held(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(answer.body);
  };
}

/**
 * Records read by key and kept in memory until a change drops them, in every process (through the
 * change bus): as for the answers above, a read under way when its record is dropped answers its own
 * caller and is not kept. Kept records are frozen, since every caller shares them. While `keeps` says
 * no, nothing is kept; beyond `max` records, the oldest goes.
 */
export function recordCache<T>(read: (key: string) => Promise<T>, keeps: () => boolean = () => true, max = 10_000) {
  const kept = new Map<string, Promise<T>>();
  return {
    get(key: string): Promise<T> {
      let pending = kept.get(key);
      if (!pending) {
        const p = read(key).then((record) => (record && typeof record === 'object' ? Object.freeze(record) : record));
        if (!keeps()) return p;
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
        kept.set(key, (pending = p));
        p.catch(() => kept.get(key) === p && kept.delete(key));
      }
      return pending;
    },

    drop(key: string) {
      kept.delete(key);
    },

    dropAll() {
      kept.clear();
    },
  };
}
