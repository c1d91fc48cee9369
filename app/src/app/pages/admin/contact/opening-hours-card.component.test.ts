/*
 * Drives the opening hours card through its rendered buttons and inputs, with a mocked HTTP
 * backend and fake toasts. The setup answers the first GET with an empty week, so each test starts
 * with the editor on screen. One test follows a full edit to the PUT, the saved event and the
 * toast; the other checks that a refusal leaves the edits in place.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { FakeToastController } from '../../../../testing/fake-toasts';
import { OpeningHours } from '../../../models';
import { OpeningHoursCardComponent } from './opening-hours-card.component';

const url = environment.url;
/**
 * Seven days without services, keyed 1 to 7; it is also the base of the expected body below.
 */
const empty: OpeningHours = { week: { 1: [], 2: [], 3: [], 4: [], 5: [], 6: [], 7: [] }, closures: [], auto: false };

let http: HttpTestingController;
let toasts: FakeToastController;
let fixture: ComponentFixture<OpeningHoursCardComponent>;
const el = () => fixture.nativeElement as HTMLElement;
/**
 * The index follows the order on screen: add-service 1 is the second day, Mardi, stored under key
 * '2'.
 */
const button = (cls: string, i = 0) => el().querySelectorAll<HTMLElement>(`ion-button.${cls}`)[i];
/**
 * Imitates Ionic's input event, of which the template reads only detail.value.
 */
const input = (event: Element, value: string) => event.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));

beforeEach(() => {
  toasts = new FakeToastController();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: ToastController, useValue: toasts }] });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(OpeningHoursCardComponent);
  fixture.detectChanges();
  http.expectOne(`${url}/openingHours`).flush(empty);
  fixture.detectChanges();
});

afterEach(() => http.verify());

it('edits services per day and closures with a label, and saves the whole week', async () => {
  expect(Array.from(el().querySelectorAll('.day h3')).map((h) => h.textContent)).toEqual([
    'Lundi',
    'Mardi',
    'Mercredi',
    'Jeudi',
    'Vendredi',
    'Samedi',
    'Dimanche',
    'Fermetures',
  ]);
  // Adds a 12:00 to 14:00 service; its two inputs exist only after the next detectChanges.
  button('add-service', 1).click();
  fixture.detectChanges();
  const [from, to] = Array.from(el().querySelectorAll('.service ion-input'));
  input(from, '19:00');
  // An end earlier than the start goes out as typed, since the card does not compare the two.
  input(to, '01:00');
  button('add-closure').click();
  fixture.detectChanges();
  const [start, end, label] = Array.from(el().querySelectorAll('.closure ion-input'));
  input(start, '2030-08-01');
  input(end, '2030-08-21');
  input(label, "Congés d'été");
  // An output does not replay past values, so the spy must subscribe before the save.
  const saved = vi.fn();
  fixture.componentInstance.saved.subscribe(saved);
  button('save-hours').click();
  const put = http.expectOne({ method: 'PUT', url: `${url}/openingHours` });
  const expected = {
    ...empty,
    week: { ...empty.week, 2: [{ from: '19:00', to: '01:00' }] },
    closures: [{ from: '2030-08-01', to: '2030-08-21', label: "Congés d'été" }],
  };
  expect(put.request.body).toEqual(expected);
  put.flush(expected);
  // Lets pending promise callbacks finish, so that the toast can be read.
  await new Promise((r) => setTimeout(r));
  expect(saved).toHaveBeenCalledWith(expected);
  expect(toasts.shown.map((t) => t.message)).toEqual(['Horaires enregistrés.']);
});

it("keeps what was typed and shows the server's reason when the hours are refused", async () => {
  button('add-service', 0).click();
  button('save-hours').click();
  http
    .expectOne(`${url}/openingHours`)
    .flush({ message: 'Services qui se chevauchent le lundi : 12:00-15:00 et 14:00-16:00.' }, { status: 400, statusText: 'Bad Request' });
  await new Promise((r) => setTimeout(r));
  fixture.detectChanges();
  expect(toasts.shown.map((t) => t.message)).toEqual(['Services qui se chevauchent le lundi : 12:00-15:00 et 14:00-16:00.']);
  // The service keeps its default times, because the error path does not touch the hours.
  expect(fixture.componentInstance.hours()!.week['1']).toEqual([{ from: '12:00', to: '14:00' }]);
});
