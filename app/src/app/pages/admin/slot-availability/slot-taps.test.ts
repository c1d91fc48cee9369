/*
 * Checks `decideTap` as a pure function: each row gives a cell start, the entries in that cell and
 * the full decision expected, all against one fixed clock. No Angular set-up is needed.
 */
import { SlotEntry } from '../../../shared/week-calendar/week-calendar';
import { decideTap } from './slot-taps';

// Monday 2 March 2026, 9:20 local time.
const now = new Date(2026, 2, 2, 9, 20);
/**
 * Months count from 0, so 2 is March. The days in the table are therefore 1 to 8 March 2026,
 * around `now` on Monday the 2nd.
 */
const at = (day: number, hour: number) => new Date(2026, 2, day, hour);
const slot = (id: string, day: number, hour: number): SlotEntry => ({ _id: id, startTime: at(day, hour), endTime: at(day, hour + 1) });

describe("the owner's tap on an hour cell", () => {
  it.each([
    ['an hour of yesterday', at(1, 15), [], { kind: 'past' }],
    ['the hour that has begun', at(2, 9), [], { kind: 'past' }],
    ['a taken hour that has begun', at(2, 9), [slot('s1', 2, 9)], { kind: 'past' }],
    [
      'the next hour, free',
      at(2, 10),
      [],
      {
        kind: 'free',
        header: 'Lundi 02/03/2026',
        message: 'Vous êtes libre le Lundi de 10 h à 11 h ?',
        slot: { startDate: at(2, 10).toISOString(), endDate: at(2, 11).toISOString() },
      },
    ],
    [
      'the 21 h row, free',
      at(8, 21),
      [],
      {
        kind: 'free',
        header: 'Dimanche 08/03/2026',
        message: 'Vous êtes libre le Dimanche de 21 h à 22 h ?',
        slot: { startDate: at(8, 21).toISOString(), endDate: at(8, 22).toISOString() },
      },
    ],
    [
      'an occupied hour',
      at(3, 9),
      [slot('s1', 3, 9)],
      { kind: 'occupied', header: 'Mardi 03/03/2026', message: 'Vous êtes occupée le Mardi de 9 h à 10 h ?', id: 's1' },
    ],
    [
      'two slots in one cell: the first one goes',
      at(4, 14),
      [slot('s2', 4, 14), slot('s1', 4, 14)],
      { kind: 'occupied', header: 'Mercredi 04/03/2026', message: 'Vous êtes occupée le Mercredi de 14 h à 15 h ?', id: 's2' },
    ],
  ])('%s', (_case, start, entries, decision) => {
    // With `now` at 9:20, the 9 h cell is past even when it holds a slot, because the time is
    // tested before the entries; the 10 h cell is still offered.
    expect(decideTap({ start, entries }, now)).toEqual(decision);
  });
});
