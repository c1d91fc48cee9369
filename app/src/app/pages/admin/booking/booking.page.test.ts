/*
 * Drives the admin booking screen through its DOM, and at times through its methods, against a
 * fake HTTP backend. A fresh page is built before each test, and its constructor leaves one list
 * request pending. The helpers `enter`, `show` and `listRequest` claim and answer that request or
 * a later one, then redraw. Alerts, toasts, dialogs and the phone are fakes that record what was
 * asked of them, so a test presses a button by its label and then checks the request sent.
 * Requests must be claimed one by one, because any left over fails the test at the end.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import localeFr from '@angular/common/locales/fr';
import { LOCALE_ID, importProvidersFrom } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { CalendarModule, DateAdapter } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';
import { environment } from '../../../../environments/environment';
import { FakeAlertController } from '../../../../testing/fake-alerts';
import { FakeDevices } from '../../../../testing/fake-devices';
import { FakeModalDialogs } from '../../../../testing/fake-modal-dialogs';
import { FakeToastController } from '../../../../testing/fake-toasts';
import { Booking, BookingFilter } from '../../../models';
import { BookingPage, pageRows } from './booking.page';
import { Router } from '@angular/router';
import { MenuReselect } from '../../../shared/menu-reselect';
import { keptLog } from '../../../../testing/kept-log';

// Angular's date formatting throws for a locale whose data was not registered, and the module
// below sets `LOCALE_ID` to `fr-FR`.
registerLocaleData(localeFr, 'fr-FR');

const url = environment.url;
/**
 * Written out by hand and compared with the whole request body, so a change to the page's initial
 * filter, or an extra field such as `since`, makes `listRequest(initial)` fail.
 */
const initial = { sortDate: 'drd', status: 'tout' };
const chosen: BookingFilter = { sortDate: 'dac', status: 'false' };
/**
 * Read once when the file loads, so the dates built with `at` and the month texts expected from
 * them stay in the same month during a run.
 */
const today = new Date();
// Bookings in the month the calendar opens on, so its day cells can be tapped.
const at = (day: number, h = 0, m = 0) => new Date(today.getFullYear(), today.getMonth(), day, h, m).toISOString();
const customer = { _id: 'u1', first_name: 'Durand', last_name: 'Alice', phone: '+33612345678', code: 'BRV-1' };
/**
 * A pending booking for 4 persons on the 5th. The day comes from `dateReservation` and the hour
 * from `timeReservation`, here 9:05. `over` is spread last, so a test states only the fields that
 * matter to it.
 */
const booking = (id: string, over: Partial<Booking> = {}): Booking => ({
  _id: id,
  nbrPersonne: '4',
  dateReservation: at(5),
  timeReservation: at(5, 9, 5),
  status: false,
  message: '',
  user: customer,
  ...over,
});

let http: HttpTestingController;
let alerts: FakeAlertController;
let modals: FakeModalDialogs;
let toasts: FakeToastController;
let devices: FakeDevices;
let fixture: ComponentFixture<BookingPage>;
let page: BookingPage;
let el: HTMLElement;

beforeEach(() => {
  // New fakes for each test: their lists of shown alerts, toasts, dialogs and calls are checked in
  // full, so entries kept from an earlier test would break the counts.
  alerts = new FakeAlertController();
  modals = new FakeModalDialogs();
  toasts = new FakeToastController();
  devices = new FakeDevices();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      importProvidersFrom(CalendarModule.forRoot({ provide: DateAdapter, useFactory: adapterFactory })),
      { provide: LOCALE_ID, useValue: 'fr-FR' },
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
      ...devices.providers(),
    ],
  });
  // IonicModule gives each standalone screen its own ModalController; replace that one.
  TestBed.overrideComponent(BookingPage, { add: { providers: [{ provide: ModalController, useValue: modals }] } });
  // The first `inject` instantiates the testing module, and TestBed accepts no override after
  // that. The `overrideComponent` call must therefore stay above this line.
  http = TestBed.inject(HttpTestingController);
  // The constructor calls `load`, so the first list request is already out when this returns. It
  // waits until a test claims it, usually through `enter`.
  fixture = TestBed.createComponent(BookingPage);
  page = fixture.componentInstance;
  el = fixture.nativeElement;
  fixture.detectChanges();
});

