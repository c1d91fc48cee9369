import { DateAdapter, provideCalendar } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';

/**
 * What angular-calendar's views need, given by each screen that shows one rather than at the root,
 * so the calendar's code loads with those screens and not before the first one.
 */
export const calendarProviders = provideCalendar({ provide: DateAdapter, useFactory: adapterFactory });
