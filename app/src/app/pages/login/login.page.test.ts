/*
 * Checks the login screen from the request it sends to where it leads, with the real services and
 * bearer interceptor over a fake HTTP backend. The setup before each test renders a fresh page and
 * replaces navigation by a list of addresses, while alerts and toasts go to fakes that keep what
 * was shown. Most cases sign in through one helper that answers with a chosen role, then answer
 * the follow-up requests themselves. Local storage links the steps, holding the push id, the
 * session and the drafts, so it is emptied before each page is created.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, ToastController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { FakeAlertController } from '../../../testing/fake-alerts';
import { FakeToastController } from '../../../testing/fake-toasts';
import { UNREACHABLE } from '../../services/failure';
import { bearerInterceptor } from '../../services/session';
import { LoginPage } from './login.page';
import { AuthService } from '../../services/auth.service';
import { keptLog } from '../../../testing/kept-log';

const url = environment.url;

/**
 * Shared by the tests below and assigned anew before each one; a table built while the tests are
 * being declared can use them only inside functions.
 */
let http: HttpTestingController;
let alerts: FakeAlertController;
let toasts: FakeToastController;
let navigations: string[];
let page: LoginPage;
let el: HTMLElement;
let fixture: ComponentFixture<LoginPage>;

beforeEach(() => {
  // Comes before any service or page is created, so that no session, push id or draft from an
  // earlier test can be picked up.
  localStorage.clear();
  alerts = new FakeAlertController();
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([bearerInterceptor])),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  navigations = [];
  // push returns the new length, so the comparison gives true and the mocked navigation resolves
  // as successful. Addresses are recorded in the order they were asked for.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (to) => navigations.push(String(to)) > 0);
  fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  page = fixture.componentInstance;
  el = fixture.nativeElement;
});

afterEach(() => {
  // The page asks on its own whether the server sends mail. Tests that do not care leave that
  // request open, and it must be answered before verify, which fails on open requests. match
  // accepts none, one or several, so it also suits tests that answered it already or created a
  // second page.
  for (const asked of http.match(`${url}/password/forgot`)) asked.flush({ available: false });
  http.verify();
  vi.restoreAllMocks();
});

/** Signs in with a valid form and answers with an account of this role. */
function signIn(role: string): void {
  // setValue needs a value for both controls. The password has exactly six characters, the
  // shortest one the form accepts.
  page.loginForm.setValue({ email: 'jeanne@exemple.fr', password: 'secret' });
  page.loginUser();
  const request = http.expectOne(`${url}/signIn`);
  expect(request.request.body).toEqual({ email: 'jeanne@exemple.fr', password: 'secret' });
  // The account is u1 whatever the role; the update addresses and the kept drafts below rely on
  // that id.
  request.flush({ token: 'tok-1', user: { _id: 'u1', role } });
}

/**
 * Resolves in a later task, after the promise callbacks already waiting have run, such as those
 * that show a toast.
 */
function flush() {
  return new Promise((resolve) => setTimeout(resolve));
}

// Five characters against six: the two sides of the minimum length.
it.each([
  ['secre', true],
  ['secret', false],
])('"Login" with the password %j is disabled: %s', (password, disabled) => {
  const fixture = TestBed.createComponent(LoginPage);
  fixture.componentInstance.loginForm.setValue({ email: 'jeanne@exemple.fr', password });
  fixture.detectChanges();
  // The button is found by its label, and its state is read as a property of the element, which is
  // where Angular's binding puts it.
  const button = Array.from(fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLElement & { disabled: boolean }>).find(
    (b) => b.textContent?.trim() === 'Login',
  );
  expect(button?.disabled).toBe(disabled);
});

