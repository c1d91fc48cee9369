/*
 * Runs the app against a fake push service and checks which subscription ids each event reaches,
 * with what texts, how large lists are split and how a burst of bookings is grouped. Requests
 * collect in the fake: next() takes them in order of arrival and received holds those not yet
 * taken, so an empty received means that nothing more was sent. Closing the app sends what is
 * still held back, which is why some checks come after close.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createPush } from '../src/infra/push.ts';
import { booking, build, call, customer, fakeOneSignal, owner } from './helpers.ts';

/**
 * The time zone is fixed because the texts checked below contain a local date and time.
 */
const env = (url: string) => ({ ONESIGNAL_APP_ID: 'app-123', ONESIGNAL_API_KEY: 'key-456', ONESIGNAL_API_URL: url, TZ: 'Europe/Paris' });

test('push: each event reaches the stored ids with the header and French texts', async (t) => {
  const fake = await fakeOneSignal(t);
  const { app } = await build(t, env(fake.url));
  const A = await customer(app, { first_name: 'Durand', last_name: 'Alice', userIdNotif: 'dev-a' });
  // B signs up without a device id and gets one through the update below, so both ways of storing
  // an id are covered.
  const B = await customer(app);
  const O = await owner(app);
  await call(app, B, { method: 'PATCH', url: `/updateuser/${B.user._id}`, payload: { userIdNotif: 'dev-b', _id: B.user._id } });
  await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-owner' } });

  // The booking names a device of the sender's choosing; the steps expect the stored owner id
  // alone, so the one in the request must have no effect.
  const newBooking = async () => (await call(app, A, { method: 'POST', url: '/booking', payload: booking({ adminIdNotif: 'dev-spoofed' }) })).json();

  // Both bookings are made before the steps run, and their pushes wait in the fake. The first two
  // steps therefore only hand back the finished bookings.
  const b1 = await newBooking();
  const b2 = await newBooking();
  // Each row holds a name, the action, the expected ids, the heading and a pattern for the text.
  // The order is that of the pushes: b1 is validated and then refused by the owner, b2 is
  // withdrawn by its customer.
  const steps: Array<[string, () => Promise<unknown>, string[], string, RegExp]> = [
    ['new booking', async () => b1, ['dev-owner'], 'Nouvelle réservation', /^Durand Alice, 4 personnes, le 5\/3 à 19:30$/],
    ['second booking', async () => b2, ['dev-owner'], 'Nouvelle réservation', /le 5\/3 à 19:30/],
    [
      'validation',
      () => call(app, O, { method: 'PATCH', url: `/booking/${b1._id}`, payload: { status: true } }),
      ['dev-a'],
      'Réservation validée',
      /5\/3 à 19:30/,
    ],
    [
      'refusal',
      () => call(app, O, { method: 'POST', url: '/removeBooking/', payload: { _id: b1._id } }),
      ['dev-a'],
      'Réservation refusée',
      /5\/3 à 19:30/,
    ],
    [
      'withdrawal',
      () => call(app, A, { method: 'POST', url: '/removeBooking/', payload: { _id: b2._id, role: 'client', adminIdNotif: 'dev-spoofed' } }),
      ['dev-owner'],
      'Réservation annulée',
      /Durand Alice/,
    ],
    [
      'news item',
      () => call(app, O, { method: 'POST', url: '/notification', payload: { title: 'Soirée jazz', description: 'Vendredi', dateLimit: '' } }),
      ['dev-a', 'dev-b'],
      'Nouvelle actualité',
      /Soirée jazz/,
    ],
  ];

  const keys = new Set<string>();
  for (const [name, act, ids, heading, content] of steps) {
    await act();
    // Takes exactly one request per step; an extra push from one event would shift all later steps
    // and fail them.
    const { url, headers, body } = await fake.next();
    assert.equal(url, '/notifications', name);
    assert.equal(headers.authorization, 'Key key-456', name);
    assert.equal(body.app_id, 'app-123', name);
    assert.equal(body.target_channel, 'push', name);
    // The order of the ids is free, so they are sorted; the expected lists are written in sorted
    // order.
    assert.deepEqual(body.include_subscription_ids.sort(), ids, name);
    assert.deepEqual(body.headings, { en: heading, fr: heading }, name);
    assert.equal(body.contents.en, body.contents.fr, name);
    assert.match(body.contents.fr, content, name);
    // 36 characters of hex digits and hyphens, the length of a UUID in text form.
    assert.match(body.idempotency_key, /^[0-9a-f-]{36}$/, name);
    keys.add(body.idempotency_key);
  }
  assert.equal(keys.size, steps.length, 'a fresh idempotency key per event');

  // A promotion notifies nobody.
  await call(app, O, { method: 'POST', url: '/promotion/', payload: { title: 'Promo', description: '', dateLimit: '' } });
  // Close before counting, so that a push still held back would have gone out and be seen here.
  await app.close();
  assert.equal(fake.received.length, 0);
});

