/*
 * Checks the customer's appointment screen against a fake HTTP backend and fake devices that
 * record calls, mails and texts as strings. The setup renders the page and waits for it to settle,
 * because the calendar, and the buttons below it, come after the first render. Each calendar test
 * then enters the tab through a shared helper that answers both server reads, and looks at the DOM
 * or at the recorded device calls. A small table at the start checks the choice of the SMS number
 * without any page.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import localeFr from '@angular/common/locales/fr';
import { LOCALE_ID, importProvidersFrom } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CalendarModule, DateAdapter } from 'angular-calendar';
import { adapterFactory } from 'angular-calendar/date-adapters/date-fns';
import { environment } from '../../../../environments/environment';
import { FakeDevices } from '../../../../testing/fake-devices';
import { InfoShop, SlotAvailability } from '../../../models';
import { SlotAvailabilityPage } from './slot-availability.page';
import { smsNumber } from './sms-number';

// Angular's date formatting throws for a locale whose data is not registered, so this must run
// before a page is rendered with the fr-FR LOCALE_ID provided below.
registerLocaleData(localeFr, 'fr-FR');

const url = environment.url;
const today = new Date();
/**
 * The Date constructor carries a day past the end of the month into the next one: on the 31st, an
 * offset of 1 gives the 1st. Dates stay relative to the day of the run, in the local time zone.
 */
const at = (offset: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour);
const slot = (id: string, offset: number, hour: number): SlotAvailability => ({
  _id: id,
  startDate: at(offset, hour).toISOString(),
  endDate: at(offset, hour + 1).toISOString(),
});

describe('the SMS number', () => {
  // An empty SMS line and an absent one both fall back to the phone; the last row shows that an
  // SMS line alone is enough.
  it.each([
    ['0612345678', '0698765432', '0698765432'],
    ['0612345678', '', '0612345678'],
    ['0612345678', undefined, '0612345678'],
    ['', '0698765432', '0698765432'],
  ])('phone %j and SMS line %j: %j', (phone, phoneSms, number) => {
    expect(smsNumber(phone, phoneSms)).toBe(number);
  });
});

describe('the customer appointment calendar', () => {
  let http: HttpTestingController;
  let devices: FakeDevices;
  let fixture: ComponentFixture<SlotAvailabilityPage>;
  let el: HTMLElement;

  beforeEach(async () => {
    devices = new FakeDevices();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        importProvidersFrom(CalendarModule.forRoot({ provide: DateAdapter, useFactory: adapterFactory })),
        { provide: LOCALE_ID, useValue: 'fr-FR' },
        ...devices.providers(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SlotAvailabilityPage);
    el = fixture.nativeElement;
    fixture.detectChanges();
    // The week is drawn in the task after the screen.
    await fixture.whenStable();
  });

  // Fails a test that leaves a request unanswered or causes one it did not expect.
  afterEach(() => http.verify());

  /** Enters the tab: both reads go out at once, and answer in either order. */
  function enter(slots: SlotAvailability[] | null, shop: InfoShop | null): void {
    // The fixture has no Ionic outlet to call this hook, so the test calls it. The list request is
    // taken first but answered last, which puts the shop's answer ahead of the slots.
    fixture.componentInstance.ionViewWillEnter();
    const list = http.expectOne(`${url}/slotAvailability`);
    http.expectOne(`${url}/infoShop`).flush(shop);
    list.flush(slots);
    fixture.detectChanges();
  }

  const buttons = () => Array.from(el.querySelectorAll('.contact-buttons ion-button')).map((b) => b.textContent!.trim());
  const click = (selector: string) => el.querySelector<HTMLElement>(selector)!.click();

  it('shows the slots, the three buttons and the legend; a tap on the calendar does nothing', async () => {
    enter([slot('s1', 1, 10)], { phone: '0612345678', phoneSms: '', email: 'contact@brovani.fr' });
    expect(el.querySelector('.view-title')!.textContent).toMatch(/, Semaine \d+ $/);
    expect(el.querySelectorAll('.cal-event-container')).toHaveLength(1);
    expect(buttons()).toEqual(['Appeler', 'Mail', 'SMS']);
    const legend = Array.from(el.querySelectorAll('.legend > span')).map((cell) => [cell.textContent!.trim(), cell.className]);
    expect(legend).toEqual([
      ['08 h', 'hour'],
      ['', 'block'],
      ['disponible', ''],
    ]);

    // Both taps, on an hour segment and on the slot itself, come before the three buttons: the
    // exact list expected at the end would show any call they caused.
    el.querySelector<HTMLElement>('.cal-day-column mwl-calendar-week-view-hour-segment')!.click();
    el.querySelector<HTMLElement>('.cal-event')!.click();
    click('.call');
    click('.mail');
    click('.sms');
    expect(devices.calls).toEqual(['call 0612345678', 'mail contact@brovani.fr Contact', 'sms 0612345678 Bon jour']);
  });

  // In the second row the shop has an SMS line but no phone, and still gets no SMS button, since
  // the template ties both "Appeler" and "SMS" to the phone.
  it.each([
    [{ phone: '', email: '' }, []],
    [{ phone: '', phoneSms: '0698765432', email: 'a@b.fr' }, ['Mail']],
    [{ phone: '0612345678', email: '' }, ['Appeler', 'SMS']],
  ])('shop %j shows %j', (shop, shown) => {
    enter([], shop);
    expect(buttons()).toEqual(shown);
  });

  it('texts the SMS line when there is one', () => {
    enter([], { phone: '0612345678', phoneSms: '0698765432', email: '' });
    click('.sms');
    expect(devices.calls).toEqual(['sms 0698765432 Bon jour']);
  });

  it('keeps what it showed when no shop information or no list arrives', () => {
    enter([slot('s1', 1, 10)], { phone: '0612345678', email: 'a@b.fr' });
    // The second entry answers null to both reads; the slot and the buttons of the first entry
    // must survive it.
    enter(null, null);
    expect(el.querySelectorAll('.cal-event-container')).toHaveLength(1);
    expect(buttons()).toEqual(['Appeler', 'Mail', 'SMS']);
  });

  it('with no slots shows an empty grid and the legend', () => {
    enter([], null);
    expect(el.querySelectorAll('.cal-event-container')).toHaveLength(0);
    expect(el.querySelector('.legend')).not.toBeNull();
    // The shop signal starts as an empty object and a null answer leaves it so, hence no button.
    expect(buttons()).toEqual([]);
  });
});