afterEach(() => {
  // Removes the `IntersectionObserver` stub one test installs. It comes before `verify`, which
  // throws on an unclaimed request and would otherwise leave the stub in place for the next test.
  vi.unstubAllGlobals();
  http.verify();
});

/** The one pending list request, checked to carry this filter. */
function listRequest(filter: object) {
  // `expectOne` fails on no match and on two, and takes the request off the open ones. Two
  // overlapping reads therefore have to be claimed one after the other, each before the next is
  // sent.
  const request = http.expectOne(`${url}/filterbooking`);
  expect(request.request.method).toBe('POST');
  expect(request.request.body).toEqual(filter);
  return request;
}

/**
 * `flush` runs the page's `next` handler at once, so the signals are already set when
 * `detectChanges` redraws.
 */
function show(result: Booking[] | null): void {
  listRequest(initial).flush(result);
  fixture.detectChanges();
}

/**
 * Works for a first entry and for later ones. The first `ionViewWillEnter` sends nothing and
 * leaves the constructor's request to be answered; each later one resets the screen and sends its
 * own. Either way one list request is waiting when `show` looks for it.
 */
function enter(result: Booking[] | null = [booking('b1')]): void {
  page.ionViewWillEnter();
  show(result);
}

/**
 * Runs of white space are folded into one blank, so line breaks and indentation in the template do
 * not count in the expected texts.
 */
const texts = (selector: string) => Array.from(el.querySelectorAll(selector)).map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Throws when nothing matches, so a missing button fails the test here. It does not redraw: call
 * `fixture.detectChanges()` before reading the DOM again.
 */
const click = (selector: string) => el.querySelector<HTMLElement>(selector)!.click();
/** Bodies as they travel: dates as ISO strings. */
const json = (body: unknown) => JSON.parse(JSON.stringify(body));

function showCalendar(): void {
  // `calendrier` is one of the two values `showSegment` accepts; with another one the page would
  // stay on the list.
  el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'calendrier' } }));
  fixture.detectChanges();
}

function tapDay(day: number): void {
  // A month grid is padded with days of the neighbouring months, so the number 5 can appear twice.
  // Keeping to `.cal-in-month` picks the day of the month shown.
  const cell = Array.from(el.querySelectorAll<HTMLElement>('.cal-day-cell.cal-in-month')).find(
    (c) => c.querySelector('.cal-day-number')!.textContent!.trim() === String(day),
  );
  cell!.click();
  fixture.detectChanges();
}

