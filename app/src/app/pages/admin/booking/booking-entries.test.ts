/*
 * Checks the plain functions that turn bookings into the owner's calendar and list entries, along
 * with the filter choice and the button labels. The fixtures at the top build bookings in March
 * 2030, and each case overrides only the fields it is about. Nothing is mocked: values go in and
 * results are compared.
 */
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { Booking } from '../../../models';
import {
  BookingEntry,
  actionLabels,
  dayKey,
  entriesOfDay,
  filterFromDialog,
  monthTitle,
  personsPerDay,
  reloadFilter,
  stateText,
  toBookingEntries,
  toBookingEntry,
} from './booking-entries';

// `monthTitle` formats with fr-FR; Angular throws for a locale whose data is not registered.
registerLocaleData(localeFr, 'fr-FR');

/**
 * Written out rather than imported, so that changing the app's initial filter fails the reload
 * case.
 */
const initial = { sortDate: 'drd', status: 'tout' };
const chosen = { sortDate: 'dac', status: 'false' } as const;
/**
 * Months count from 0, so 2 is March: `at(5, 19, 30)` is 5 March 2030, 19:30 local time, as a UTC
 * string.
 */
const at = (d: number, h = 0, m = 0) => new Date(2030, 2, d, h, m).toISOString();
/**
 * `over` is spread last and wins over the defaults. No `serviceDay` is set, so a booking is placed
 * by its `dateReservation` unless a case gives one.
 */
const booking = (id: string, day: number, over: Partial<Booking> = {}): Booking => ({
  _id: id,
  nbrPersonne: '2',
  dateReservation: at(day),
  timeReservation: at(day, 19, 30),
  status: false,
  message: '',
  user: { first_name: 'Durand', last_name: 'Alice', phone: '+33612345678', code: 'BRV-1' },
  ...over,
});

describe('which filter a load uses', () => {
  // In the last row only `sortDate` is unknown: one bad field is enough to drop the whole filter.
  it.each([
    ['a filter from "chercher"', chosen, chosen],
    ['false from "réinitialiser" or the close icon', false, null],
    ['nothing from a backdrop tap', undefined, null],
    ['something that is not a filter', { sortDate: 'zzz', status: 'tout' }, null],
  ])('the dialog closing with %s keeps %o', (_, data, kept) => expect(filterFromDialog(data)).toEqual(kept));

  it.each([
    ['the filter of the list shown', chosen, chosen],
    ['the initial filter when none is kept', null, initial],
  ])('a reload after a change uses %s', (_, kept, used) => expect(reloadFilter(kept)).toEqual(used));
});

describe('booking entries', () => {
  // The 9th is given before the 5th to show that nothing is sorted by date.
  it('are one per booking in the order received, with the customer at hand and placed on their day', () => {
    const entries = toBookingEntries([booking('b2', 9), booking('b1', 5)]);
    expect(entries.map((e) => e._id)).toEqual(['b2', 'b1']);
    expect(entries[1]).toMatchObject({ first_name: 'Durand', last_name: 'Alice', phone: '+33612345678', nbrPersonne: '2' });
    expect(entries[1].startTime).toEqual(new Date(2030, 2, 5));
    expect(entries[1].endTime).toEqual(entries[1].startTime);
  });

  it('are none for a null result', () => expect(toBookingEntries(null)).toEqual([]));

  // 10 March 2030 is a Sunday: with `serviceDay` 2030-03-09, its 0:30 booking counts on the 9th,
  // under key 20300209.
  it.each<[string, Partial<Booking>, number, number]>([
    ['a Sunday 0:30 in the Saturday night', { dateReservation: at(10), timeReservation: at(10, 0, 30), serviceDay: '2030-03-09' }, 9, 9],
    ['a Saturday evening', { serviceDay: '2030-03-09' }, 9, 9],
    ['a booking the server gives no counted day', { dateReservation: at(10) }, 10, 10],
  ])('%s is counted and placed under its night, its card keeps its own date', (_, over, placed, counted) => {
    const entry = toBookingEntry(booking('n', 9, over));
    expect(entry.startTime).toEqual(new Date(2030, 2, placed));
    expect(personsPerDay([entry]).get(dayKey(new Date(2030, 2, counted)))).toBe(2);
    expect(entry.dateReservation).toBe(over.dateReservation ?? at(9));
  });

  // The text 'true' is not a validation, hence the cast past the declared boolean.
  it.each([
    [true, 'validé'],
    [false, 'en cours'],
    [undefined, 'en cours'],
    ['true', 'en cours'],
  ])('with status %o read %s', (status, text) => expect(stateText({ status } as unknown as BookingEntry)).toBe(text));
});

describe('the calendar', () => {
  const entries = toBookingEntries([booking('a', 5), booking('b', 6), booking('c', 5, { timeReservation: at(5, 12) })]);

  // The 15:00 in the first row shows that the hour is ignored.
  it.each([
    ['a day with two bookings', new Date(2030, 2, 5, 15), ['a', 'c']],
    ['a day without bookings', new Date(2030, 2, 7), []],
    ['the same day of another month', new Date(2030, 3, 5), []],
    ['no day selected', null, []],
  ])('lists for %s the entries of that local day', (_, day, ids) => expect(entriesOfDay(entries, day).map((e) => e._id)).toEqual(ids));

  it('titles the month in French', () => expect(monthTitle(new Date(2030, 2, 5))).toBe('mars 2030'));
});

describe('actionLabels name the customer that each icon button acts on', () => {
  it.each([
    [
      { first_name: 'Durand', last_name: 'Alice' },
      ['Appeler Durand Alice', 'Valider la réservation de Durand Alice', 'Refuser la réservation de Durand Alice'],
    ],
    [{ first_name: 'Durand' }, ['Appeler Durand', 'Valider la réservation de Durand', 'Refuser la réservation de Durand']],
  ])('%j', (names, [call, validate, refuse]) => {
    // This booking has no user, so the names are spread in afterwards; a missing last name must
    // leave no stray space.
    const entry = { ...toBookingEntry({ _id: 'b1', nbrPersonne: '2', dateReservation: '', timeReservation: '', message: '' }), ...names };
    expect(actionLabels(entry)).toEqual({ call, validate, refuse });
  });
});