test('push: more than 2,000 ids go out in batches of at most 2,000', async (t) => {
  const fake = await fakeOneSignal(t);
  const push = createPush({ appId: 'a', apiKey: 'k', apiUrl: fake.url }, { warn() {} } as never);
  // 2,004 entries go in: 2,001 different ids, one repeat, a null and an empty string. Only the
  // 2,001 may go out, as one batch of 2,000 and one of 1.
  push.send([...Array.from({ length: 2001 }, (_, i) => `dev-${i}`), 'dev-0', null, ''], () => ['Titre', 'Texte']);
  // send gives nothing to wait on here, so settle has to finish before the requests are counted.
  await push.settle();
  // The batches may arrive in either order. The default sort compares as text, which still puts 1
  // before 2000.
  assert.deepEqual(fake.received.map((r) => r.body.include_subscription_ids.length).sort(), [1, 2000]);
});

test('push: a service that is down or answers after 10 s neither fails nor delays the answer', async (t) => {
  const slow = await fakeOneSignal(t, 10_000);
  // Port 1 on loopback: nothing listens there, the connection is refused.
  const closed = 'http://127.0.0.1:1';

  for (const [name, url] of [
    ['slow', slow.url],
    ['down', closed],
  ]) {
    const { app } = await build(t, env(url));
    const A = await customer(app, { userIdNotif: 'dev-a' });
    const O = await owner(app);
    await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-owner' } });
    // Only the booking is timed; the sign-ups and the shop settings before it stay out of the
    // measure.
    const started = performance.now();
    const res = await call(app, A, { method: 'POST', url: '/booking', payload: booking() });
    const elapsed = performance.now() - started;
    assert.equal(res.statusCode, 201, name);
    // Far below the 10 s of the slow service, so an answer that waited for the push would fail,
    // yet wide enough for a busy machine.
    assert.ok(elapsed < 2000, `${name}: answered in ${Math.round(elapsed)} ms`);
  }
  // Without this the slow case would also pass if no push had been tried at all.
  assert.ok(slow.received.length >= 1, 'the slow service was called');
});

test("push: past three bookings a minute the owner's phone gets one push for the rest; every booking is stored", async (t) => {
  const fake = await fakeOneSignal(t);
  const { app } = await build(t, { ONESIGNAL_APP_ID: 'app-1', ONESIGNAL_API_KEY: 'key-1', ONESIGNAL_API_URL: fake.url });
  const O = await owner(app);
  await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-owner' } });
  // Eight customers with one booking each, so the burst comes from different people and the
  // grouping has to be per recipient, the owner's phone.
  const people = await Promise.all(Array.from({ length: 8 }, () => customer(app)));
  const made = await Promise.all(people.map((who) => call(app, who, { method: 'POST', url: '/booking', payload: booking() })));
  assert.deepEqual(
    made.map((r) => r.statusCode),
    Array(8).fill(201),
  );
  // The first three bookings of the minute are pushed one by one.
  const single = await Promise.all([fake.next(), fake.next(), fake.next()]);
  assert.deepEqual(
    single.map((p) => p.body.headings.fr),
    Array(3).fill('Nouvelle réservation'),
  );
  assert.equal(fake.received.length, 0, 'the rest is held while the minute runs');
  await app.close();
  // Closing sends the held ones without waiting for the minute to end: 8 bookings less the 3
  // already pushed leave 5 in one text.
  const grouped = await fake.next();
  assert.deepEqual(
    [grouped.body.headings.fr, grouped.body.contents.fr, grouped.body.include_subscription_ids],
    ['Nouvelles réservations', '5 nouvelles réservations', ['dev-owner']],
  );
});