describe('the list', () => {
  it('is read at each entry with the initial filter, and shows one row per booking in the order received', () => {
    enter([
      booking('b2', { status: true, nbrPersonne: '10', dateReservation: at(9), timeReservation: at(9, 19, 30) }),
      booking('b1', { message: 'anniversaire' }),
    ]);
    // The month is written without a leading zero, as on the screen, and `getMonth()` counts from
    // 0.
    const month = `${today.getMonth() + 1}/${today.getFullYear()}`;
    const rows = Array.from(el.querySelectorAll('.booking-row')).map((row) => {
      const part = (selector: string) => row.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
      return [
        part('.name'),
        part('.guests'),
        part('.state'),
        part('.when'),
        row.querySelectorAll('.validate').length,
        row.querySelectorAll('.refuse').length,
      ];
    });
    // A validated booking can no longer be validated, but can still be refused; the occasion stays off the list.
    expect(rows).toEqual([
      ['Durand Alice', '10', 'validé', `9/${month} 19:30`, 0, 1],
      ['Durand Alice', '4', 'en cours', `5/${month} 9:05`, 1, 1],
    ]);
    expect(el.querySelector('.booking-list')!.textContent).not.toContain('anniversaire');
  });

  it('is asked for as soon as the screen is made: its first entry takes that answer, each later entry reads again', () => {
    // Claimed before the entry, so the `expectNone` that follows can only meet a second read,
    // which the page's `openingRead` flag prevents.
    const opening = listRequest(initial);
    page.ionViewWillEnter();
    http.expectNone(`${url}/filterbooking`);
    opening.flush([booking('b1')]);
    fixture.detectChanges();
    expect(el.querySelectorAll('.booking-row').length).toBe(1);
    enter([]);
    expect(el.querySelectorAll('.booking-row').length).toBe(0);
  });

  it('draws a page of rows at a time and more at the end of the list, then reaches a month further back', () => {
    // The page size depends on the window height. For 768 px it is ceil((768 - 112) / 90) + 1 = 9,
    // so 17 bookings are sent: 9 rows at first, then a limit of 18 that covers all 17. Asking
    // `pageRows()` keeps the test right at other heights.
    const PAGE_ROWS = pageRows();
    enter(Array.from({ length: 2 * PAGE_ROWS - 1 }, (_, i) => booking(`b${i}`)));
    expect(el.querySelectorAll('.booking-row').length).toBe(PAGE_ROWS);
    expect(el.querySelector('.show-older')).toBeNull();
    el.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
    fixture.detectChanges();
    expect(el.querySelectorAll('.booking-row').length).toBe(2 * PAGE_ROWS - 1);
    expect(texts('.window-note')).toEqual(['Réservations à venir et des 7 derniers jours']);

    click('.show-older');
    const older = http.expectOne(`${url}/filterbooking`);
    // `since` depends on the moment of the click, so it is taken out and checked apart; the rest
    // must still be the plain initial filter.
    const { since, ...filter } = older.request.body;
    expect(filter).toEqual(initial);
    // The 7 days of the opening window plus 30 more. Rounding absorbs the milliseconds since the
    // click and an hour gained or lost when the clocks change.
    expect(Math.round((Date.now() - Date.parse(since)) / 86400_000)).toBe(37);
    older.flush([booking('old', { dateReservation: since })]);
    fixture.detectChanges();
    expect(texts('.booking-row .name').length).toBe(1);
    expect(texts('.window-note')[0]).toMatch(/^Réservations depuis le \d+\/\d+\/\d{4}$/);
    // A new entry opens on the server's window again.
    enter();
  });

  it('draws the next page while the end of the list is in sight, as when its rows are shorter than counted', () => {
    // The browser tells whether the end of the list is on the screen; here the test says so.
    const watching = new Set<{ tell: (inSight: boolean) => void; target?: Element }>();
    // Stubbing after the page was made is early enough: its effect looks for
    // `IntersectionObserver` at each run, and with an empty list it returned before watching
    // anything. The stub must be there before `enter` brings the rows.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * One object per observer, holding its callback and its target. It is in `watching` from
         * `observe` until `disconnect`, so the set shows what the page watches at that moment.
         */
        private readonly self: { tell: (inSight: boolean) => void; target?: Element };
        constructor(seen: (entries: Array<{ isIntersecting: boolean }>) => void) {
          this.self = { tell: (isIntersecting) => seen([{ isIntersecting }]) };
        }
        observe(target: Element) {
          this.self.target = target;
          watching.add(this.self);
        }
        disconnect() {
          watching.delete(this.self);
        }
      },
    );
    const tell = (inSight: boolean) => {
      // Loops over a copy, so an observer added or removed while the callbacks run does not change
      // who is told.
      for (const w of [...watching]) w.tell(inSight);
      fixture.detectChanges();
    };
    const PAGE_ROWS = pageRows();
    // With a page of 9 rows this makes 19 bookings: 9 are drawn, then 18, then all 19. Each new
    // page reruns the effect, which disconnects the old observer and starts another; that is why a
    // second `tell(true)` draws again.
    enter(Array.from({ length: 2 * PAGE_ROWS + 1 }, (_, i) => booking(`b${i}`)));
    expect([...watching].map((w) => w.target)).toEqual([el.querySelector('.list-end')]);
    tell(false);
    expect(el.querySelectorAll('.booking-row').length).toBe(PAGE_ROWS);
    tell(true);
    expect(el.querySelectorAll('.booking-row').length).toBe(2 * PAGE_ROWS);
    tell(true);
    expect(el.querySelectorAll('.booking-row').length).toBe(2 * PAGE_ROWS + 1);
    // Every row drawn: nothing more to look at.
    expect(watching.size).toBe(0);
  });

  it('shows nothing for a null or empty result, and keeps its rows when a later read fails', () => {
    enter(null);
    expect(el.querySelectorAll('.booking-row').length).toBe(0);
    enter([booking('b1')]);
    // The page logs a failed read once, and the kept log lets the test count it. The error branch
    // of `load` leaves `eventSource` alone, so the row stays.
    const log = keptLog();
    page.ionViewWillEnter();
    listRequest(initial).flush({ message: 'Erreur serveur' }, { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
    expect(el.querySelectorAll('.booking-row').length).toBe(1);
    expect(log).toHaveLength(1);
  });

  it.each([
    ['on this screen: read again, with the filter in use', '/admin-booking', true],
    ['from another screen: the entry reads it', '/admin-home', false],
  ])('"Réservation" chosen in the side menu %s', async (_, from, again) => {
    enter();
    modals.nextClosing = { data: chosen };
    await page.openFilter();
    listRequest(chosen).flush([booking('b1')]);
    // The route is faked through the router's `url` getter, since no navigation takes place here.
    // It must be set before `choose`, where the current address decides whether the screen reads
    // again.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(from);
    TestBed.inject(MenuReselect).choose('/admin-booking');
    // The filter is still `chosen`, because a refresh keeps it, unlike an entry. In the other case
    // the predicate matches any request, so nothing at all may be sent.
    if (again) listRequest(chosen).flush([]);
    else http.expectNone(() => true);
  });

  it('comes back to "Liste" at each entry', () => {
    enter();
    showCalendar();
    expect(el.querySelector('mwl-calendar-month-view')).not.toBeNull();
    // This second entry is the one that resets the segment: the first returns early, as it only
    // takes the opening read.
    enter();
    expect(page.segment()).toBe('list');
    expect(el.querySelector('.booking-list')).not.toBeNull();
  });

  it('calls the customer from the phone button', () => {
    enter();
    click('.booking-row .call');
    expect(devices.calls).toEqual(['call +33612345678']);
  });

  it('shows the answer that arrives last when two reads overlap', () => {
    page.ionViewWillEnter();
    // Claimed before `load(chosen)` sends the other read, as `expectOne` fails when two requests
    // match the same address.
    const first = listRequest(initial);
    page.load(chosen);
    listRequest(chosen).flush([booking('second')]);
    first.flush([booking('first', { user: { ...customer, first_name: 'Martin' } })]);
    fixture.detectChanges();
    expect(texts('.booking-row .name')).toEqual(['Martin Alice']);
  });
});

