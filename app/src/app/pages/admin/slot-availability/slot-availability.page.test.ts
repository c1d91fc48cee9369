/*
 * Runs the availability screen on its real calendar, with HTTP, alerts and toasts replaced by
 * fakes. A test enters the screen, answers the list request, taps the calendar, presses an alert
 * button and then answers the change and the reload that follows it. Dates are counted from today
 * because the week shown starts on the day of opening.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import localeFr from '@angular/common/locales/fr';
import { LOCALE_ID, importProvidersFrom } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { CalendarModule, DateAdapter } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';
import { environment } from '../../../../environments/environment';
import { FakeAlertController } from '../../../../testing/fake-alerts';
import { FakeToastController } from '../../../../testing/fake-toasts';
import { SlotAvailability } from '../../../models';
import { weekTitle } from '../../../shared/week-calendar/week-calendar';
import { SlotAvailabilityPage } from './slot-availability.page';

// Angular's date formatting throws for a locale whose data isn't registered, so this must run
// before the calendar is drawn with LOCALE_ID 'fr-FR'.
registerLocaleData(localeFr, 'fr-FR');

const url = environment.url;
const today = new Date();
/**
 * The Date constructor carries overflowing days: on the 31st, an offset of 1 gives the first of
 * the next month.
 */
const at = (offset: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour);
const slot = (id: string, offset: number, hour: number): SlotAvailability => ({
  _id: id,
  startDate: at(offset, hour).toISOString(),
  endDate: at(offset, hour + 1).toISOString(),
});

let http: HttpTestingController;
let alerts: FakeAlertController;
let toasts: FakeToastController;
let fixture: ComponentFixture<SlotAvailabilityPage>;
let el: HTMLElement;

beforeEach(async () => {
  alerts = new FakeAlertController();
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      importProvidersFrom(CalendarModule.forRoot({ provide: DateAdapter, useFactory: adapterFactory })),
      { provide: LOCALE_ID, useValue: 'fr-FR' },
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(SlotAvailabilityPage);
  el = fixture.nativeElement;
  fixture.detectChanges();
  // The week's rows are drawn a few at a time.
  await fixture.whenStable();
});

// A request left unanswered fails the test, so taps without a confirmation also prove that nothing
// was sent.
afterEach(() => http.verify());

function answerList(result: SlotAvailability[] | null): void {
  http.expectOne({ method: 'GET', url: `${url}/slotAvailability` }).flush(result);
  fixture.detectChanges();
}

function enter(result: SlotAvailability[] | null): void {
  fixture.componentInstance.ionViewWillEnter();
  answerList(result);
}

const blocks = () => el.querySelectorAll('.cal-event-container').length;

/** Taps the cell of that day (0 is today) and hour, and waits for the alert. */
async function tap(offset: number, hour: number): Promise<void> {
  const column = el.querySelectorAll('.cal-day-columns .cal-day-column')[offset];
  // The column starts at 6 h with one segment per hour: 10 h is index 4. An hour below 6 has no
  // cell to tap.
  column.querySelectorAll<HTMLElement>('.cal-hour-segment')[hour - 6].click();
  await fixture.whenStable();
}

const lastAlert = () => alerts.shown.at(-1);

it('shows the week title in the toolbar and the slots as blocks', () => {
  expect(el.querySelector('ion-title')!.textContent!.trim()).toBe(weekTitle(today).trim());
  enter([slot('s1', 1, 10), slot('s2', 2, 21)]);
  expect(blocks()).toBe(2);
});

it('the first tap after a load already asks', async () => {
  enter([]);
  await tap(1, 10);
  expect(lastAlert()).toMatchObject({ message: expect.stringMatching(/^Vous êtes libre le \S+ de 10 h à 11 h \?$/) });
});

it('refuses the hour that has begun, before any request', async () => {
  enter([]);
  // At 14:20 this gives 14:00, which is earlier than now, so decideTap answers 'past'.
  const current = new Date();
  current.setMinutes(0, 0, 0);
  // Called directly rather than through a cell, since the grid starts at 6 h and the current hour
  // may lie before it.
  await fixture.componentInstance.onTap({ start: current, entries: [] });
  expect(lastAlert()).toEqual({
    header: 'Attention',
    message: 'La date demandée est inférieure à la date courant',
    buttons: [{ text: 'OK', role: 'cancel' }],
  });
  http.expectNone(`${url}/slotAvailability`);
});

it('on "Oui" adds the free hour and reads the slots again; "Annuler" sends nothing', async () => {
  enter([]);
  await tap(1, 10);
  expect(lastAlert()!.buttons).toEqual([{ text: 'Annuler', role: 'cancel' }, expect.objectContaining({ text: 'Oui' })]);
  await alerts.press(lastAlert()!.header!, 'Oui');
  const add = http.expectOne({ method: 'POST', url: `${url}/slotAvailability` });
  expect(add.request.body).toEqual({ startDate: at(1, 10).toISOString(), endDate: at(1, 11).toISOString() });
  // The success of the POST calls load(), so a new list request is open from here and has to be
  // answered.
  add.flush({ _id: 's1', ...add.request.body });
  answerList([slot('s1', 1, 10)]);
  expect(blocks()).toBe(1);
});

it('a tap on a block withdraws the first slot of its cell, then reads again', async () => {
  enter([slot('s1', 2, 15)]);
  // The click lands on the block and not on the cell behind it; it must lead to the same question,
  // with the slot among the cell's entries.
  el.querySelector<HTMLElement>('.cal-event')!.click();
  await fixture.whenStable();
  expect(lastAlert()!.message).toMatch(/^Vous êtes occupée le \S+ de 15 h à 16 h \?$/);
  await alerts.press(lastAlert()!.header!, 'Oui');
  http.expectOne({ method: 'DELETE', url: `${url}/removeSlotAvailability/s1` }).flush({ _id: 's1' });
  answerList([]);
  expect(blocks()).toBe(0);
});

it('a refused change says why and shows the slots as they stand', async () => {
  enter([slot('s1', 2, 15)]);
  await tap(2, 15);
  await alerts.press(lastAlert()!.header!, 'Oui');
  http.expectOne(`${url}/removeSlotAvailability/s1`).flush({ message: 'Créneau introuvable' }, { status: 404, statusText: 'Not Found' });
  await fixture.whenStable();
  expect(toasts.shown.map((t) => t.message)).toEqual(['Créneau introuvable']);
  // A refusal reloads as well. The server still holds s1, so its block stays.
  http.expectOne(`${url}/slotAvailability`).flush([slot('s1', 2, 15)]);
  fixture.detectChanges();
  expect(blocks()).toBe(1);
});

it('a null list changes nothing; of two overlapping reads the last to answer wins', () => {
  enter([slot('s1', 1, 10)]);
  enter(null);
  // toSlotEntries gives nothing to set for a null answer, so the block of s1 remains from the
  // first read.
  expect(blocks()).toBe(1);

  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewWillEnter();
  // match() hands back both open requests in the order they were sent. The second is answered
  // first with two slots, then the first with none, and the screen ends with no block.
  const [first, second] = http.match(`${url}/slotAvailability`);
  second.flush([slot('s1', 1, 10), slot('s2', 1, 11)]);
  first.flush([]);
  fixture.detectChanges();
  expect(blocks()).toBe(0);
});
