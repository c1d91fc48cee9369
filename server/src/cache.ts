import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The public lists, each cached under the table that holds its records. */
export type CachedList = 'info_shop' | 'promotions' | 'notifications' | 'menu_photos' | 'gallery_photos' | 'slots' | 'menu';

export type Encoding = 'br' | 'gzip';

export interface Answer {
  body: string;
  etag: string;
  bytes: Buffer;
  /** Compressed copies, each made the first time a caller takes it. */
  encoded(encoding: Encoding): Buffer;
}

// As the framework's compression does for the other answers: quick, and small enough for JSON.
const compressors: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (b) => gzipSync(b),
};

function answer(body: string): Answer {
  const bytes = Buffer.from(body);
  const copies = new Map<Encoding, Buffer>();
  return {
    body,
    bytes,
    etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
    encoded(encoding) {
      let copy = copies.get(encoding);
      if (!copy) copies.set(encoding, (copy = compressors[encoding](bytes)));
      return copy;
    },
  };
}

/**
 * The public lists' answers as sent, serialized once with their ETag. This server is the only writer
 * of their records, and every change drops the answer: a read that began before the change keeps
 * its promise out of the cache, so what it read never outlives the change.
 */
export function answerCache() {
  const answers = new Map<CachedList, Promise<Answer>>();
  // The same answers once read, for callers that cannot wait (the front door).
  const ready = new Map<CachedList, Answer>();
  const paths = new Map<string, CachedList>();
  return {
    drop(list: CachedList) {
      answers.delete(list);
      ready.delete(list);
    },

    get(list: CachedList, fill: () => Promise<string>): Promise<Answer> {
      let pending = answers.get(list);
      if (!pending) {
        const p = fill().then(answer);
        answers.set(list, (pending = p));
        p.then(
          (a) => answers.get(list) === p && ready.set(list, a),
          // A failed read is not kept: the next one tries again.
          () => answers.get(list) === p && answers.delete(list),
        );
      }
      return pending;
    },

    /** Notes the address at which a list is answered to everybody alike. */
    servedAt(path: string, list: CachedList) {
      paths.set(path, list);
    },

    /** The answer held for this address, when one is held and current. */
    at(path: string): Answer | undefined {
      const list = paths.get(path);
      return list && ready.get(list);
    },
  };
}

export type AnswerCache = ReturnType<typeof answerCache>;

/** True when the If-None-Match header names this ETag (weak comparison, as for GET). */
export function held(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/** A route handler answering the list from the cache: 304 when the caller holds it already. */
export function cachedList(cache: AnswerCache, list: CachedList, read: () => Promise<unknown>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    cache.servedAt(req.routeOptions.url!, list);
    // Serialized by the route's own response schema, once per change.
    const answer = await cache.get(list, async () => reply.serialize(await read()) as string);
    // Callers may keep a copy but must ask again each time, so no change is ever missed.
    reply.header('etag', answer.etag).header('cache-control', 'no-cache');
    if (held(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(answer.body);
  };
}