describe('validation and refusal', () => {
  // A function, like the bodies in the table below: the table is built while the tests are being
  // collected, before any page exists.
  const entryJson = () => json(page.eventSource()[0]);

  it.each([
    [
      'validation',
      '.validate',
      'Confirmation ',
      'Voulez vous confirmer cette réservation ?',
      'PATCH',
      '/booking/b1',
      () => ({ booking: entryJson(), status: true, _id: 'b1' }),
    ],
    [
      'refusal',
      '.refuse',
      'Refus Réservation',
      'Voulez vous refusé cette réservation ?',
      'POST',
      '/removeBooking/',
      () => ({ booking: entryJson(), _id: 'b1' }),
    ],
  ])('%s: "Oui" sends the body, then the list is read again', async (_, button, header, message, method, path, body) => {
    enter();
    click(`.booking-row ${button}`);
    // The alert opens asynchronously after the click, so the test waits before reading
    // `alerts.shown`.
    await fixture.whenStable();
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([[header, message]]);
    await alerts.press(header, 'Oui');
    const request = http.expectOne(`${url}${path}`);
    expect(request.request.method).toBe(method);
    // Compared before the list is answered, while `eventSource` still holds the entry that was
    // sent. Both sides go through JSON, which turns dates into strings.
    expect(json(request.request.body)).toEqual(body());
    // `body()` is built from the page's own entry, so this line checks that entry against known
    // values. `startTime` is `at(5)`, the booking date, and not the 9:05 of `timeReservation`.
    expect(json(request.request.body).booking).toMatchObject({ _id: 'b1', user: customer, phone: '+33612345678', startTime: at(5) });
    request.flush(null);
    listRequest(initial).flush([]);
  });

  it.each([
    ['.validate', 'Confirmation '],
    ['.refuse', 'Refus Réservation'],
  ])('%s then "Annuler" sends nothing', async (button, header) => {
    enter();
    click(`.booking-row ${button}`);
    await fixture.whenStable();
    await alerts.press(header, 'Annuler');
    http.expectNone(() => true);
  });

  it('a validation on its way shows the check mark busy and takes no second tap until the list is read back', async () => {
    enter();
    click('.booking-row .validate');
    await fixture.whenStable();
    await alerts.press('Confirmation ', 'Oui');
    fixture.detectChanges();
    const mark = () => el.querySelector('.booking-row .validate');
    expect([mark()?.getAttribute('aria-busy'), mark()?.querySelectorAll('ion-spinner').length]).toEqual(['true', 1]);
    // The booking's id is in `validating` from "Oui" on, and `validate` returns at once for such
    // an id, so no second alert opens.
    click('.booking-row .validate');
    await fixture.whenStable();
    expect(alerts.shown.length).toBe(1);
    http.expectOne(`${url}/booking/b1`).flush(null);
    // Sent back still pending, so the check mark is drawn again and can be seen idle. The id
    // leaves `validating` only when this read is answered, not when the PATCH is.
    listRequest(initial).flush([booking('b1')]);
    fixture.detectChanges();
    expect([mark()?.getAttribute('aria-busy') ?? null, mark()?.querySelectorAll('ion-spinner').length]).toEqual([null, 0]);
  });

  it('a refused validation (withdrawn meanwhile) says why and reads the list again', async () => {
    enter();
    await page.validate(page.eventSource()[0]);
    await alerts.press('Confirmation ', 'Oui');
    http.expectOne(`${url}/booking/b1`).flush({ message: 'Réservation introuvable' }, { status: 404, statusText: 'Not Found' });
    await fixture.whenStable();
    expect(toasts.shown.map((t) => t.message)).toEqual(['Réservation introuvable']);
    listRequest(initial).flush([]);
    fixture.detectChanges();
    expect(el.querySelectorAll('.booking-row').length).toBe(0);
  });
});

