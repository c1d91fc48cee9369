import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AdminService } from './admin.service';
import { AccountService } from './account.service';
import { AuthService, USER_ROLE } from './auth.service';
import { ClientService } from './client.service';
import { bearerInterceptor } from './session';

const url = environment.url;
const removal = { _id: 'a1', imageUrl: './uploads/x.jpg' };
const filter = { sortDate: 'drd', status: 'tout' } as const;
const booking = { nbrPersonne: '2', dateReservation: '2030-03-05T00:00:00.000Z', timeReservation: '2030-03-05T18:30:00.000Z', message: '' };

/** The failure an observable ends with; subscribes at once so the request goes out. */
function failureOf(result: Observable<unknown>): Promise<HttpErrorResponse> {
  return firstValueFrom(result).then(
    () => Promise.reject(new Error('expected a failure')),
    (error: HttpErrorResponse) => error,
  );
}

let http: HttpTestingController;

beforeEach(() => {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([bearerInterceptor])), provideHttpClientTesting()],
  });
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => http.verify());

describe('every operation sends one request with its method, URL and body', () => {
  type Call = [name: string, call: () => Observable<unknown>, method: string, path: string, body: unknown];
  const admin = () => TestBed.inject(AdminService);
  const client = () => TestBed.inject(ClientService);
  const auth = () => TestBed.inject(AuthService);
  const account = () => TestBed.inject(AccountService);
  const cases: Call[] = [
    ['canResetPassword', () => account().canResetPassword(), 'GET', '/password/forgot', null],
    ['forgotPassword', () => account().forgotPassword('a@b.fr'), 'POST', '/password/forgot', { email: 'a@b.fr' }],
    [
      'resetPassword',
      () => account().resetPassword('a@b.fr', '123456', 'secret'),
      'POST',
      '/password/reset',
      { email: 'a@b.fr', code: '123456', password: 'secret' },
    ],
    [
      'updateProfile',
      () => account().updateProfile({ currentPassword: 'old', phone: '+33612345678' }),
      'PATCH',
      '/profile',
      { currentPassword: 'old', phone: '+33612345678' },
    ],
    ['deleteAccount', () => account().deleteAccount('secret'), 'DELETE', '/profile', { password: 'secret' }],
    ['login', () => auth().login({ email: 'a@b.fr', password: 'secret' }), 'POST', '/signIn', { email: 'a@b.fr', password: 'secret' }],
    ['register', () => auth().register({ email: 'a@b.fr', role: 'client' }), 'POST', '/signUp', { email: 'a@b.fr', role: 'client' }],
    ['getCurrentuser', () => auth().getCurrentuser(), 'GET', '/profile', null],
    [
      'updateInfoUser',
      () => auth().updateInfoUser('u1', { userIdNotif: null, _id: 'u1' }),
      'PATCH',
      '/updateuser/u1',
      { userIdNotif: null, _id: 'u1' },
    ],
    ['getListBookingByFilter', () => admin().getListBookingByFilter(filter), 'POST', '/filterbooking', filter],
    ['addBooking', () => admin().addBooking(booking), 'POST', '/booking', booking],
    [
      'updateBooking',
      () => admin().updateBooking('b1', { booking, status: true, _id: 'b1' }),
      'PATCH',
      '/booking/b1',
      { booking, status: true, _id: 'b1' },
    ],
    ['removeBooking', () => admin().removeBooking({ booking, _id: 'b1' }), 'POST', '/removeBooking/', { booking, _id: 'b1' }],
    ['addContactinfo', () => admin().addContactinfo({ adminIdNotif: 'p1' }), 'POST', '/infoShop', { adminIdNotif: 'p1' }],
    ['updateInfoShop', () => admin().updateInfoShop('s1', { _id: 's1', statusShop: true }), 'PATCH', '/infoShop/s1', { _id: 's1', statusShop: true }],
    ['getInfoShop', () => admin().getInfoShop(), 'GET', '/infoShop', null],
    ['getStatisticalApp', () => admin().getStatisticalApp(), 'GET', '/statistical', null],
    ['getStatisticalHistory', () => admin().getStatisticalHistory(90), 'GET', '/statistical/history?days=90', null],
    ['getLoyaltyOverLimit', () => admin().getLoyaltyOverLimit(), 'GET', '/loyaltyOverLimit', null],
    ['getListImagesMainMenu', () => admin().getListImagesMainMenu(), 'GET', '/mainMenu', null],
    ['removeImageMainMenu', () => admin().removeImageMainMenu(removal), 'POST', '/removeImageMainMenu', removal],
    ['getListImagesGalleryPhoto', () => admin().getListImagesGalleryPhoto(), 'GET', '/galleryPhoto', null],
    ['removeImageGalleryPhoto', () => admin().removeImageGalleryPhoto(removal), 'POST', '/removeImageGalleryPhoto', removal],
    [
      'addSlotAvailability',
      () => admin().addSlotAvailability({ startDate: 's', endDate: 'e' }),
      'POST',
      '/slotAvailability',
      { startDate: 's', endDate: 'e' },
    ],
    ['getListSlotAvailability', () => admin().getListSlotAvailability(), 'GET', '/slotAvailability', null],
    ['removeSlotAvailability', () => admin().removeSlotAvailability('t1'), 'DELETE', '/removeSlotAvailability/t1', null],
    [
      'addNewPromotionWithoutImage',
      () => admin().addNewPromotionWithoutImage({ title: 'T', description: '', dateLimit: '' }),
      'POST',
      '/promotion/',
      { title: 'T', description: '', dateLimit: '' },
    ],
    ['removePromo', () => admin().removePromo(removal), 'POST', '/removePromotion/', removal],
    [
      'addNewNotificationWithoutImage',
      () => admin().addNewNotificationWithoutImage({ title: 'T', description: 'd', dateLimit: '' }),
      'POST',
      '/notification',
      { title: 'T', description: 'd', dateLimit: '' },
    ],
    ['removeNotif', () => admin().removeNotif(removal), 'POST', '/removeNotification/', removal],
    ['getloyaltyPoints', () => admin().getloyaltyPoints('BRV-7'), 'GET', '/loyaltyPoints/BRV-7', null],
    [
      'updateLoyalty (body first, code second)',
      () => admin().updateLoyalty({ totalPoint: 3, totalGift: 0, pointAdded: 3 }, 'BRV-7'),
      'PATCH',
      '/loyaltyPoints/BRV-7',
      { totalPoint: 3, totalGift: 0, pointAdded: 3 },
    ],
    ['updateNumberGift', () => admin().updateNumberGift({ totalGift: 1 }, 'BRV-7'), 'PATCH', '/updateNumberGift/BRV-7', { totalGift: 1 }],
    ['getListPromotion', () => client().getListPromotion(), 'GET', '/promotion', null],
    ['getListNotification', () => client().getListNotification(), 'GET', '/notification', null],
    ['getListBooking', () => client().getListBooking(), 'GET', '/booking', null],
  ];

  it.each(cases)('%s', (_name, call, method, path, body) => {
    const result = call();
    http.expectNone(() => true); // nothing leaves before somebody listens
    result.subscribe({ error: () => undefined });
    const request = http.expectOne(`${url}${path}`);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush({ token: 't', user: { role: 'client' } });
  });

  it('addBooking names the booking by its key when given one', () => {
    const admin = TestBed.inject(AdminService);
    admin.addBooking(booking, 'k-1').subscribe();
    admin.addBooking(booking).subscribe();
    const [keyed, bare] = http.match(`${url}/booking`);
    expect([keyed.request.headers.get('Idempotency-Key'), bare.request.headers.get('Idempotency-Key')]).toEqual(['k-1', null]);
    [keyed, bare].forEach((r) => r.flush({}));
  });

  it('sends the same read twice when asked twice: nothing is cached', () => {
    const client = TestBed.inject(ClientService);
    client.getListPromotion().subscribe();
    client.getListPromotion().subscribe();
    const requests = http.match(`${url}/promotion`);
    expect(requests.length).toBe(2);
    requests.forEach((r) => r.flush([]));
  });
});

