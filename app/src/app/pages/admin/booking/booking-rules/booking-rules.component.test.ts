/*
 * Drives the rules form against a fake HTTP backend, with fake modal and toast controllers that
 * record what they were asked to show or close. Each test starts from a form already filled with
 * `stored`, changes some controls, calls `save()` directly and looks at the request sent. The
 * cases cover a successful save, values refused by the form and a refusal by the server.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { FakeModalController } from '../../../../../testing/fake-modals';
import { FakeToastController } from '../../../../../testing/fake-toasts';
import { BookingRules } from '../../../../models';
import { BookingRulesComponent } from './booking-rules.component';

const url = environment.url;
const stored: BookingRules = { placesPerSlot: 0, slotMinutes: 30, noticeMinutes: 0, maxDaysAhead: 0, autoValidate: false, cancelHoursBefore: 0 };

let http: HttpTestingController;
let modals: FakeModalController;
let toasts: FakeToastController;
let fixture: ComponentFixture<BookingRulesComponent>;

beforeEach(() => {
  modals = new FakeModalController();
  toasts = new FakeToastController();
  TestBed.configureTestingModule({ imports: [BookingRulesComponent], providers: [provideHttpClient(), provideHttpClientTesting()] });
  TestBed.overrideProvider(ModalController, { useValue: modals });
  TestBed.overrideProvider(ToastController, { useValue: toasts });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(BookingRulesComponent);
  // The first detection runs `ngOnInit`, which sends the GET answered on the next line; the second
  // one renders the loaded state.
  fixture.detectChanges();
  http.expectOne(`${url}/bookingRules`).flush(stored);
  fixture.detectChanges();
});

// Fails a test that leaves a request unanswered or sends one it did not expect.
afterEach(() => http.verify());

const form = () => fixture.componentInstance.form;

// `toEqual` tells '4' from 4, so the test fails if the conversion in `save()` is dropped.
it('saves the rules as numbers and closes with them', () => {
  // Typed into number inputs, the values come back as text.
  form().patchValue({ placesPerSlot: '4' as unknown as number, cancelHoursBefore: '24' as unknown as number, autoValidate: true });
  fixture.componentInstance.save();
  const sent = http.expectOne({ method: 'PATCH', url: `${url}/bookingRules` });
  expect(sent.request.body).toEqual({ ...stored, placesPerSlot: 4, cancelHoursBefore: 24, autoValidate: true });
  sent.flush(sent.request.body);
  // The modal closes with the server's answer, here an echo of the body sent.
  expect(modals.dismissed).toEqual([{ data: sent.request.body, role: 'confirm' }]);
});

// -1 falls below the minimum, whereas 1.5 lies within the range and is caught by the digits-only
// pattern.
it.each([
  ['a negative number', { placesPerSlot: -1 }],
  ['a fraction', { noticeMinutes: 1.5 }],
])('refuses %s before sending', (_, change) => {
  form().patchValue(change);
  fixture.componentInstance.save();
  http.expectNone(`${url}/bookingRules`);
});

it('a refused save keeps the form open with what was typed and says why', async () => {
  form().patchValue({ placesPerSlot: 12 });
  fixture.componentInstance.save();
  http
    .expectOne({ method: 'PATCH', url: `${url}/bookingRules` })
    .flush({ message: 'Accès réservé au gérant' }, { status: 403, statusText: 'Forbidden' });
  // Lets the pending promises behind the toast run before it is looked for.
  await new Promise((r) => setTimeout(r));
  expect(modals.dismissed).toEqual([]);
  expect(form().getRawValue().placesPerSlot).toBe(12);
  expect(toasts.shown.map((t) => t.message)).toEqual(['Accès réservé au gérant']);
});
