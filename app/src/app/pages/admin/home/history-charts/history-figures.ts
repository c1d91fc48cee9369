import { DayFigures } from '../../../../models';
import { shortDate } from '../../../../shared/format/short-date';

/** The periods the owner can choose, in days; the first shown is 30. */
export const PERIODS = [7, 30, 90] as const;
export const DEFAULT_PERIOD = 30;

export interface WeekFigures {
  /** The Monday that starts the week, YYYY-MM-DD (it may fall before the period's first day). */
  week: string;
  newCustomers: number;
  stamps: number;
  gifts: number;
}

const dayMs = 86_400_000;
const utc = (date: string) => Date.parse(`${date}T00:00:00Z`);

/** The days' figures summed by week, Monday to Sunday, oldest first. */
export function byWeek(days: DayFigures[]): WeekFigures[] {
  const weeks: WeekFigures[] = [];
  for (const day of days) {
    const t = utc(day.date);
    const monday = new Date(t - ((new Date(t).getUTCDay() + 6) % 7) * dayMs).toISOString().slice(0, 10);
    let week = weeks.at(-1);
    if (week?.week !== monday) weeks.push((week = { week: monday, newCustomers: 0, stamps: 0, gifts: 0 }));
    week.newCustomers += day.newCustomers;
    week.stamps += day.stamps;
    week.gifts += day.gifts;
  }
  return weeks;
}

/** One chart as data: its French title, the series drawn and the same figures as table rows. */
export interface ChartFigures {
  id: string;
  title: string;
  /** The first column's heading in the table. */
  period: string;
  labels: string[];
  series: Array<{ label: string; values: number[]; colour: 'primary' | 'secondary' }>;
}

export function dashboardCharts(days: DayFigures[]): ChartFigures[] {
  const weeks = byWeek(days);
  const weekLabels = weeks.map((w) => `sem. du ${shortDate(w.week)}`);
  return [
    {
      id: 'bookings',
      title: 'Réservations et couverts par jour',
      period: 'Jour',
      labels: days.map((d) => shortDate(d.date)),
      series: [
        { label: 'Réservations', values: days.map((d) => d.bookings), colour: 'primary' },
        { label: 'Couverts', values: days.map((d) => d.persons), colour: 'secondary' },
      ],
    },
    {
      id: 'customers',
      title: 'Nouveaux clients par semaine',
      period: 'Semaine',
      labels: weekLabels,
      series: [{ label: 'Nouveaux clients', values: weeks.map((w) => w.newCustomers), colour: 'primary' }],
    },
    {
      id: 'loyalty',
      title: 'Tampons et cadeaux par semaine',
      period: 'Semaine',
      labels: weekLabels,
      series: [
        { label: 'Tampons', values: weeks.map((w) => w.stamps), colour: 'primary' },
        { label: 'Cadeaux offerts', values: weeks.map((w) => w.gifts), colour: 'secondary' },
      ],
    },
  ];
}

/** The table for screen readers: one row per label, one cell per series. */
export function tableRows(chart: ChartFigures): Array<{ label: string; cells: number[] }> {
  return chart.labels.map((label, i) => ({ label, cells: chart.series.map((s) => s.values[i]) }));
}
