/*
 * Drives the forgotten-password page through its forms and methods, with the HTTP backend, the
 * toasts and the router's navigation replaced by recorders. askCode() takes the page through the
 * first step, so the tests of the second step start from it. Requests are checked for address and
 * body, then answered by hand, and the outcome is read from the toasts, the navigations and the
 * page's own signals and forms.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { FakeToastController } from '../../../../testing/fake-toasts';
import { ForgotPasswordPage } from './forgot-password.page';

const url = environment.url;
const SENT = 'Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.';

/**
 * Shared by the tests and the helpers below; beforeEach assigns each one anew, so nothing carries
 * over from test to test.
 */
let http: HttpTestingController;
let toasts: FakeToastController;
let navigations: string[];
let fixture: ComponentFixture<ForgotPasswordPage>;
let page: ForgotPasswordPage;

beforeEach(() => {
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])],
  });
  // Must come before the first inject: once the test module is instantiated, overriding a provider
  // throws.
  TestBed.overrideProvider(ToastController, { useValue: toasts });
  http = TestBed.inject(HttpTestingController);
  navigations = [];
  // Records the address instead of navigating. push returns the new length, which is above 0, so
  // the promise resolves to true like a navigation that succeeded.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (to) => navigations.push(String(to)) > 0);
  fixture = TestBed.createComponent(ForgotPasswordPage);
  fixture.detectChanges();
  page = fixture.componentInstance;
});

afterEach(() => {
  http.verify();
  vi.restoreAllMocks();
});

/**
 * Waits for one timer turn. Promise callbacks already queued run before it, which lets the page's
 * awaited toast and navigation steps finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';

/** Asks for a code for this address and lets the server take it. */
function askCode(email = 'lea@exemple.fr') {
  page.askForm.setValue({ email });
  page.sendCode();
  const request = http.expectOne(`${url}/password/forgot`);
  expect(request.request.body).toEqual({ email: email.trim() });
  request.flush({ message: SENT }, { status: 202, statusText: 'Accepted' });
  fixture.detectChanges();
}

it("the server's text shows once the code is asked; the code and new password go with the address", async () => {
  askCode();
  expect(text()).toContain(SENT);
  // Typed with a space, the code passes the form's pattern and leaves as '123456' in the body
  // below.
  page.resetForm.setValue({ code: '123 456', password: 'nouveau-mdp' });
  page.reset();
  const request = http.expectOne(`${url}/password/reset`);
  expect(request.request.body).toEqual({ email: 'lea@exemple.fr', code: '123456', password: 'nouveau-mdp' });
  request.flush({ message: 'Votre mot de passe a été changé. Connectez-vous avec le nouveau.' });
  await flush();
  expect(toasts.shown.map((t) => t.message)).toEqual(['Votre mot de passe a été changé. Connectez-vous avec le nouveau.']);
  expect(navigations).toEqual(['/login']);
  // The form is emptied after success, so the new password does not linger in the page.
  expect(page.resetForm.getRawValue()).toEqual({ code: '', password: '' });
});

// A null body selects the network failure: status 0 stands for a server that never answered, and
// the expected text is then the app's own rather than the server's.
it.each([
  [
    'a wrong code',
    { message: 'Code incorrect ou expiré. Vérifiez-le, ou demandez un nouveau code.' },
    400,
    'Code incorrect ou expiré. Vérifiez-le, ou demandez un nouveau code.',
  ],
  ['no answer', null, 0, 'Impossible de joindre le serveur, vérifiez votre connexion.'],
])('after %s: a toast says why, and what was typed stays', async (_case, body, status, message) => {
  askCode();
  page.resetForm.setValue({ code: '654321', password: 'nouveau-mdp' });
  page.reset();
  const request = http.expectOne(`${url}/password/reset`);
  if (body) request.flush(body, { status, statusText: 'Bad Request' });
  else request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  await flush();
  expect(toasts.shown.map((t) => t.message)).toEqual([message]);
  expect(page.resetForm.getRawValue()).toEqual({ code: '654321', password: 'nouveau-mdp' });
  // The busy flag has to fall after a failure too, or the button would stay disabled and no second
  // try would be possible.
  expect(page.busy()).toBe(false);
  expect(navigations).toEqual([]);
});

it('a second tap while the request is under way sends nothing more', () => {
  page.askForm.setValue({ email: 'lea@exemple.fr' });
  page.sendCode();
  page.sendCode();
  // expectOne fails on two matching requests, so this line is the check that the second sendCode()
  // sent nothing.
  http.expectOne(`${url}/password/forgot`).flush({ message: SENT });
});

it('without mail on the server, the 503 text shows and the address stays', async () => {
  page.askForm.setValue({ email: 'lea@exemple.fr' });
  page.sendCode();
  const message = "La récupération du mot de passe par e-mail n'est pas disponible. Contactez le restaurant.";
  http.expectOne(`${url}/password/forgot`).flush({ message }, { status: 503, statusText: 'Service Unavailable' });
  await flush();
  expect(toasts.shown.map((t) => t.message)).toEqual([message]);
  // sentTo still null means the page remains on the e-mail form, ready for another try.
  expect(page.sentTo()).toBeNull();
  expect(page.askForm.getRawValue().email).toBe('lea@exemple.fr');
});
