import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';

export interface PushSettings {
  appId: string;
  apiKey: string;
  apiUrl: string;
}

const BATCH = 2000;

// A 200 may still list ids the service refused (unsubscribed or unknown devices).
const hasEntries = (v: unknown) => (Array.isArray(v) ? v.length > 0 : !!v && typeof v === 'object' && Object.keys(v).length > 0);
const TIMEOUT_MS = 5000;

export interface Push {
  /**
   * Fire and forget: never throws, never holds up the caller. The texts are worked out only when a
   * push goes out: formatting dates costs more than the rest of a booking when push is off.
   */
  send(ids: Array<string | null | undefined>, texts: () => readonly [heading: string, content: string]): void;
  /**
   * A sender for pushes of one kind that may come in floods: up to `burst` within `windowMs` go
   * as they are; the rest of that window are held and go as one when it ends, their count in
   * `many(n)`'s texts ("12 nouvelles réservations").
   */
  grouped(burst: number, windowMs: number, many: (n: number) => readonly [heading: string, content: string]): Push['send'];
  /** Resolves when every send under way has ended, held groups sent first (used at shutdown). */
  settle(): Promise<void>;
}

export function createPush(settings: PushSettings | null, log: FastifyBaseLogger): Push {
  const pending = new Set<Promise<void>>();

  async function post(s: PushSettings, ids: string[], heading: string, content: string) {
    try {
      const res = await fetch(`${s.apiUrl}/notifications`, {
        method: 'POST',
        headers: { Authorization: `Key ${s.apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          app_id: s.appId,
          include_subscription_ids: ids,
          target_channel: 'push',
          // The service requires an English text; ours is French in both.
          headings: { en: heading, fr: heading },
          contents: { en: content, fr: content },
          idempotency_key: randomUUID(),
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const body = (await res.json().catch(() => null)) as { id?: string; errors?: unknown } | null;
      if (!res.ok) {
        log.warn({ status: res.status, errors: body?.errors, heading }, 'push not delivered');
      } else if (!body?.id || hasEntries(body.errors)) {
        log.warn({ errors: body?.errors, heading }, 'push not delivered to every device');
      }
    } catch (err) {
      log.warn({ err: (err as Error).message, heading }, 'push service unreachable');
    }
  }

  const flushes = new Set<() => void>();

  const push: Push = {
    send(ids, texts) {
      if (!settings) return;
      const targets = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
      if (targets.length === 0) return;
      const [heading, content] = texts();
      for (let i = 0; i < targets.length; i += BATCH) {
        const p = post(settings, targets.slice(i, i + BATCH), heading, content);
        pending.add(p);
        // post logs its own failures and never rejects.
        void p.finally(() => pending.delete(p));
      }
    },
    grouped(burst, windowMs, many) {
      let sent = 0;
      let timer: NodeJS.Timeout | null = null;
      // Held pushes per device: the owner's id may change within a window.
      let held = new Map<string, Array<() => readonly [string, string]>>();
      const flush = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        sent = 0;
        const groups = held;
        held = new Map();
        for (const [id, texts] of groups) push.send([id], texts.length === 1 ? texts[0] : () => many(texts.length));
      };
      flushes.add(flush);
      return (ids, texts) => {
        if (!settings) return;
        timer ??= setTimeout(flush, windowMs).unref();
        if (++sent <= burst) return push.send(ids, texts);
        for (const id of ids) if (id) held.set(id, [...(held.get(id) ?? []), texts]);
      };
    },
    async settle() {
      for (const flush of flushes) flush();
      await Promise.allSettled([...pending]);
    },
  };
  return push;
}
