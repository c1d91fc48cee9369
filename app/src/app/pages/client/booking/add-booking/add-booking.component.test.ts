/*
 * Drives the booking dialog from opening to sending against a fake HTTP backend. open() answers
 * the opening hours and booking rules, which decide between the free time wheel and a list of
 * slots; the shop information is left for the test to answer, because the form is filled only when
 * it arrives. The tests then fill the form, submit it and look at the request, the dismissals and
 * the toasts. The last group covers the slots, which are requested for the day picked.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { BookingRules, OpeningHours, User } from '../../../../models';
import { FakeModalController } from '../../../../../testing/fake-modals';
import { FakeToastController } from '../../../../../testing/fake-toasts';
import { AddBookingComponent } from './add-booking.component';
import { REFUSED, UNREACHABLE } from '../../../../services/failure';

const url = environment.url;
const me: User = { _id: 'u1', code: 'BRV-1', first_name: 'Durand', last_name: 'Léa', phone: '+33612345678', role: 'client' };

let http: HttpTestingController;
let modals: FakeModalController;
let toasts: FakeToastController;
let fixture: ComponentFixture<AddBookingComponent>;

/**
 * An empty week, no closures and 0 places per slot make slotsShapeChoice false, hence the time
 * wheel. Filling in one of them switches to slots.
 */
const noHours: OpeningHours = { week: { 1: [], 2: [], 3: [], 4: [], 5: [], 6: [], 7: [] }, closures: [], auto: false };
const noRules: BookingRules = { placesPerSlot: 0, slotMinutes: 30, noticeMinutes: 0, maxDaysAhead: 0, autoValidate: false, cancelHoursBefore: 0 };

/** Opens the dialog; the hours and rules answer at once (by default, none set: the free time wheel). */
function open(profile: User, hours = noHours, rules = noRules) {
  fixture = TestBed.createComponent(AddBookingComponent);
  // Set before the first detectChanges, which runs the component's initialisation.
  fixture.componentInstance.getCurrentuser = profile;
  fixture.detectChanges();
  // Both requests must already be open after the first detectChanges. The one for the shop
  // information is not answered here, so a test that forgets it fails on verify().
  http.expectOne(`${url}/openingHours`).flush(hours);
  http.expectOne(`${url}/bookingRules`).flush(rules);
  fixture.detectChanges();
}

beforeEach(() => {
  modals = new FakeModalController();
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    imports: [AddBookingComponent],
    providers: [provideHttpClient(), provideHttpClientTesting()],
  });
  // Overrides must come before TestBed.inject below, which creates the test module and closes it
  // to further changes. An override also wins over a provider that the component's own imports
  // bring in.
  TestBed.overrideProvider(ModalController, { useValue: modals });
  TestBed.overrideProvider(ToastController, { useValue: toasts });
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  // Fails on a request no test has claimed. expectOne claims a request even when it is not
  // flushed, so a test may end on reading the body.
  http.verify();
  // Gives back the real Date after the test that sets the clock; otherwise the later tests would
  // open on that day.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Functions and not constants, because open() replaces the fixture and Angular redraws the
 * elements.
 */
const host = () => fixture.nativeElement as HTMLElement;
const form = () => fixture.componentInstance.bookingForm;
const confirmer = () => Array.from(host().querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'confirmer') as HTMLIonButtonElement;
/** What the three pickers and the occasion field hand to the form. */
const pick = (occasion: string) =>
  form().patchValue({ nbrPersonne: '10', dateReservation: '2030-03-05T12:00:00', heureReservation: '2030-03-05T19:30:00', message: occasion });
/**
 * Sends the event to the form itself and not through the button, so the button's disabled state
 * plays no part here.
 */
const submit = () => {
  host().querySelector('form')!.dispatchEvent(new Event('submit'));
  fixture.detectChanges();
};

describe('filling', () => {
  it('leaves the form empty and "confirmer" disabled until the shop information arrives', () => {
    open(me);
    const shop = http.expectOne(`${url}/infoShop`);
    pick('');
    fixture.detectChanges();
    expect(form().getRawValue()).toMatchObject({ first_name: null, last_name: null, phone: null });
    expect(confirmer().disabled).toBe(true);

    shop.flush({ _id: 's1', adminIdNotif: 'owner-push' });
    fixture.detectChanges();
    // The arrival of the shop information fills the three profile fields and empties what was
    // picked before it, which is why the test picks again below.
    expect(form().getRawValue()).toEqual({
      first_name: 'Durand',
      last_name: 'Léa',
      phone: '+33612345678',
      nbrPersonne: null,
      dateReservation: null,
      heureReservation: null,
      message: '',
    });
    expect(confirmer().disabled).toBe(true);
    pick('');
    fixture.detectChanges();
    expect(confirmer().disabled).toBe(false);
  });

  it.each(['first_name', 'last_name', 'phone'] as const)('a profile without %s keeps "confirmer" disabled', (key) => {
    // The undefined comes after the spread and so replaces the value of `me`; the other two fields
    // stay filled.
    open({ ...me, [key]: undefined });
    http.expectOne(`${url}/infoShop`).flush({ adminIdNotif: 'owner-push' });
    pick('');
    fixture.detectChanges();
    expect(confirmer().disabled).toBe(true);
  });

  it('a failed shop information request leaves the form incomplete', () => {
    open(me);
    http.expectOne(`${url}/infoShop`).flush({ message: 'x' }, { status: 500, statusText: 'Error' });
    pick('');
    fixture.detectChanges();
    // The profile fields are filled only by a successful answer, so the picks alone don't make the
    // form valid.
    expect(confirmer().disabled).toBe(true);
  });
});

