import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments?: Array<{ filename: string; content: string; contentType: string }>;
}

export interface Mailer {
  /** False when no SMTP server is set: whatever needs mail is then off. */
  readonly enabled: boolean;
  /**
   * Fire and forget: never throws, never holds up the caller, so an answer takes as long whether a
   * mail went out or not. A failure is logged.
   */
  send(mail: Mail): void;
  /**
   * Why mail cannot go out as set: the SMTP server refused TLS while it is required. Null when it
   * took it, when mail is off, or when the server cannot be reached now (each send then logs why).
   */
  tlsRefusal(): Promise<string | null>;
  /** Resolves when every send under way has ended, then lets the connections go (used at shutdown). */
  close(): Promise<void>;
}

const TIMEOUT_MS = 10_000;

export function createMailer(settings: Config['mail'], log: FastifyBaseLogger): Mailer {
  const pending = new Set<Promise<void>>();
  const transport =
    settings &&
    nodemailer.createTransport(
      {
        url: settings.smtpUrl,
        requireTLS: settings.requireTls,
        connectionTimeout: TIMEOUT_MS,
        greetingTimeout: TIMEOUT_MS,
        socketTimeout: TIMEOUT_MS,
      },
      { from: settings.from },
    );
  return {
    enabled: transport !== null,
    send(mail) {
      if (!transport) return;
      const p = transport.sendMail(mail).then(
        () => undefined,
        // The address is the customer's: the log keeps the failure, not who it was for.
        (err: Error) => log.warn({ err: err.message, subject: mail.subject }, 'mail not sent'),
      );
      pending.add(p);
      void p.finally(() => pending.delete(p));
    },
    async tlsRefusal() {
      if (!transport) return null;
      try {
        await transport.verify();
        return null;
      } catch (err) {
        return (err as { code?: string }).code === 'ETLS' ? (err as Error).message : null;
      }
    },
    async close() {
      await Promise.allSettled([...pending]);
      transport?.close();
    },
  };
}
