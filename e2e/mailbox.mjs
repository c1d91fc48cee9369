// @ts-check
// A local SMTP server that keeps every mail it receives, for the tests that read them.
import { SMTPServer } from 'smtp-server';

/** @typedef {{ to: string[], raw: string }} Mail */

/**
 * Listens on a free port of `host` (loopback unless said): `url` is the SMTP_URL to give the server under test, `mails` the
 * mails received ({ to, raw }), `next(to)` waits for the next one to that address, `close()` stops it.
 */
export async function startMailbox(host = '127.0.0.1') {
  /** @type {Mail[]} */
  const mails = [];
  /** @type {{ check: (mail: Mail) => boolean }[]} */
  const waiting = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      /** @type {Buffer[]} */
      const chunks = [];
      stream.on('data', (c) => chunks.push(c));
      stream.on('end', () => {
        const mail = { to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()), raw: Buffer.concat(chunks).toString('utf8') };
        mails.push(mail);
        for (const w of waiting.splice(0)) if (!w.check(mail)) waiting.push(w);
        done();
      });
    },
  });
  await new Promise((resolve) => server.listen(0, host, () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.server.address());
  return {
    url: `smtp://${host}:${port}`,
    mails,
    /**
     * The next mail to `to` that arrives after this call, and whose text matches `about` when given
     * (a reset mail, not the sign-up's); refused after 10 seconds without one.
     * @param {string} to
     * @param {RegExp} [about]
     * @returns {Promise<Mail>}
     */
    next(to, about = /./) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no mail to ${to} within 10 s`)), 10_000);
        waiting.push({ check: (m) => m.to.includes(to.toLowerCase()) && about.test(m.raw) && (clearTimeout(timer), resolve(m), true) });
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/** What the subject of each kind of mail says, for `next`. */
export const RESET_MAIL = /changer de mot de passe/;
export const CONFIRM_MAIL = /confirmer votre adresse e-mail/;

/**
 * The six-digit code of a reset or confirmation mail.
 * @param {Mail} mail
 */
export function codeIn(mail) {
  const m = /Votre code : (\d{6})/.exec(mail.raw);
  if (!m) throw new Error(`no code in the mail:\n${mail.raw}`);
  return m[1];
}
