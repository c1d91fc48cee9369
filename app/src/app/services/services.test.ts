/*
 * Exercises the HTTP-facing services and the bearer interceptor against Angular's fake backend, so
 * no request leaves the test. A call is subscribed first, then its pending request is taken from
 * the controller and answered with flush, and only then are the result and localStorage compared.
 * localStorage is the state the services and the interceptor share: what one stores as the token,
 * the other reads at the next request. It is emptied before each test, and the verify after each
 * test fails on a request that was never matched.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AdminService } from './admin.service';
import { AccountService } from './account.service';
import { AuthService } from './auth.service';
import { USER_ROLE } from './session';
import { ClientService } from './client.service';
import { bearerInterceptor } from './session';

const url = environment.url;
const booking = { nbrPersonne: '2', dateReservation: '2030-03-05T00:00:00.000Z', timeReservation: '2030-03-05T18:30:00.000Z', message: '' };

/** The failure an observable ends with; subscribes at once so the request goes out. */
function failureOf(result: Observable<unknown>): Promise<HttpErrorResponse> {
  // Both callbacks go to one `then` on purpose: the rejection raised in the success callback is
  // not caught by the error callback beside it, so an unexpected success fails the test instead of
  // being returned as the failure.
  return firstValueFrom(result).then(
    () => Promise.reject(new Error('expected a failure')),
    (error: HttpErrorResponse) => error,
  );
}

let http: HttpTestingController;

beforeEach(() => {
  localStorage.clear();
  // The testing provider comes second because it replaces the backend that provideHttpClient sets
  // up. The interceptor still runs in front of it, so the headers compared below are the ones it
  // produced.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([bearerInterceptor])), provideHttpClientTesting()],
  });
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => http.verify());

// Which request each operation sends is checked where it is used, by the tests of the screens and
// dialogs that send it, and against the real server by the journeys.
describe('requests', () => {
  it('addBooking names the booking by its key when given one', () => {
    const admin = TestBed.inject(AdminService);
    admin.addBooking(booking, 'k-1').subscribe();
    admin.addBooking(booking).subscribe();
    // match returns the requests in the order they were sent, so the destructuring relies on the
    // keyed booking being subscribed first.
    const [keyed, bare] = http.match(`${url}/booking`);
    expect([keyed.request.headers.get('Idempotency-Key'), bare.request.headers.get('Idempotency-Key')]).toEqual(['k-1', null]);
    [keyed, bare].forEach((r) => r.flush({}));
  });

  it('sends nothing before somebody listens, and the same read twice when asked twice: nothing is cached', () => {
    const client = TestBed.inject(ClientService);
    const reads = [client.getListPromotion(), client.getListPromotion()];
    // The predicate accepts any request, so one sent to whatever address before the subscriptions
    // would fail here.
    http.expectNone(() => true);
    reads.forEach((read) => read.subscribe());
    const requests = http.match(`${url}/promotion`);
    expect(requests.length).toBe(2);
    requests.forEach((r) => r.flush([]));
  });
});

describe('bearer header', () => {
  // The third row needs `url` to end in a port: the replace then changes only that port, and host
  // and port together no longer equal the allowed pair. Without a port to replace, the target
  // would stay our own server and the row would fail.
  const cases: [what: string, target: string, token: string | null, expected: string | null][] = [
    ['our server with a token', `${url}/profile`, 'tok', 'Bearer tok'],
    ['our server without a token', `${url}/profile`, null, null],
    ['another port of the same host', url.replace(/:\d+$/, ':3999') + '/profile', 'tok', null],
    ['another host', 'http://example.org:3000/profile', 'tok', null],
  ];
  it.each(cases)('%s', (_what, target, token, expected) => {
    // A null token must not be stored: setItem would turn it into the text "null", which is truthy
    // and would be sent as a bearer token.
    if (token) localStorage.setItem('access_token', token);
    TestBed.inject(HttpClient).get(target).subscribe();
    const request = http.expectOne(target);
    expect(request.request.headers.get('Authorization')).toBe(expected);
    request.flush({});
  });
});

describe('AuthService', () => {
  it('login stores token and role before the caller sees the result', async () => {
    const auth = TestBed.inject(AuthService);
    let seen: [string | null, string | null] = [null, null];
    const done = firstValueFrom(auth.login({ email: 'a@b.fr', password: 'secret' }));
    const sub = auth.login({ email: 'a@b.fr', password: 'secret' }).subscribe(() => {
      // Read inside the callback, so `seen` holds what storage contained when the subscriber was
      // told, not what it contained later.
      seen = [localStorage.getItem('access_token'), localStorage.getItem(USER_ROLE)];
    });
    // Two logins were subscribed, so two requests are pending; expectOne would throw here.
    http.match(`${url}/signIn`).forEach((r) => r.flush({ token: 'tok-1', user: { _id: 'u', role: 'admin' } }));
    await done;
    sub.unsubscribe();
    expect(seen).toEqual(['tok-1', 'admin']);
  });

  it('a failed login stores nothing and passes the failure on', async () => {
    const auth = TestBed.inject(AuthService);
    // The promise is kept and awaited only after the flush; awaiting it here would wait for an
    // answer that the next line gives.
    const result = failureOf(auth.login({ email: 'a@b.fr', password: 'bad' }));
    http.expectOne(`${url}/signIn`).flush({ message: 'Email ou mot de passe incorrect' }, { status: 401, statusText: 'Unauthorized' });
    expect((await result).error.message).toBe('Email ou mot de passe incorrect');
    expect(localStorage.getItem('access_token')).toBeNull();
  });

  it('logout removes token and role and keeps the push id', async () => {
    localStorage.setItem('access_token', 't');
    localStorage.setItem(USER_ROLE, 'client');
    localStorage.setItem('playersID', 'p-1');
    // No request is expected, so a logout that left one pending would fail in verify.
    await TestBed.inject(AuthService).logout();
    expect([localStorage.getItem('access_token'), localStorage.getItem(USER_ROLE), localStorage.getItem('playersID')]).toEqual([null, null, 'p-1']);
  });
});

describe('the own account', () => {
  it('a new password: the token answered replaces the stored one before the caller hears, and is not handed on', async () => {
    localStorage.setItem('access_token', 'old-token');
    const answer = firstValueFrom(TestBed.inject(AccountService).updateProfile({ currentPassword: 'old', password: 'nouveau' }));
    const request = http.expectOne(`${url}/profile`);
    // The request went out before the answer, so it still carries the old token.
    expect(request.request.headers.get('Authorization')).toBe('Bearer old-token');
    request.flush({ _id: 'u1', first_name: 'Durand', token: 'new-token' });
    expect(await answer).toEqual({ _id: 'u1', first_name: 'Durand' });
    expect(localStorage.getItem('access_token')).toBe('new-token');
  });

  it.each([
    ['attachment; filename="mes-donnees-2026-12-24.json"', 'mes-donnees-2026-12-24.json'],
    [null, 'mes-donnees.json'],
  ])('the export with the header %j is saved as %j', async (header, name) => {
    const answer = firstValueFrom(TestBed.inject(AccountService).exportData());
    // With a null header the answer has no Content-Disposition at all, which leads to the fixed
    // name without a date.
    http.expectOne(`${url}/profile/export`).flush(new Blob(['{}']), { headers: header ? { 'Content-Disposition': header } : {} });
    expect((await answer).name).toBe(name);
  });
});