describe('after a sign-in, the push id is handed over in the background', () => {
  // With no shop record (null) the push id goes out in a POST without an _id. With record s1 it
  // goes in a PATCH to /infoShop/s1, whose body holds the push id and the _id but not the phone
  // that was read.
  it.each([
    ['an owner without shop information creates it', 'push-1', null, 'POST', '/infoShop', { adminIdNotif: 'push-1' }],
    [
      'an owner with shop information updates it',
      'push-1',
      { _id: 's1', phone: '0102030405' },
      'PATCH',
      '/infoShop/s1',
      { adminIdNotif: 'push-1', _id: 's1' },
    ],
  ])('%s', (_case, playersId, infoShop, method, path, body) => {
    // Must be stored before the sign-in, because the handover starts as soon as the sign-in is
    // answered.
    if (playersId) localStorage.setItem('playersID', playersId);
    signIn('admin');
    // Checked while the shop request is still open: moving to the owner's screen does not wait for
    // the handover.
    expect(navigations).toEqual(['/admin-home']);
    // The form is emptied behind the owner's screen.
    expect(page.loginForm.getRawValue()).toEqual({ email: '', password: '' });
    const shop = http.expectOne(`${url}/infoShop`);
    expect(shop.request.method).toBe('GET');
    // The token from the sign-in answer is already stored when this first follow-up request
    // leaves.
    expect(shop.request.headers.get('Authorization')).toBe('Bearer tok-1');
    shop.flush(infoShop);
    const saving = http.expectOne({ method, url: `${url}${path}` });
    expect(saving.request.body).toEqual(body);
    saving.flush({});
    expect(alerts.shown).toEqual([]);
  });

  // The role is compared exactly: "Admin" with a capital gets the customer's path and screen,
  // unlike "admin". A request for the shop would be left open here and fail the final verify.
  it.each([
    ['client', 'push-1', { userIdNotif: 'push-1', _id: 'u1' }],
    ['Admin', 'push-1', { userIdNotif: 'push-1', _id: 'u1' }],
  ])('a %s account with push id %j gets only its own account updated', (role, playersId, body) => {
    if (playersId) localStorage.setItem('playersID', playersId);
    signIn(role);
    const update = http.expectOne({ method: 'PATCH', url: `${url}/updateuser/u1` });
    expect(update.request.body).toEqual(body);
    expect(update.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(navigations).toEqual(['/client/home']);
    update.flush({});
  });

  it('on a device without push id, a customer sends nothing and an owner only makes the missing shop record: stored ids stay', () => {
    // Storage was emptied and no push id is set, so the three sign-ins below all run without one,
    // on the same page.
    signIn('client');
    http.expectNone(`${url}/updateuser/u1`);
    signIn('admin');
    // The record exists and there is no push id to write, so the stored adminIdNotif must not be
    // touched by a PATCH.
    http.expectOne(`${url}/infoShop`).flush({ _id: 's1', adminIdNotif: 'phone' });
    http.expectNone(`${url}/infoShop/s1`);
    signIn('admin');
    // Null means there is no shop record yet; it is created even without a push id.
    http.expectOne(`${url}/infoShop`).flush(null);
    http.expectOne({ method: 'POST', url: `${url}/infoShop` }).flush({ _id: 's1' });
    expect(navigations).toEqual(['/client/home', '/admin-home', '/admin-home']);
  });

  // Each case carries a function, not a request, because the HTTP controller exists only once the
  // setup has run.
  it.each([
    [
      'the shop information cannot be read',
      'admin',
      () => http.expectOne(`${url}/infoShop`).flush({ message: 'x' }, { status: 500, statusText: 'Error' }),
    ],
    [
      'the shop information cannot be saved',
      'admin',
      () => {
        // The read must succeed first: its _id gives the address of the save that then fails.
        http.expectOne(`${url}/infoShop`).flush({ _id: 's1' });
        http.expectOne(`${url}/infoShop/s1`).flush({ message: 'x' }, { status: 500, statusText: 'Error' });
      },
    ],
    [
      'the account cannot be updated',
      'client',
      () => http.expectOne(`${url}/updateuser/u1`).flush({ message: 'x' }, { status: 401, statusText: 'Unauthorized' }),
    ],
  ])('when %s, it is only logged', async (_case, role, fail) => {
    // Starts keeping the log before the sign-in, so that the failure of the background request is
    // caught.
    const log = keptLog();
    localStorage.setItem('playersID', 'push-1');
    signIn(role);
    fail();
    await flush();
    expect(alerts.shown).toEqual([]);
    expect(navigations).toHaveLength(1);
    // One failure gives one log entry, and the single navigation shows that the customer or owner
    // was let in all the same.
    expect(log).toHaveLength(1);
  });
});

describe('a refused sign-in', () => {
  // The first refusal shows the server's own message; the second has status 0 and no answer to
  // quote, so the app's fixed text is expected.
  it.each([
    [
      'a wrong password',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ message: 'Email ou mot de passe incorrect' }, { status: 401, statusText: 'Unauthorized' }),
      'Email ou mot de passe incorrect',
    ],
    [
      'an unreachable server',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
      UNREACHABLE,
    ],
  ])('after %s a toast says %j, nothing is stored and the form is kept', async (_case, answer, message) => {
    // Seven characters pass the form's minimum, so the request really goes out and it is the
    // answer that refuses.
    page.loginForm.setValue({ email: 'jeanne@exemple.fr', password: 'mauvais' });
    page.loginUser();
    answer(http.expectOne(`${url}/signIn`));
    // The toast is shown asynchronously, so the fake is read only after the waiting callbacks have
    // run.
    await flush();
    expect(toasts.shown.map((t) => t.message)).toEqual([message]);
    expect(alerts.shown).toEqual([]);
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(navigations).toEqual([]);
    expect(page.loginForm.getRawValue()).toEqual({ email: 'jeanne@exemple.fr', password: 'mauvais' });
  });
});

