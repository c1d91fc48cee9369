import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';
import { simpleParser } from 'mailparser';
import { startMailbox } from '../../e2e/mailbox.mjs';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { booking, call, customer, dataEnv, freePort, owner, type Session, tempDir, TEST_NOW } from './helpers.ts';

const MAIL = {
  MAIL_FROM: 'Brovani <no-reply@brovani.fr>',
  SHOP_NAME: 'Brovani',
  TZ: 'Europe/Paris',
  REMINDER_TIME: '10:00',
  MAX_BOOKINGS_PER_SERVICE: '10',
  MAX_PERSONS_PER_SERVICE: '100',
};
// booking(): Tuesday 5 March 2030, 18:30 UTC, which is 19:30 in Paris, for 4 persons.
const WHEN = 'mardi 5 mars 2030 à 19:30, pour 4 personnes';

interface Got {
  to: string;
  subject: string;
  text: string;
  files: Array<{ name: string; type: string; content: string }>;
}

/**
 * A server mailing to a local SMTP server (or to `smtpUrl`), with a confirmed customer and the owner.
 * `done()` closes the server, which waits for every mail under way, and gives the booking mails received.
 */
async function shop(t: TestContext, smtpUrl?: string) {
  const box = await startMailbox();
  t.after(() => box.close());
  let now = TEST_NOW;
  const logs: string[] = [];
  const stream = new Writable({ write: (chunk, _enc, next) => (logs.push(String(chunk)), next()) });
  const config = loadConfig({ ...(await dataEnv(tempDir(t))), ...MAIL, SMTP_URL: smtpUrl ?? box.url });
  const app = await buildApp(config, { logger: { level: 'warn', stream }, now: () => now });
  t.after(() => app.close());
  const O = await owner(app);
  await call(app, O, { method: 'POST', url: '/infoShop', payload: { adresse: '12 rue du Port, Marseille' } });
  const customers: Session[] = [];
  const confirmed = async () => {
    const C = await customer(app);
    await app.services.repos.users.confirmEmail(C.user._id);
    customers.push(C);
    return C;
  };
  const C = await confirmed();
  const book = async (who: Session) => {
    const res = await call(app, who, { method: 'POST', url: '/booking', payload: booking() });
    assert.equal(res.statusCode, 201, res.body);
    return res.json()._id as string;
  };
  const validate = (id: string) => call(app, O, { method: 'PATCH', url: `/booking/${id}`, payload: { status: true } });
  return {
    app,
    O,
    C,
    confirmed,
    /** Every confirmed customer made, C first. */
    customers,
    book,
    validate,
    logs,
    setNow: (t: number) => void (now = t),
    async done(): Promise<Got[]> {
      await app.close();
      const got = await Promise.all(
        box.mails.map(async ({ to, raw }) => {
          const m = await simpleParser(raw);
          const files = m.attachments.map((a) => ({ name: a.filename ?? '', type: a.contentType, content: a.content.toString('utf8') }));
          return { to: to.join(), subject: m.subject ?? '', text: m.text ?? '', files };
        }),
      );
      // The sign-up's confirmation codes are not booking news; mails sent at once arrive in any order.
      const order = (m: Got) => `${m.to} ${m.subject}`;
      return got.filter((m) => !/votre code/.test(m.subject)).sort((a, b) => order(a).localeCompare(order(b)));
    },
  };
}

type Shop = Awaited<ReturnType<typeof shop>>;

interface Case {
  name: string;
  /** The SMTP server cannot be reached. */
  down?: boolean;
  run: (s: Shop) => Promise<void>;
  /** The booking mails received, and what their text says. */
  mails: (s: Shop) => Array<Pick<Got, 'to' | 'subject'> & { has?: RegExp[] }>;
}

