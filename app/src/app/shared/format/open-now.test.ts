/*
 * Checks openAt on one timetable and one closure, with each moment built from the local fields
 * that openAt reads. The rows sit on the edges: the end minute already counts as closed, and a
 * closure wins over the week's services. With no services in the week, only closures shut the
 * shop.
 */
import { OpeningHours } from '../../models';
import { openAt } from './open-now';

const empty = { 1: [], 2: [], 3: [], 4: [], 5: [], 6: [], 7: [] };
// Tuesday and Wednesday evenings, the Friday one past midnight; a closure from 20 to 22 March 2030.
const hours: OpeningHours = {
  week: {
    ...empty,
    2: [
      { from: '12:00', to: '14:30' },
      { from: '19:00', to: '23:00' },
    ],
    3: [{ from: '19:00', to: '23:00' }],
    5: [{ from: '19:00', to: '01:00' }],
  },
  closures: [{ from: '2030-03-20', to: '2030-03-22', label: 'Congés' }],
  auto: true,
};

describe('openAt: the automatic state from the kept hours, on the phone clock', () => {
  // Friday's 19:00 to 01:00 is minute 1140 to minute 60. On Saturday at 00:30, minute 30 is below
  // 60, so Friday's service still counts; at 01:00, 60 is not below 60.
  it.each([
    ['a Tuesday lunch', new Date(2030, 2, 5, 13, 0), hours, true],
    ['a Tuesday between the services', new Date(2030, 2, 5, 16, 0), hours, false],
    ['the end of a service', new Date(2030, 2, 5, 23, 0), hours, false],
    ['a Monday', new Date(2030, 2, 4, 20, 0), hours, false],
    ['a Friday past midnight, into Saturday', new Date(2030, 2, 9, 0, 30), hours, true],
    ['Saturday after that service', new Date(2030, 2, 9, 1, 0), hours, false],
    ['a Wednesday evening within a closure', new Date(2030, 2, 20, 20, 0), hours, false],
    ['no services: open outside closures', new Date(2030, 2, 4, 3, 0), { ...hours, week: empty }, true],
    ['no services, within a closure', new Date(2030, 2, 21, 12, 0), { ...hours, week: empty }, false],
  ])('%s: open %s', (_case, now, kept, open) => expect(openAt(kept, now)).toBe(open));
});