describe('bearer header', () => {
  const cases: [what: string, target: string, token: string | null, expected: string | null][] = [
    ['our server with a token', `${url}/profile`, 'tok', 'Bearer tok'],
    ['our server without a token', `${url}/profile`, null, null],
    ['another port of the same host', url.replace(/:\d+$/, ':3999') + '/profile', 'tok', null],
    ['another host', 'http://example.org:3000/profile', 'tok', null],
  ];
  it.each(cases)('%s', (_what, target, token, expected) => {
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
      seen = [localStorage.getItem('access_token'), localStorage.getItem(USER_ROLE)];
    });
    http.match(`${url}/signIn`).forEach((r) => r.flush({ token: 'tok-1', user: { _id: 'u', role: 'admin' } }));
    await done;
    sub.unsubscribe();
    expect(seen).toEqual(['tok-1', 'admin']);
  });

  it('a failed login stores nothing and passes the failure on', async () => {
    const auth = TestBed.inject(AuthService);
    const result = failureOf(auth.login({ email: 'a@b.fr', password: 'bad' }));
    http.expectOne(`${url}/signIn`).flush({ message: 'Email ou mot de passe incorrect' }, { status: 401, statusText: 'Unauthorized' });
    expect((await result).error.message).toBe('Email ou mot de passe incorrect');
    expect(localStorage.getItem('access_token')).toBeNull();
  });

  it('logout removes token and role and keeps the push id', async () => {
    localStorage.setItem('access_token', 't');
    localStorage.setItem(USER_ROLE, 'client');
    localStorage.setItem('playersID', 'p-1');
    await TestBed.inject(AuthService).logout();
    expect([localStorage.getItem('access_token'), localStorage.getItem(USER_ROLE), localStorage.getItem('playersID')]).toEqual([null, null, 'p-1']);
  });
});

describe('the own account', () => {
  it('a new password: the token answered replaces the stored one before the caller hears, and is not handed on', async () => {
    localStorage.setItem('access_token', 'old-token');
    const answer = firstValueFrom(TestBed.inject(AccountService).updateProfile({ currentPassword: 'old', password: 'nouveau' }));
    const request = http.expectOne(`${url}/profile`);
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
    http.expectOne(`${url}/profile/export`).flush(new Blob(['{}']), { headers: header ? { 'Content-Disposition': header } : {} });
    expect((await answer).name).toBe(name);
  });
});
