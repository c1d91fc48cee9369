/*
 * Drives the sign-up screen with HTTP, toasts, alerts and dialogs faked, and with navigation
 * replaced by a recorder. The setup makes these anew for each test and shares them, the page
 * instance and its root element through the variables below. Some tests fill the form, submit it
 * and answer the request by hand, so that they can look at the page while the request is still
 * out. Others dispatch DOM events at the phone field, which runs the real mask.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { provideNgxMask } from 'ngx-mask';
import { environment } from '../../../environments/environment';
import { FakeAlertController } from '../../../testing/fake-alerts';
import { FakeModalDialogs } from '../../../testing/fake-modal-dialogs';
import { FakeToastController } from '../../../testing/fake-toasts';
import { UNREACHABLE } from '../../services/failure';
import { GeneralConditionComponent } from './general-condition/general-condition.component';
import { RegisterPage } from './register.page';
import { AuthService } from '../../services/auth.service';

const url = environment.url;
const filled = {
  first_name: 'Martin',
  last_name: 'Jeanne',
  phone: '612345678',
  email: 'jeanne@exemple.fr',
  password: 'secret',
  checkbox: true,
};

let http: HttpTestingController;
let alerts: FakeAlertController;
let toasts: FakeToastController;
let modals: FakeModalDialogs;
let events: string[];
let page: RegisterPage;
let el: HTMLElement;

beforeEach(() => {
  // Storage outlives a test, so a push id left by one would turn up in the next one's sign-up
  // body.
  localStorage.clear();
  alerts = new FakeAlertController();
  toasts = new FakeToastController();
  modals = new FakeModalDialogs();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideNgxMask(),
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
    ],
  });
  // IonicModule gives each standalone screen its own ModalController; replace that one.
  TestBed.overrideComponent(RegisterPage, { add: { providers: [{ provide: ModalController, useValue: modals }] } });
  // The first inject builds the test module, after which TestBed accepts no more providers or
  // overrides: both have to stand above this line.
  http = TestBed.inject(HttpTestingController);
  events = [];
  // With no routes configured, a real navigation to /login would be rejected. The recorder also
  // notes how many toasts were shown at that moment, which is how a test can prove that the toast
  // came before the change of screen.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (to, extras) => {
    const state = extras?.state ? ` with ${JSON.stringify(extras.state)}` : '';
    events.push(`navigate ${to}${state} after ${toasts.shown.length} toast(s)`);
    return true;
  });
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  page = fixture.componentInstance;
  el = fixture.nativeElement;
});

afterEach(() => {
  // Fails a test that sent a request it never expected.
  http.verify();
  vi.restoreAllMocks();
});

/**
 * A timer fires only after the promise callbacks already queued, so awaiting this lets the chain
 * of toast, navigation and reset run through on the fakes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

it('sends the customer body, shows the toast and then goes to the login screen', async () => {
  localStorage.setItem('playersID', 'push-1');
  page.registerForm.setValue(filled);
  page.registerUser();
  const request = http.expectOne({ method: 'POST', url: `${url}/signUp` });
  // The later keys override the spread: the phone 612345678 goes out as +33612345678, and the rest
  // is added by the page, not typed by the customer.
  expect(request.request.body).toEqual({
    ...filled,
    phone: '+33612345678',
    role: 'client',
    userIdNotif: 'push-1',
    secretCode: 'BRV-',
  });
  request.flush({});
  // Taps between the success and the sign-in screen send nothing more.
  page.registerUser();
  // Before this wait the sending flag stops the extra call. After it the flag is down again, and
  // the emptied form, now invalid, stops the next one.
  await settle();
  page.registerUser();
  http.expectNone(`${url}/signUp`);
  expect(toasts.shown).toEqual([{ message: 'vous êtes maintenant inscrit !', duration: 2000 }]);
  expect(events).toEqual(['navigate /login after 1 toast(s)']);
  // The address travels through the auth service, from which the login screen takes it, and not
  // through the navigation, whose recorded event has no state.
  expect(TestBed.inject(AuthService).takeRegisteredEmail()).toBe('jeanne@exemple.fr');
  // Signing up does not sign in: no token is stored.
  expect(localStorage.getItem('access_token')).toBeNull();
});

it.each([
  ['an e-mail already in use', { message: 'Cette adresse e-mail est déjà utilisée' }, 409, 'Cette adresse e-mail est déjà utilisée'],
  ['an unreachable server', null, 0, UNREACHABLE],
])('after %s one toast says %j and the form is kept', async (_case, body, status, message) => {
  page.registerForm.setValue(filled);
  page.registerUser();
  // A second tap while the first is out sends nothing.
  page.registerUser();
  const request = http.expectOne(`${url}/signUp`);
  // Angular reports a request that got no answer with status 0, so that row raises a network
  // error, while 409 is flushed as a real answer with its body.
  if (status) request.flush(body, { status, statusText: 'Error' });
  else request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  await settle();
  expect(toasts.shown.map((t) => t.message)).toEqual([message]);
  expect(alerts.shown).toEqual([]);
  expect(events).toEqual([]);
  // The values are kept and the flag is down, so the customer can correct one field and submit
  // again.
  expect(page.registerForm.getRawValue()).toEqual(filled);
  expect(page.sending()).toBe(false);
});

describe('each field says what the server would refuse once it was left', () => {
  it.each([
    ['first_name', '   ', 'Le nom est obligatoire'],
    ['last_name', '', 'Le prénom est obligatoire'],
    ['email', 'jeanne.exemple.fr', 'Adresse e-mail invalide'],
    ['password', 'abc', 'Le mot de passe doit compter au moins 6 caractères'],
    ['first_name', 'x'.repeat(101), 'Le nom est trop long : 100 caractères au plus'],
    ['first_name', 'Martin', ''],
  ] as const)('%s holding %j: %j', (field, value, message) => {
    // The text does not depend on the field being touched. Three spaces pass Angular's own
    // required check and are refused by notBlank, and 101 letters are one over the limit of 100.
    page.registerForm.controls[field].setValue(value);
    expect(page.errorOf(field)).toBe(message);
    // True of the valid name too: the row fills one field and leaves the others empty.
    expect(page.registerForm.valid).toBe(false);
  });

  it('the phone says it once left', () => {
    const control = page.registerForm.controls.phone;
    control.setValue('6123');
    // Four digits already fail the nine-digit pattern, but the text waits until the field is
    // touched.
    expect(page.shownError('phone')).toBe('');
    control.markAsTouched();
    expect(page.shownError('phone')).toBe('Le numéro de téléphone compte 9 chiffres après (+33)');
  });
});

it('opens the general conditions from the link and leaves the box as it was', async () => {
  el.querySelector<HTMLElement>('.accept button.conditions')!.click();
  await settle();
  expect(modals.opened.map((m) => m.component)).toEqual([GeneralConditionComponent]);
  expect(page.registerForm.controls.checkbox.value).toBe(false);
});

describe('the masked phone field', () => {
  it.each([
    ['a digit typed into a full number', '(+33) 612 345 678', 6, '9', true],
    ['a digit typed into a number not yet full', '(+33) 612 345 67', 6, '9', false],
  ])('%s is refused: %s', (_case, shown, caret, typed, refused) => {
    // Position 6 lies just after the prefix "(+33) ", before the first digit. With nine digits
    // shown a tenth is refused there; with eight there is still room for one.
    const input = el.querySelector<HTMLInputElement>('input[formcontrolname="phone"]')!;
    input.value = shown;
    input.setSelectionRange(caret, caret);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const typing = new InputEvent('beforeinput', { inputType: 'insertText', data: typed, cancelable: true });
    input.dispatchEvent(typing);
    expect(typing.defaultPrevented).toBe(refused);
  });

  it.each([
    ['612345678', '(+33) 612 345 678', '612345678', true],
    ['6a12b345c678', '(+33) 612 345 678', '612345678', true],
    ['61234567', '(+33) 612 345 67', '61234567', false],
    // Pasted or filled in by the browser: the French ways of writing the same number.
    ['0611223344', '(+33) 611 223 344', '611223344', true],
    ['06 11 22 33 44', '(+33) 611 223 344', '611223344', true],
    ['+33 6 11 22 33 44', '(+33) 611 223 344', '611223344', true],
    ['0033611223344', '(+33) 611 223 344', '611223344', true],
    ['(+33) 06 11 22 33 44', '(+33) 611 223 344', '611223344', true],
  ])('typing %j shows %j and holds %j (valid: %s)', async (typed, shown, value, valid) => {
    const input = el.querySelector<HTMLInputElement>('input[formcontrolname="phone"]')!;
    input.value = typed;
    // Setting the value from code fires no event, so the mask has to be told by hand.
    input.dispatchEvent(new Event('input'));
    await settle();
    // The shown text carries the prefix and the spaces; the control holds the digits alone,
    // without a leading 0, 0033 or +33.
    expect(input.value).toBe(shown);
    expect(page.registerForm.controls.phone.value).toBe(value);
    expect(page.registerForm.controls.phone.valid).toBe(valid);
  });
});