const cases: Case[] = [
  {
    name: 'a validation mails the confirmation with its calendar file',
    run: async (s) => assert.equal((await s.validate(await s.book(s.C))).statusCode, 200),
    mails: (s) => [
      {
        to: s.C.user.email as string,
        subject: 'Votre réservation est confirmée',
        has: [new RegExp(`Votre réservation chez Brovani est confirmée : ${WHEN}\\.`), /À bientôt chez Brovani !/],
      },
    ],
  },
  {
    name: '"Tout valider" mails each booking it validates, not one already validated',
    run: async (s) => {
      const C2 = await s.confirmed();
      const [a, b, c] = [await s.book(s.C), await s.book(C2), await s.book(s.C)];
      assert.equal((await s.validate(c)).statusCode, 200);
      const res = await call(s.app, s.O, { method: 'POST', url: '/booking/validate', payload: { ids: [a, b, c] } });
      assert.deepEqual(res.json(), { validated: 3, gone: 0 });
    },
    // c, validated alone first, then a; b once.
    mails: (s) => [
      { to: s.C.user.email as string, subject: 'Votre réservation est confirmée' },
      { to: s.C.user.email as string, subject: 'Votre réservation est confirmée' },
      { to: s.customers[1].user.email as string, subject: 'Votre réservation est confirmée' },
    ],
  },
  {
    name: "the owner's refusal mails it",
    run: async (s) => {
      const id = await s.book(s.C);
      assert.equal((await call(s.app, s.O, { method: 'POST', url: '/removeBooking/', payload: { _id: id } })).statusCode, 200);
    },
    mails: (s) => [
      {
        to: s.C.user.email as string,
        subject: "Brovani : votre réservation n'a pas pu être acceptée",
        has: [new RegExp(`Votre réservation chez Brovani du ${WHEN} n'a pas pu être acceptée\\.`)],
      },
    ],
  },
  {
    name: 'the reminder of the day before is mailed',
    run: async (s) => {
      await s.validate(await s.book(s.C));
      s.setNow(Date.parse('2030-03-04T09:30:00.000Z'));
      assert.equal(await s.app.services.reminders.check(), 1);
    },
    mails: (s) => [
      { to: s.C.user.email as string, subject: 'Votre réservation est confirmée' },
      {
        to: s.C.user.email as string,
        subject: 'Brovani : rappel de votre réservation de demain',
        has: [new RegExp(`Nous vous attendons demain chez Brovani : ${WHEN}\\.`)],
      },
    ],
  },
  {
    name: 'an address changed and not confirmed again gets none',
    run: async (s) => {
      const [kept, refused] = [await s.book(s.C), await s.book(s.C)];
      const email = `nouvelle-${s.C.user.email}`;
      const changed = await call(s.app, s.C, { method: 'PATCH', url: '/profile', payload: { currentPassword: 'motdepasse', email } });
      assert.equal(changed.json().emailConfirmed, false);
      assert.equal((await s.validate(kept)).statusCode, 200);
      assert.equal((await call(s.app, s.O, { method: 'POST', url: '/removeBooking/', payload: { _id: refused } })).statusCode, 200);
      s.setNow(Date.parse('2030-03-04T09:30:00.000Z'));
      assert.equal(await s.app.services.reminders.check(), 1);
    },
    // The old address hears of the change only.
    mails: (s) => [{ to: s.C.user.email as string, subject: "Brovani : l'adresse e-mail de votre compte a changé" }],
  },
  {
    name: 'the switch off in the profile: no validation, refusal or reminder mail; on again, they come back',
    run: async (s) => {
      const turn = (bookingMails: unknown) =>
        call(s.app, s.C, { method: 'PATCH', url: '/profile', payload: { currentPassword: 'motdepasse', bookingMails } });
      assert.equal((await call(s.app, s.C, { method: 'GET', url: '/profile' })).json().bookingMails, true, 'on by default');
      for (const wrong of ['false', 0, null]) assert.equal((await turn(wrong)).statusCode, 400, `bookingMails: ${JSON.stringify(wrong)}`);
      assert.equal((await turn(false)).json().bookingMails, false);
      assert.equal((await call(s.app, s.C, { method: 'GET', url: '/profile' })).json().bookingMails, false);
      const [kept, refused] = [await s.book(s.C), await s.book(s.C)];
      await s.validate(kept);
      await call(s.app, s.O, { method: 'POST', url: '/removeBooking/', payload: { _id: refused } });
      s.setNow(Date.parse('2030-03-04T09:30:00.000Z'));
      assert.equal(await s.app.services.reminders.check(), 1);
      assert.equal((await turn(true)).json().bookingMails, true);
      s.setNow(TEST_NOW);
      await s.validate(await s.book(s.C));
    },
    mails: (s) => [{ to: s.C.user.email as string, subject: 'Votre réservation est confirmée' }],
  },
  {
    name: 'mail down: the validation is made and answered, the failure logged',
    down: true,
    run: async (s) => {
      const id = await s.book(s.C);
      const res = await s.validate(id);
      assert.deepEqual([res.statusCode, res.json().status], [200, true]);
      assert.equal((await call(s.app, s.C, { method: 'GET', url: '/booking' })).json()[0].status, true);
    },
    mails: () => [],
  },
];

describe('booking news by mail', { concurrency: true }, () => {
  for (const c of cases)
    it(c.name, async (t) => {
      const s = await shop(t, c.down ? `smtp://127.0.0.1:${await freePort()}` : undefined);
      await c.run(s);
      const got = await s.done();
      const order = (m: { to?: string; subject?: string }) => `${m.to} ${m.subject}`;
      const want = c.mails(s).sort((a, b) => order(a).localeCompare(order(b)));
      assert.deepEqual(
        got.map((m) => [m.to, m.subject]),
        want.map((m) => [m.to, m.subject]),
      );
      want.forEach((w, i) => w.has?.forEach((re) => assert.match(got[i].text, re)));
      if (c.down) assert.match(s.logs.join(''), /mail not sent/);
    });
});

it('the confirmation carries the booking as a calendar file', async (t) => {
  const s = await shop(t);
  await s.validate(await s.book(s.C));
  const [mail] = await s.done();
  assert.deepEqual(
    mail.files.map((f) => [f.name, f.type]),
    [['reservation.ics', 'text/calendar']],
  );
  for (const line of [
    'DTSTART:20300305T183000Z',
    'STATUS:CONFIRMED',
    'LOCATION:12 rue du Port\\, Marseille',
    'SUMMARY:Réservation Brovani\\, 4 personnes',
  ])
    assert.ok(mail.files[0].content.replace(/\r\n /g, '').includes(line), `${line} in\n${mail.files[0].content}`);
});
