/*
 * Checks the pure functions that turn daily figures into weekly sums, chart series and table rows.
 * The cases for byWeek concentrate on week boundaries, where date arithmetic goes wrong most
 * easily. The final test follows two days through dashboardCharts and tableRows, so that charts
 * and tables are compared with the same input.
 */
import { DayFigures } from '../../../../models';
import { byWeek, dashboardCharts, tableRows } from './history-figures';

/**
 * A day with zero everywhere, so a test names only the figures it is about.
 */
const day = (date: string, over: Partial<DayFigures> = {}): DayFigures => ({
  date,
  bookings: 0,
  persons: 0,
  validated: 0,
  noShows: 0,
  newCustomers: 0,
  stamps: 0,
  gifts: 0,
  ...over,
});

describe('byWeek', () => {
  it.each([
    ['a week from Monday to Sunday', ['2027-01-11', '2027-01-17'], [['2027-01-11', 2]]],
    [
      'Sunday then Monday: two weeks',
      ['2027-01-17', '2027-01-18'],
      [
        ['2027-01-11', 1],
        ['2027-01-18', 1],
      ],
    ],
    ['a period starting mid-week is named by its Monday', ['2027-01-14', '2027-01-15'], [['2027-01-11', 2]]],
    [
      'across the new year',
      ['2026-12-31', '2027-01-01', '2027-01-04'],
      [
        ['2026-12-28', 2],
        ['2027-01-04', 1],
      ],
    ],
    [
      'across the spring clock change',
      ['2027-03-28', '2027-03-29'],
      [
        ['2027-03-22', 1],
        ['2027-03-29', 1],
      ],
    ],
  ] as const)('%s', (_, dates, weeks) => {
    // One stamp per day makes each weekly sum equal to the number of days grouped. For Sunday
    // 2027-03-28 the Monday is six days back, 2027-03-22; the next day opens a new week.
    const days = dates.map((d) => day(d, { stamps: 1 }));
    expect(byWeek(days).map((w) => [w.week, w.stamps])).toEqual(weeks);
  });

  it('sums new customers, stamps and gifts', () => {
    const weeks = byWeek([day('2027-01-11', { newCustomers: 1, stamps: 4, gifts: 1 }), day('2027-01-12', { newCustomers: 2, stamps: 3 })]);
    // 1 + 2 customers, 4 + 3 stamps, and 1 + 0 gifts, the second day leaving gifts at its default.
    expect(weeks).toEqual([{ week: '2027-01-11', newCustomers: 3, stamps: 7, gifts: 1 }]);
  });
});

it('three charts with French titles, and tables holding the figures drawn', () => {
  // A Sunday and the Monday after it: two daily rows, and also two separate weeks.
  const days = [day('2027-01-17', { bookings: 2, persons: 5, newCustomers: 1, stamps: 3 }), day('2027-01-18', { bookings: 1, persons: 4, gifts: 1 })];
  const [bookings, customers, loyalty] = dashboardCharts(days);
  expect([bookings.title, customers.title, loyalty.title]).toEqual([
    'Réservations et couverts par jour',
    'Nouveaux clients par semaine',
    'Tampons et cadeaux par semaine',
  ]);
  expect(tableRows(bookings)).toEqual([
    { label: '17/01', cells: [2, 5] },
    { label: '18/01', cells: [1, 4] },
  ]);
  expect(tableRows(customers)).toEqual([
    { label: 'sem. du 11/01', cells: [1] },
    { label: 'sem. du 18/01', cells: [0] },
  ]);
  expect(tableRows(loyalty)).toEqual([
    { label: 'sem. du 11/01', cells: [3, 0] },
    { label: 'sem. du 18/01', cells: [0, 1] },
  ]);
  expect(loyalty.series.map((s) => [s.label, s.colour])).toEqual([
    ['Tampons', 'primary'],
    ['Cadeaux offerts', 'secondary'],
  ]);
});
