/*
 * Checks what the user is told when a request fails, from the HTTP answer through the interceptors
 * to the toast. Requests run through the real bearer and expired-session interceptors against a
 * testing backend, while a fake toast controller and a spied router record what would be shown and
 * opened. The first group covers failures that give a message of their own; the second covers a
 * 401, which ends the session only if the request was signed and was not the sign-in itself.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { FakeToastController } from '../../testing/fake-toasts';
import { SESSION_EXPIRED, expiredSessionInterceptor } from './auth.service';
import { USER_ROLE } from './session';
import { FailureToast, REFUSED, UNREACHABLE } from './failure';
import { bearerInterceptor } from './session';

const url = environment.url;
let http: HttpTestingController;
let toasts: FakeToastController;
let navigations: string[];

beforeEach(() => {
  localStorage.clear();
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([bearerInterceptor, expiredSessionInterceptor])),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: ToastController, useValue: toasts },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  navigations = [];
  // Records the address instead of navigating. The length after the push is above zero, so the
  // promise resolves to true, and the interceptor's `then` can go on to show its toast.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (to) => navigations.push(String(to)) > 0);
});

afterEach(() => {
  // Fails the test if a request was sent that no test step expected.
  http.verify();
  vi.restoreAllMocks();
});

/**
 * A timer fires after the pending promise callbacks, which lets the navigation and the toast that
 * follows it finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Sends one request, answers it as `answer` does, and returns the failure the caller hears of. */
async function refusal(path: string, answer: (r: ReturnType<HttpTestingController['expectOne']>) => void): Promise<unknown> {
  // firstValueFrom subscribes at once, so the request is already out when expectOne looks for it.
  // An unexpected success becomes a rejection that the second handler does not catch, and the test
  // fails instead of passing unnoticed.
  const result = firstValueFrom(TestBed.inject(HttpClient).get(`${url}${path}`)).then(
    () => Promise.reject(new Error('expected a failure')),
    (error: unknown) => error,
  );
  answer(http.expectOne(`${url}${path}`));
  return result;
}

describe('a refusal is told by one toast with the reason', () => {
  // The proxy's body is a string rather than an object with a `message`, so the general text is
  // used; status 0 means nothing answered and is tested before any body is read.
  it.each([
    [
      'a 409 with its message',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ message: 'Cette adresse e-mail est déjà utilisée' }, { status: 409, statusText: 'Conflict' }),
      'Cette adresse e-mail est déjà utilisée',
    ],
    [
      'a 413 with its message',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ message: 'Image trop grande : 10 Mo au plus' }, { status: 413, statusText: 'Too Large' }),
      'Image trop grande : 10 Mo au plus',
    ],
    [
      'a 400 with its message',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ message: "Déjà 4 cadeaux en attente : offrez-en un avant d'ajouter des points" }, { status: 400, statusText: 'Bad Request' }),
      "Déjà 4 cadeaux en attente : offrez-en un avant d'ajouter des points",
    ],
    [
      'a 502 from a proxy without a body',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      REFUSED,
    ],
    [
      'no answer at all',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
      UNREACHABLE,
    ],
  ])('%s', async (_case, answer, message) => {
    const error = await refusal('/infoShop', answer);
    await TestBed.inject(FailureToast).tell(error);
    expect(toasts.shown.map((t) => t.message)).toEqual([message]);
  });
});

describe('an expired session', () => {
  it('a 401 on signed requests clears the session and opens the sign-in screen, said once', async () => {
    localStorage.setItem('access_token', 'old');
    localStorage.setItem(USER_ROLE, 'admin');
    localStorage.setItem('playersID', 'p-1');
    const client = TestBed.inject(HttpClient);
    // Both requests leave before either is answered, so both carry the token `old`. The first 401
    // clears the session; at the second the stored token no longer equals the one it was sent
    // with, so there is no second navigation or toast.
    const failures = [client.get(`${url}/statistical`), client.get(`${url}/infoShop`)].map((r) => firstValueFrom(r).catch((error: unknown) => error));
    for (const request of http.match(() => true)) {
      expect(request.request.headers.get('Authorization')).toBe('Bearer old');
      request.flush({ message: 'Connexion requise' }, { status: 401, statusText: 'Unauthorized' });
    }
    const errors = await Promise.all(failures);
    await settle();
    // Only the session's own keys go; `playersID` belongs to none of them and must outlive the
    // sign-out.
    expect([localStorage.getItem('access_token'), localStorage.getItem(USER_ROLE), localStorage.getItem('playersID')]).toEqual([null, null, 'p-1']);
    expect(navigations).toEqual(['/login']);
    expect(toasts.shown.map((t) => t.message)).toEqual([SESSION_EXPIRED]);
    // The screens' own failure handling says nothing more.
    for (const error of errors) await TestBed.inject(FailureToast).tell(error);
    // Both errors were marked with SESSION_TOLD, the second one too, so `tell` logs them and shows
    // nothing.
    expect(toasts.shown).toHaveLength(1);
  });

  // The first case keeps a stored token to show that `/signIn` is exempt even then; the second has
  // no token, so the request counts as unsigned. In both, the 401 must leave storage and screen
  // alone and its own message must be told.
  it.each([
    ['a wrong password at sign-in', '/signIn', 'old'],
    ['a request sent without a session', '/profile', null],
  ])('%s is a plain refusal', async (_case, path, token) => {
    if (token) localStorage.setItem('access_token', token);
    const error = await refusal(path, (r) => r.flush({ message: 'Email ou mot de passe incorrect' }, { status: 401, statusText: 'Unauthorized' }));
    await settle();
    expect(navigations).toEqual([]);
    expect(localStorage.getItem('access_token')).toBe(token);
    await TestBed.inject(FailureToast).tell(error);
    expect(toasts.shown.map((t) => t.message)).toEqual(['Email ou mot de passe incorrect']);
  });
});