describe('the filter each read uses', () => {
  // After the label come the way the dialog closes, the filter of the read that follows, and the
  // filter of the read after a validation. `data: false` and no data at all both lead to the
  // initial filter.
  it.each([
    ['"chercher" with a choice', { data: chosen }, chosen, chosen],
    ['"réinitialiser" or the close icon', { data: false }, initial, initial],
    ['a tap beside the dialog', { role: 'backdrop' }, initial, initial],
  ])('after the dialog closes with %s, and after a later validation', async (_, closing, afterDialog, afterValidation) => {
    enter();
    modals.nextClosing = closing;
    click('ion-button.open-filter');
    await fixture.whenStable();
    listRequest(afterDialog).flush([booking('b1')]);
    await page.validate(page.eventSource()[0]);
    await alerts.press('Confirmation ', 'Oui');
    http.expectOne(`${url}/booking/b1`).flush(null);
    listRequest(afterValidation).flush([]);
  });

  it('a filter chosen before a re-entry is no longer used after it', async () => {
    enter();
    modals.nextClosing = { data: chosen };
    await page.openFilter();
    listRequest(chosen).flush([booking('b1')]);
    // Not the first entry any more, so it clears the chosen filter and sends a new read; the
    // refusal below then reloads with the initial one.
    enter();
    await page.refuse(page.eventSource()[0]);
    await alerts.press('Refus Réservation', 'Oui');
    http.expectOne(`${url}/removeBooking/`).flush(null);
    listRequest(initial).flush([]);
  });
});

