/*
 * Checks the week calendar in two layers. The plain functions are called directly with fixed
 * dates: titles, hour labels, turning slots into blocks, and matching slots to hour cells. The
 * component is then rendered through TestBed with days counted from the current date, and its DOM
 * and outputs are read once the grid is complete. Both layers share the small date and slot
 * builders below, and both need the French locale data registered first.
 */
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { LOCALE_ID, importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CalendarModule, DateAdapter } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';
import { CellTap, SlotEntry, cellOfEntry, entriesInCell, hourLabel, slotEvents, toSlotEntries, weekTitle } from './week-calendar';
import { WeekCalendarComponent } from './week-calendar.component';

// Angular's `formatDate` throws for a locale whose data is not registered, so this runs at load
// time, before any test formats a date.
registerLocaleData(localeFr, 'fr-FR');

/**
 * Months count from 1 here, unlike in `Date`: `at(2026, 3, 2, 9)` is 2 March at 9:00 local time.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const entry = (id: string, start: Date, end: Date): SlotEntry => ({ _id: id, startTime: start, endTime: end });

describe('the week title', () => {
  // ISO 8601 weeks: week 1 holds the year's first Thursday, weeks run Monday to Sunday.
  it.each([
    [at(2026, 1, 1), 'janvier 2026, Semaine 1 '],
    [at(2024, 12, 30), 'décembre 2024, Semaine 1 '],
    [at(2026, 12, 28), 'décembre 2026, Semaine 53 '],
    [at(2027, 1, 1), 'janvier 2027, Semaine 53 '],
    // A Sunday ends its ISO week rather than starting the next one.
    [at(2026, 12, 27), 'décembre 2026, Semaine 52 '],
    [at(2027, 1, 3), 'janvier 2027, Semaine 53 '],
    [at(2027, 1, 10), 'janvier 2027, Semaine 1 '],
  ])('%s reads %j', (day, title) => {
    // The month and year are those of the day itself while the number is that of its week, so 30
    // December 2024 reads "décembre 2024" with week 1. The trailing space belongs to the format
    // and is compared too.
    expect(weekTitle(day)).toBe(title);
  });
});

describe('the hour labels', () => {
  it.each([
    [6, '06 h'],
    [9, '09 h'],
    [21, '21 h'],
  ])('%i o’clock reads %j', (hour, label) => {
    expect(hourLabel(at(2026, 3, 2, hour))).toBe(label);
  });
});

describe('slots into calendar entries', () => {
  it('keeps the order received and reads the dates as local moments; anything but a list changes nothing', () => {
    const slots = [
      { _id: 's2', startDate: '2030-03-05T09:00:00.000Z', endDate: '2030-03-05T10:00:00.000Z' },
      { _id: 's1', startDate: '2030-03-04T20:00:00.000Z', endDate: '2030-03-04T22:00:00.000Z' },
    ];
    // The later slot comes first in the input, so sorting by date would fail here.
    expect(toSlotEntries(slots)).toEqual([
      entry('s2', new Date('2030-03-05T09:00:00.000Z'), new Date('2030-03-05T10:00:00.000Z')),
      entry('s1', new Date('2030-03-04T20:00:00.000Z'), new Date('2030-03-04T22:00:00.000Z')),
    ]);
    expect(toSlotEntries([])).toEqual([]);
    // Null stays distinct from the empty list: `[]` is an answer with no slots, null is no usable
    // answer.
    expect(toSlotEntries(null)).toBeNull();
  });

  it('draws each slot as an untitled timed block in the primary colour; an unreadable date draws nothing', () => {
    const good = entry('s1', at(2030, 3, 4, 10), at(2030, 3, 4, 11));
    const events = slotEvents([good, entry('bad', new Date('nonsense'), at(2030, 3, 4, 11))]);
    // The exact array also proves that the entry with the invalid start was dropped. `meta` must
    // carry the entry itself, since `tapBlock` reads it back to find the cell.
    expect(events).toEqual([expect.objectContaining({ start: good.startTime, end: good.endTime, title: '', allDay: false, meta: good })]);
    expect(events[0].color!.secondary).toBe('var(--ion-color-primary)');
  });

  // Both bounds are strict: 5 h to 6 h fails because its end is not after 6 h. The overnight slot
  // misses the grid of its first day, starting after 22 h, but on its last day it runs until 7 h
  // and so covers the 6 h row.
  it.each([
    ['5 h to 6 h', at(2030, 3, 4, 5), at(2030, 3, 4, 6), false],
    ['5 h to 7 h', at(2030, 3, 4, 5), at(2030, 3, 4, 7), true],
    ['21 h to 23 h', at(2030, 3, 4, 21), at(2030, 3, 4, 23), true],
    ['22 h to 23 h', at(2030, 3, 4, 22), at(2030, 3, 4, 23), false],
    ['23 h to 7 h the next day', at(2030, 3, 4, 23), at(2030, 3, 5, 7), true],
  ])('a slot from %s is drawn: %s', (_case, start, end, drawn) => {
    expect(slotEvents([entry('s', start, end)])).toHaveLength(drawn ? 1 : 0);
  });
});

describe('the slots of an hour cell', () => {
  const nine = at(2030, 3, 4, 9);
  it.each([
    ['a slot of that hour', [entry('a', at(2030, 3, 4, 9), at(2030, 3, 4, 10))], ['a']],
    ['a slot ending as the cell starts', [entry('a', at(2030, 3, 4, 8), at(2030, 3, 4, 9))], []],
    ['a slot starting as the cell ends', [entry('a', at(2030, 3, 4, 10), at(2030, 3, 4, 11))], []],
    ['a longer slot running across it', [entry('a', at(2030, 3, 4, 8), at(2030, 3, 4, 11))], ['a']],
    ['two slots of that hour, in list order', [entry('b', nine, at(2030, 3, 4, 10)), entry('a', nine, at(2030, 3, 4, 10))], ['b', 'a']],
  ])('%s', (_case, entries, ids) => {
    expect(entriesInCell(entries, nine).map((e) => e._id)).toEqual(ids);
  });

  it('a block stands for the cell it is drawn from', () => {
    expect(cellOfEntry(entry('a', at(2030, 3, 4, 21), at(2030, 3, 4, 23)))).toEqual(at(2030, 3, 4, 21));
    // `at` takes no minutes, hence the plain constructor, where month 2 is March. 9:30 falls back
    // to the 9 h row; the 5 h start below moves up to 6 h, the first row there is.
    expect(cellOfEntry(entry('a', new Date(2030, 2, 4, 9, 30), at(2030, 3, 4, 11)))).toEqual(at(2030, 3, 4, 9));
    expect(cellOfEntry(entry('a', at(2030, 3, 4, 5), at(2030, 3, 4, 7)))).toEqual(at(2030, 3, 4, 6));
  });
});

describe('the week calendar', () => {
  const today = new Date();
  // Going through the calendar fields lets an offset roll over a month's end and keeps the hour
  // local, which adding 24-hour steps would not do across a clock change.
  const day = (offset: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour);

  async function render(slots: SlotEntry[], editable: boolean) {
    TestBed.configureTestingModule({
      providers: [
        importProvidersFrom(CalendarModule.forRoot({ provide: DateAdapter, useFactory: adapterFactory })),
        { provide: LOCALE_ID, useValue: 'fr-FR' },
      ],
    });
    const fixture = TestBed.createComponent(WeekCalendarComponent);
    fixture.componentRef.setInput('start', today);
    fixture.componentRef.setInput('slots', slots);
    fixture.componentRef.setInput('editable', editable);
    const taps: CellTap[] = [];
    // Both outputs are subscribed to before the first `detectChanges`, because an output does not
    // replay what it emitted earlier.
    fixture.componentInstance.cellTapped.subscribe((tap) => taps.push(tap));
    const drawn: number[] = [];
    // Storing the row count at the moment of the event lets `[16]` prove both that it fired once
    // and that it did not fire early.
    fixture.componentInstance.drawn.subscribe(() => drawn.push(rows(fixture.nativeElement)));
    fixture.detectChanges();
    // Read before any timer can run: the grid then ends at 7 h, one row. Later tasks bring it to
    // 5, 9, 13 and finally 16 rows.
    const firstRows = rows(fixture.nativeElement);
    // The rows come in parts; the app is stable once the last ones are drawn.
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, taps, firstRows, drawn };
  }

  // Counts the label column alone, so that each hour counts once and not again for every day.
  const rows = (el: HTMLElement) => el.querySelectorAll('.cal-time-label-column .cal-hour').length;
  const texts = (el: HTMLElement, selector: string) =>
    Array.from(el.querySelectorAll(selector)).map((n) => n.textContent!.replace(/\s+/g, ' ').trim());

  it('shows seven days from today, rows 06 h to 21 h drawn from the top in parts, no all-day row', async () => {
    const { el, firstRows, drawn } = await render([], false);
    expect(firstRows).toBeGreaterThan(0);
    expect(firstRows).toBeLessThan(16);
    // Reported once, when the last rows are there.
    expect(drawn).toEqual([16]);
    const headers = texts(el, '.cal-day-headers .cal-header');
    expect(headers).toHaveLength(7);
    const dd = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
    expect(headers[0]).toContain(dd(today));
    expect(headers[6]).toContain(dd(day(6, 0)));
    const hours = texts(el, '.cal-time-label-column .cal-time');
    expect(hours).toHaveLength(16);
    expect([hours[0], hours[15]]).toEqual(['06 h', '21 h']);
    expect(el.querySelector('.cal-all-day-events')).toBeNull();
  });

  it('covers the rows of each slot, and stops at 22 h', async () => {
    const { el } = await render([entry('ten', day(1, 10), day(1, 11)), entry('late', day(2, 21), day(2, 23))], false);
    // Tops count from 6 h: (10 - 6) × 36 = 144 and (21 - 6) × 36 = 540. The late slot lasts two
    // hours but gets one row, cut at 22 h. `rowHeight` gives 36 from a 16 px root text, its
    // fallback when the size cannot be read.
    const blocks = Array.from(el.querySelectorAll<HTMLElement>('.cal-event-container')).map((b) => [b.style.top, b.style.height]);
    // 36 px a row, the grid starting at 6 h.
    expect(blocks).toEqual([
      ['144px', '36px'],
      ['540px', '36px'],
    ]);
    expect(el.querySelector('.cal-event')!.getAttribute('aria-label')!.trim()).toBe(
      `Disponible le ${new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }).format(day(1, 10))} de 10:00 à 11:00`,
    );
  });

  it('reports taps on cells and on blocks only when editable', async () => {
    const slot = entry('ten', day(1, 10), day(1, 11));
    const readOnly = await render([slot], false);
    // The read-only template leaves the cell empty, so the click goes to the library's own element
    // around it.
    readOnly.el.querySelector<HTMLElement>('.cal-day-column mwl-calendar-week-view-hour-segment')!.click();
    readOnly.el.querySelector<HTMLElement>('.cal-event')!.click();
    expect(readOnly.taps).toEqual([]);

    // TestBed refuses new configuration once a component has been created, so the second `render`
    // needs a reset first.
    TestBed.resetTestingModule();
    const owner = await render([slot], true);
    const columns = owner.el.querySelectorAll('.cal-day-columns .cal-day-column');
    // Column 1 is tomorrow and index 4 is the fifth row, 6 + 4 = 10 h, the cell under the block
    // clicked next. Both clicks must therefore report the same tap.
    columns[1].querySelectorAll<HTMLElement>('.cal-hour-segment')[4].click();
    owner.el.querySelector<HTMLElement>('.cal-event')!.click();
    columns[0].querySelectorAll<HTMLElement>('.cal-hour-segment')[0].click();
    expect(owner.taps).toEqual([
      { start: day(1, 10), entries: [slot] },
      { start: day(1, 10), entries: [slot] },
      { start: day(0, 6), entries: [] },
    ]);
  });
});
