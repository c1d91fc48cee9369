/*
 * Tests the owner's validation of several bookings in one request, with a fake push service
 * collecting the notices. The first test mixes pending, withdrawn and already validated bookings,
 * then checks the counts, the owner's list and who was told. The second goes through the refusals
 * and ends with an id that has no booking. The fake keeps what it received, so earlier notices are
 * removed before the ones under test are read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { booking, build, call, customer, fakeOneSignal, owner } from './helpers.ts';

/**
 * Month 2 is March, counted from zero, and the hour is meant at UTC+1: at(5, 20) gives
 * 2030-03-05T19:00:00.000Z.
 */
const at = (day: number, hour: number) => new Date(Date.UTC(2030, 2, day, hour - 1)).toISOString();

describe('validating many bookings at once', () => {
  it('validates the pending ones, skips and counts the ones withdrawn meanwhile, and tells each customer', async (t) => {
    const fake = await fakeOneSignal(t);
    const { app } = await build(t, {
      MAX_PENDING_BOOKINGS: '50',
      MAX_BOOKINGS_PER_HOUR: '100',
      ONESIGNAL_APP_ID: 'app',
      ONESIGNAL_API_KEY: 'key',
      ONESIGNAL_API_URL: fake.url,
    });
    const O = await owner(app);
    // Each customer has a device id of their own, by which the notices are told apart at the end.
    const [A, B, C] = await Promise.all(['dev-a', 'dev-b', 'dev-c'].map((id) => customer(app, { userIdNotif: id })));
    const book = async (who: typeof A, day: number) =>
      (
        await call(app, who, { method: 'POST', url: '/booking', payload: booking({ dateReservation: at(day, 20), timeReservation: at(day, 20) }) })
      ).json()._id as string;
    // The order matters below: A holds ids[0] and ids[3], B holds ids[1] and C holds ids[2].
    const ids = [await book(A, 5), await book(B, 6), await book(C, 7), await book(A, 8)];
    fake.received.splice(0); // the owner's new-booking notices

    // C withdraws before the owner's tap; A's first was validated one by one already.
    assert.equal((await call(app, C, { method: 'POST', url: '/removeBooking/', payload: { _id: ids[2] } })).statusCode, 200);
    assert.equal((await call(app, O, { method: 'PATCH', url: `/booking/${ids[0]}`, payload: { status: true } })).statusCode, 200);
    // Waits for the notice of this single validation before clearing. If it came later, it would
    // be taken for one of those sent by the joint validation.
    await fake.next();
    fake.received.splice(0);

    const res = await call(app, O, { method: 'POST', url: '/booking/validate', payload: { ids } });
    assert.equal(res.statusCode, 200, res.body);
    // The three include ids[0], which was validated already: asking again counts as validated, not
    // as gone. The one gone is C's withdrawn ids[2].
    assert.deepEqual(res.json(), { validated: 3, gone: 1 });
    const list = (await call(app, O, { method: 'GET', url: '/booking' })).json() as Array<{ _id: string; status: boolean }>;
    // C's booking is absent from the owner's list altogether. Both sides are sorted so that the
    // order of the list does not matter.
    assert.deepEqual(
      list.map((b) => [b._id, b.status]).sort(),
      [
        [ids[0], true],
        [ids[1], true],
        [ids[3], true],
      ].sort(),
    );
    // One validation notice for each booking that was still pending: B's and A's second, not A's first again.
    const pushes = [await fake.next(), await fake.next()];
    // Sorted because the two notices may arrive in either order.
    assert.deepEqual(pushes.map((p) => p.body.include_subscription_ids[0]).sort(), ['dev-a', 'dev-b']);
    assert.ok(pushes.every((p) => p.body.headings.fr === 'Réservation validée'));
  });

  it('is refused to anybody but the owner, and for a list that is not one of ids', async (t) => {
    const { app } = await build(t);
    const O = await owner(app);
    const A = await customer(app);
    // The first two cases send a well-formed list, so their refusal can only come from who is
    // asking; the other four come from the owner and fail on the payload.
    const cases: Array<[string, typeof A | null, unknown, number]> = [
      ['without a session', null, { ids: ['0123456789abcdef01234567'] }, 401],
      ['by a customer', A, { ids: ['0123456789abcdef01234567'] }, 403],
      ['with no id', O, { ids: [] }, 400],
      ['without ids', O, {}, 400],
      ['with an id twice', O, { ids: ['0123456789abcdef01234567', '0123456789abcdef01234567'] }, 400],
      ['with an id that is not a text', O, { ids: [42] }, 400],
    ];
    for (const [what, who, payload, status] of cases) {
      const res = await call(app, who, { method: 'POST', url: '/booking/validate', payload: payload as object });
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      // Every refusal must also carry a message as text, not just a status.
      assert.equal(typeof res.json().message, 'string', what);
    }
    // Ids of bookings that do not exist are counted as gone.
    assert.deepEqual((await call(app, O, { method: 'POST', url: '/booking/validate', payload: { ids: ['0123456789abcdef01234567'] } })).json(), {
      validated: 0,
      gone: 1,
    });
  });
});