describe('the filter in use is said, on the list and the calendar, and cleared in one tap', () => {
  it.each([
    ['en cours, by booking date down', { sortDate: 'drd', status: 'false' }, 'Filtre : en cours, date de réservation décroissante'],
    ['validé, by adding date up', { sortDate: 'dac', status: 'true' }, "Filtre : validé, date d'ajout croissante"],
    ['every state, by booking date up', { sortDate: 'drc', status: 'tout' }, 'Filtre : tous les états, date de réservation croissante'],
    ['the initial one chosen again', initial, null],
  ])('%s', async (_, filter, line) => {
    enter();
    modals.nextClosing = { data: filter };
    await page.openFilter();
    listRequest(filter).flush([booking('b1')]);
    fixture.detectChanges();
    const note = () => el.querySelector('.filter-note p')?.textContent?.trim() ?? null;
    expect(note()).toBe(line);
    // No line means no filter to clear, so the steps below do not apply to the initial filter.
    if (!line) return;
    showCalendar();
    expect(note()).toBe(line);
    click('.clear-filter');
    listRequest(initial).flush([booking('b1')]);
    fixture.detectChanges();
    expect(note()).toBeNull();
  });
});

describe('the calendar', () => {
  beforeEach(() => {
    // `b1` and `b2` fall on the 5th, at midnight and at noon: bookings are grouped by calendar
    // day, not by exact moment. `b3` is alone on the 6th.
    enter([
      booking('b1', { message: 'anniversaire' }),
      booking('b2', { status: true, dateReservation: at(5, 12), timeReservation: at(5, 20, 0), user: { ...customer, first_name: 'Martin' } }),
      booking('b3', { dateReservation: at(6) }),
    ]);
    showCalendar();
  });

  it("shows a tapped day's bookings as cards, with validation and refusal only while pending", () => {
    tapDay(5);
    const month = `${today.getMonth() + 1}/${today.getFullYear()}`;
    // Five lines for `b1` and four for `b2`, whose empty message leaves out the "Occasion" line.
    expect(texts('.day-booking ion-card-content p')).toEqual([
      'Nombre de peronnes : 4',
      'Réservation : en cours',
      `Date de réservation : 5/${month}`,
      'Heure de réservation : 9:05',
      'Occasion : anniversaire',
      'Nombre de peronnes : 4',
      'Réservation : validé',
      `Date de réservation : 5/${month}`,
      'Heure de réservation : 20:00',
    ]);
    expect(texts('.day-booking ion-card-title')).toEqual(['Durand Alice', 'Martin Alice']);
    const cards = Array.from(el.querySelectorAll('.day-booking'));
    // A validated booking has neither button on its card, whereas its row in the list keeps the
    // refusal.
    expect(cards.map((c) => [c.querySelectorAll('.refuse').length, c.querySelectorAll('.validate').length])).toEqual([
      [1, 1],
      [0, 0],
    ]);
    tapDay(7);
    expect(el.querySelectorAll('.day-booking').length).toBe(0);
  });

  it('validates from a card and shows the new state once the list is read back', async () => {
    tapDay(6);
    click('.day-booking .validate');
    await fixture.whenStable();
    await alerts.press('Confirmation ', 'Oui');
    http.expectOne(`${url}/booking/b3`).flush(null);
    listRequest(initial).flush([booking('b3', { dateReservation: at(6), status: true })]);
    fixture.detectChanges();
    // The 6th stays selected during the reload, and its cards are computed from the list, so the
    // new state appears without a second tap.
    expect(texts('.day-booking ion-card-content p')).toContain('Réservation : validé');
  });

  it('moves between months, with the month title and no cards of another month', () => {
    tapDay(5);
    const title = el.querySelector('.view-title')!.textContent;
    click('.next-month');
    fixture.detectChanges();
    expect(el.querySelector('.view-title')!.textContent).not.toBe(title);
    // `changeMonth` clears the selected day, so coming back to the first month does not bring its
    // cards back either.
    expect(el.querySelectorAll('.day-booking').length).toBe(0);
    click('.previous-month');
    fixture.detectChanges();
    expect(el.querySelector('.view-title')!.textContent).toBe(title);
    // This month began before the list's window when today is past its 8th: then it is asked for.
    for (const request of http.match(`${url}/filterbooking`)) request.flush([booking('b1')]);
  });

  it("asks for the bookings of a month shown before the list's window, with the filter in use", () => {
    click('.previous-month');
    // The first of last month is at least 28 days ago, so it lies before the 7-day window whatever
    // day the test runs, and a read with `since` is certain.
    const request = listRequest({ ...initial, since: new Date(today.getFullYear(), today.getMonth() - 1, 1).toISOString() });
    request.flush([booking('old', { dateReservation: new Date(today.getFullYear(), today.getMonth() - 1, 3).toISOString() })]);
    fixture.detectChanges();
    click('.next-month');
    // Back to a month inside what is loaded: nothing more to ask.
    http.expectNone(`${url}/filterbooking`);
  });
});