describe('the date picker', () => {
  it('offers the days from the day of opening to 60 days later; the time picker has no limit', () => {
    // Only Date is faked: timers keep running, so nothing that waits on them hangs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 March at 22:30. The last day is then 4 May, 60 days on.
    vi.setSystemTime(new Date(2030, 2, 5, 22, 30));
    open(me);
    http.expectOne(`${url}/infoShop`).flush(null);
    const date = host().querySelector('ion-datetime.booking-date-picker') as HTMLIonDatetimeElement;
    const time = host().querySelector('ion-datetime.booking-time-picker') as HTMLIonDatetimeElement;
    expect([date.min, date.max, date.presentation]).toEqual(['2030-03-05', '2030-05-04', 'date']);
    expect([time.min, time.max, time.presentation]).toEqual([undefined, undefined, 'time']);
  });
});

describe('confirmer', () => {
  it('sends the booking, and the dialog closes once the request succeeded', () => {
    open(me);
    http.expectOne(`${url}/infoShop`).flush({ _id: 's1', adminIdNotif: 'owner-push' });
    pick('Anniversaire');
    fixture.detectChanges();
    submit();
    const request = http.expectOne(`${url}/booking`);
    expect(request.request.method).toBe('POST');
    // The day carries the noon that pick() gave it: the time's day is the same 5 March, not a
    // later one, so newBooking keeps the picked value as it is.
    expect(request.request.body).toEqual({
      message: 'Anniversaire',
      nbrPersonne: '10',
      dateReservation: new Date(2030, 2, 5, 12, 0).toISOString(),
      timeReservation: new Date(2030, 2, 5, 19, 30).toISOString(),
      status: false,
      user: me,
      adminIdNotif: 'owner-push',
    });
    // Still open while the request is pending; only its success closes the dialog.
    expect(modals.dismissed).toEqual([]);
    request.flush({});
    expect(modals.dismissed).toEqual([{ data: undefined, role: 'confirm' }]);
    expect(toasts.shown).toEqual([]);
  });

  it.each([
    [
      'the server refuses with a message',
      429,
      { message: 'Vous avez déjà trop de réservations en attente.' },
      'Vous avez déjà trop de réservations en attente.',
    ],
    ['the server fails without one', 502, null, REFUSED],
    ['the server cannot be reached', 0, null, UNREACHABLE],
  ])('when %s, the dialog stays open with what was chosen and a toast says why', async (_, status, body, message) => {
    open(me);
    http.expectOne(`${url}/infoShop`).flush({ adminIdNotif: 'owner-push' });
    pick('Anniversaire');
    submit();
    const request = http.expectOne(`${url}/booking`);
    // Status 0 is how Angular reports a request that got no response. It is falsy, so that case
    // takes the error() branch, and the two others are flushed as real responses.
    if (status) request.flush(body, { status, statusText: 'Error' });
    else request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    // The toast is presented asynchronously, so the failure needs a moment before it can be
    // counted.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(modals.dismissed).toEqual([]);
    expect(toasts.shown.map((t) => t.message)).toEqual([message]);
    expect(form().getRawValue()).toMatchObject({ nbrPersonne: '10', message: 'Anniversaire' });
    expect(confirmer().disabled).toBe(false);
    // Kept from the first attempt, to compare with the second one sent from the same open dialog.
    const key = request.request.headers.get('Idempotency-Key');
    submit();
    const again = http.expectOne(`${url}/booking`);
    // Sent again, it is the same booking: the server answers it rather than making a second.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(again.request.headers.get('Idempotency-Key')).toBe(key);
    again.flush({});
    // The failed attempt dismissed nothing, so the one dismissal belongs to the retry.
    expect(modals.dismissed).toHaveLength(1);
  });

  it('each dialog names its booking with a key of its own', () => {
    const keys = [1, 2].map(() => {
      open(me);
      http.expectOne(`${url}/infoShop`).flush({ adminIdNotif: null });
      pick('');
      submit();
      const request = http.expectOne(`${url}/booking`);
      request.flush({});
      return request.request.headers.get('Idempotency-Key');
    });
    // A set drops duplicates: two equal keys would leave a size of 1, and the second booking could
    // then pass for a repeat of the first.
    expect(new Set(keys).size).toBe(2);
  });

  it('an empty occasion travels as "" and the shop read as null gives a null push id', () => {
    open(me);
    http.expectOne(`${url}/infoShop`).flush(null);
    pick('');
    submit();
    expect(http.expectOne(`${url}/booking`).request.body).toMatchObject({ message: '', adminIdNotif: null });
  });
});