// The last row stands for a failed request, which counts like "not available": the link stays
// hidden. The links are compared in document order.
it.each([
  [{ available: true }, ['Mot de passe oublié ? /forgot-password', 'Accueil /client/home', 'Inscription /register']],
  [{ available: false }, ['Accueil /client/home', 'Inscription /register']],
  [null, ['Accueil /client/home', 'Inscription /register']],
])('"Mot de passe oublié ?" shows only when the server says it sends mail: %j', (answer, links) => {
  const asked = http.expectOne(`${url}/password/forgot`);
  if (answer) asked.flush(answer);
  else asked.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  fixture.detectChanges();
  expect(Array.from(el.querySelectorAll('a')).map((a) => `${a.textContent?.trim()} ${a.getAttribute('href')}`)).toEqual(links);
});

it('links to the customer home and to the registration screen', () => {
  // The availability request is still open at this point, so the link to the forgotten password is
  // absent until the server confirms it.
  const links = Array.from(el.querySelectorAll('a')).map((a) => `${a.textContent?.trim()} ${a.getAttribute('href')}`);
  expect(links).toEqual(['Accueil /client/home', 'Inscription /register']);
});

it('coming from a registration, the e-mail field holds the address registered, that once', () => {
  // AuthService comes from the same injector as the page's, so what the registration leaves there
  // is what the page finds on entering.
  TestBed.inject(AuthService).register({ email: 'jeanne@exemple.fr' }).subscribe();
  http.expectOne(`${url}/signUp`).flush({});
  page.ionViewWillEnter();
  expect(page.loginForm.getRawValue()).toEqual({ email: 'jeanne@exemple.fr', password: '' });
  // Empties the field first; otherwise the address left from the first entry would hide whether
  // the second one filled it again.
  page.loginForm.reset();
  page.ionViewWillEnter();
  expect(page.loginForm.getRawValue()).toEqual({ email: '', password: '' });
});

// The helper signs in as u1. A draft kept for u1 leads back to its returnUrl, /client/booking,
// while one kept for u9 is passed over and the usual customer home is opened.
it.each([
  ['the account whose session expired', 'u1', ['/client/booking']],
  ['another account', 'u9', ['/client/home']],
])('with a booking kept from an expired session, signing in to %s goes to %j', (_case, account, paths) => {
  localStorage.setItem('session_drafts', JSON.stringify({ account, returnUrl: '/client/booking', forms: { booking: { message: 'Anniversaire' } } }));
  signIn('client');
  expect(navigations).toEqual(paths);
});