describe('no-shows and persons per day', () => {
  const past = new Date(Date.now() - 3 * 3_600_000).toISOString();
  const coming = new Date(Date.now() + 3 * 3_600_000).toISOString();

  it('offers "Non présenté" on past bookings only, sends it after confirmation, and shows the count', async () => {
    // One case each: past and unmarked, still to come, past and already marked. Only the first
    // gets the button. The page compares `startsAt` with the moment the list was answered, so
    // three hours either way leaves ample margin.
    enter([
      booking('b1', { startsAt: past, noShows: 2 }),
      booking('b2', { startsAt: coming }),
      booking('b3', { startsAt: past, noShow: true, noShows: 1 }),
    ]);
    const rows = Array.from(el.querySelectorAll('.booking-row'));
    expect(rows.map((r) => r.querySelector('.no-show') !== null)).toEqual([true, false, false]);
    expect(rows.map((r) => r.querySelector('.no-shows')?.textContent?.trim() ?? '')).toEqual(['2 absences', '', '1 absence']);
    expect(rows[2].querySelector('.no-show-mark')!.textContent).toContain('Non présenté');

    (rows[0].querySelector('.no-show') as HTMLElement).click();
    await alerts.press('Non présenté', 'Oui');
    const sent = http.expectOne({ method: 'PATCH', url: `${url}/booking/b1` });
    expect(sent.request.body).toEqual({ noShow: true });
    sent.flush({});
    listRequest(initial).flush([]);
  });

  it('adds up the persons of each day in the list and on the day picked in the calendar', () => {
    // `b1` and `b2` share the 5th, 4 + 3 = 7, and each of their rows shows that total; `b3` is
    // alone on the 9th with 2.
    enter([booking('b1', { nbrPersonne: '4' }), booking('b2', { nbrPersonne: '3' }), booking('b3', { nbrPersonne: '2', dateReservation: at(9) })]);
    expect(texts('.day-persons')).toEqual(['· 7 pers. ce jour', '· 7 pers. ce jour', '· 2 pers. ce jour']);
    showCalendar();
    tapDay(5);
    expect(texts('.persons-of-day')).toEqual(['Personnes ce jour : 7']);
  });

  it('opens "Règles de réservation" from the toolbar', async () => {
    enter([]);
    click('.open-rules');
    // `openRules` awaits the creation of the dialog and then its opening; a timer lets those
    // pending promises finish first.
    await new Promise((r) => setTimeout(r));
    expect(modals.opened.at(-1)).toMatchObject({ htmlAttributes: { 'aria-label': 'Règles de réservation' } });
  });
});