it('the cross closes the dialog without sending anything', () => {
  open(me);
  http.expectOne(`${url}/infoShop`).flush({ adminIdNotif: 'owner-push' });
  pick('');
  (host().querySelector('.close-dialog') as HTMLElement).click();
  // Nothing was submitted, so a booking request sent by the cross would be left unclaimed and fail
  // verify().
  expect(modals.dismissed).toEqual([{ data: undefined, role: 'cancel' }]);
});

describe('with places per slot set', () => {
  it("offers the picked day's slots, marks the full ones, and books the one chosen", () => {
    // The hours stay empty: 4 places per slot are enough for slotsShapeChoice to replace the wheel
    // with the list.
    open(me, noHours, { ...noRules, placesPerSlot: 4, maxDaysAhead: 30 });
    http.expectOne(`${url}/infoShop`).flush({ adminIdNotif: null });
    fixture.detectChanges();
    expect(host().querySelector('ion-datetime.booking-time-picker')).toBeNull();
    // Compared with the component's own limit, since the real clock runs here and a fixed date
    // would go stale.
    expect((host().querySelector('ion-datetime.booking-date-picker') as HTMLIonDatetimeElement).max).toBe(fixture.componentInstance.limits.max);

    form().patchValue({ nbrPersonne: '4', dateReservation: '2030-03-05' });
    // Matched by a function because the address given as a string would be compared with the query
    // parameters included.
    const asked = http.expectOne((r) => r.url === `${url}/availability`);
    expect(asked.request.params.get('date')).toBe('2030-03-05');
    asked.flush([
      { time: '20:00', left: 0 },
      { time: '20:30', left: 12 },
      { time: '21:00', left: 3 },
      { time: '21:30', left: 5 },
    ]);
    fixture.detectChanges();
    // Reads the options again at each call, as a change of party alters their labels and disabled
    // state.
    const options = () => Array.from(host().querySelectorAll('.booking-slot-select ion-select-option')) as HTMLIonSelectOptionElement[];
    // For a party of 4, 0 and 3 places are too few. 5 places are enough but few, so the count is
    // shown; 12 leave the time alone.
    expect(options().map((o) => [o.textContent!.trim(), o.disabled])).toEqual([
      ['20:00 (complet)', true],
      ['20:30', false],
      ['21:00 (complet)', true],
      ['21:30 — 5 places', false],
    ]);
    // For a party of 2, the slot with 3 places left is open.
    form().controls.nbrPersonne.setValue('2');
    fixture.detectChanges();
    // 3 places are enough for 2. The label follows from the slots already received: a second
    // availability request would fail verify().
    expect(options().map((o) => [o.textContent!.trim(), o.disabled])[2]).toEqual(['21:00 — 3 places', false]);
    // Back to four people, for whom 20:30 with its 12 places is still open.
    form().controls.nbrPersonne.setValue('4');
    fixture.detectChanges();

    // The option's own value is used, as the select would hand it over: a full day and time from
    // slotValue, not the label.
    form().controls.heureReservation.setValue(options()[1].value);
    fixture.detectChanges();
    submit();
    expect(http.expectOne(`${url}/booking`).request.body.timeReservation).toBe(new Date(2030, 2, 5, 20, 30).toISOString());
  });

  it('another day asks again and clears the time chosen', () => {
    // One service on one day is enough to offer slots, even with 0 places per slot. Places are
    // then not counted, hence the null in `left` below.
    open(me, { ...noHours, week: { ...noHours.week, 2: [{ from: '19:00', to: '22:00' }] } });
    http.expectOne(`${url}/infoShop`).flush(null);
    form().patchValue({ dateReservation: '2030-03-05', heureReservation: '2030-03-05T19:00:00' });
    http.expectOne((r) => r.url === `${url}/availability`).flush([{ time: '19:00', left: null }]);
    form().patchValue({ dateReservation: '2030-03-12' });
    // Checked before the new day's slots are answered: the time is cleared by the change of day
    // itself, so one chosen for 5 March can't be sent with the 12th.
    expect(form().controls.heureReservation.value).toBeNull();
    // The date parameter shows that the new day was asked for. An empty list is a valid answer and
    // brings up a message in place of the choices.
    http.expectOne((r) => r.params.get('date') === '2030-03-12').flush([]);
    fixture.detectChanges();
    expect(host().querySelector('.no-slot')!.textContent).toContain('aucun horaire');
  });
});