describe('"Tout valider"', () => {
  const future = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
  // The tests below pick from this list by index, so its order matters: three pending to come, one
  // validated, one pending but past.
  const list = [
    booking('p1', { startsAt: future(1), dateReservation: future(1) }),
    booking('p2', { startsAt: future(2), dateReservation: future(2) }),
    booking('p3', { startsAt: future(3), dateReservation: future(3) }),
    booking('v1', { startsAt: future(1), dateReservation: future(1), status: true }),
    booking('past', { startsAt: future(-1), dateReservation: future(-1) }),
  ];
  const button = () => el.querySelector<HTMLElement>('.validate-all-button');

  // The button counts bookings that are both pending and to come, and appears from two on. The
  // second case keeps `p1`, `v1` and `past`, which leaves only one to validate, so there is no
  // button.
  it.each([
    ['three pending to come, one validated, one past', list, 'Tout valider (3)'],
    ['one pending to come only', [list[0], list[3], list[4]], null],
    ['none', [], null],
  ])('with %s shows %s', (_, result, text) => {
    enter(result);
    expect(button()?.textContent?.trim() ?? null).toBe(text);
  });

  it('asks once, sends the pending ones in one request, tells the ones withdrawn meanwhile and reads the list again', async () => {
    enter(list);
    button()!.click();
    await fixture.whenStable();
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([['Tout valider', 'Valider les 3 réservations en cours ?']]);
    await alerts.press('Tout valider', 'Oui');
    const request = http.expectOne(`${url}/booking/validate`);
    expect([request.request.method, request.request.body]).toEqual(['POST', { ids: ['p1', 'p2', 'p3'] }]);
    // The page reads only `gone` from this answer: above 0 it shows a toast, and in any case it
    // reads the list again.
    request.flush({ validated: 2, gone: 1 });
    await fixture.whenStable();
    expect(toasts.shown.map((t) => t.message)).toEqual(["1 réservation retirée entre-temps n'a pas été validée."]);
    listRequest(initial).flush([
      { ...list[0], status: true },
      { ...list[1], status: true },
    ]);
    fixture.detectChanges();
    expect(button()).toBeNull();
  });

  it('"Annuler" sends nothing', async () => {
    enter(list);
    button()!.click();
    await fixture.whenStable();
    await alerts.press('Tout valider', 'Annuler');
    http.expectNone(() => true);
  });
});

describe("the calendar's day by service", () => {
  it('lists the bookings of each service in time order with its persons', () => {
    const day = (h: number, m = 0) => at(12, h, m);
    // Sent out of order on purpose of the check: 21:00, 12:30, then 19:00. The evening service
    // adds up to 2 + 4 = 6 persons, and the cards must come out as 3, 4, 2, by starting time.
    enter([
      booking('late', { startsAt: day(21), nbrPersonne: '2', service: '19:00 - 01:00', dateReservation: at(12) }),
      booking('lunch', { startsAt: day(12, 30), nbrPersonne: '3', service: '12:00 - 14:30', dateReservation: at(12) }),
      booking('early', { startsAt: day(19), nbrPersonne: '4', service: '19:00 - 01:00', dateReservation: at(12) }),
    ]);
    showCalendar();
    tapDay(12);
    expect(texts('.day-service')).toEqual(['Service 12:00 - 14:30 : 3 pers.', 'Service 19:00 - 01:00 : 6 pers.']);
    expect(texts('.day-booking ion-card-content p:first-child')).toEqual([
      'Nombre de peronnes : 3',
      'Nombre de peronnes : 4',
      'Nombre de peronnes : 2',
    ]);
  });
});
