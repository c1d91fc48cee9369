/*
 * Checks which kept reads a change makes stale, and how the interceptor tells a fresh answer from
 * a copy. The first group calls `staleAfter` on paths relative to the server address. The second
 * sends requests through the interceptor and plays the service worker by answering with an earlier
 * `X-Echo`; `copies.shown()` then says whether the banner is up.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { OfflineCopies, offlineCopiesInterceptor, staleAfter } from './offline-copies';
import { USER_ROLE } from './session';

const url = environment.url;

describe('the copies a change makes stale', () => {
  // Ids and trailing slashes do not affect the result, and a write may touch a read of another
  // name: `addSnapshatImage` makes `infoShop` stale. An empty list means that no copy is dropped.
  it.each([
    ['promotion', ['promotion']],
    ['removePromotion/', ['promotion']],
    ['removeNotification/', ['notification']],
    ['mainMenu', ['mainMenu']],
    ['menu/dish/d1', ['menu']],
    ['menu/section', ['menu']],
    ['removeImageGalleryPhoto', ['galleryPhoto']],
    ['removeSlotAvailability/abc', ['slotAvailability']],
    ['infoShop/s1', ['infoShop']],
    ['addSnapshatImage', ['infoShop']],
    ['updateNumberGift/BRV-3', ['loyaltyPoints']],
    ['updateuser/u1', ['profile']],
    ['profile', ['profile']],
    ['password/reset', []],
    ['removeBooking/', ['booking']],
    ['signIn', []],
    ['filterbooking', []],
  ])('%s → %j', (path, reads) => expect(staleAfter(path)).toEqual(reads));
});

describe('reads through the interceptor', () => {
  let http: HttpTestingController;
  let client: HttpClient;
  let copies: OfflineCopies;

  beforeEach(() => {
    // Also removes the role, so the reads below are not taken for the owner's.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([offlineCopiesInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
    copies = TestBed.inject(OfflineCopies);
  });

  afterEach(() => http.verify());

  it('an answer carrying its own echo is fresh; one carrying another is a copy and raises the banner until a fresh one', () => {
    // Returns the request still unanswered, so that the test can read its echo before choosing the
    // answer.
    const read = () => {
      client.get(`${url}/loyaltyPoints/BRV-1`).subscribe();
      return http.expectOne(`${url}/loyaltyPoints/BRV-1`);
    };
    let request = read();
    const echo = request.request.headers.get('X-Echo')!;
    expect(echo).toMatch(/^[a-z0-9]+$/);
    request.flush({}, { headers: { 'X-Echo': echo } });
    expect(copies.shown()).toBe(false);

    request = read();
    // The echo must change with each read; a repeated one would make the old answer pass for
    // fresh.
    expect(request.request.headers.get('X-Echo')).not.toBe(echo);
    // The worker's copy of the first answer.
    request.flush({}, { headers: { 'X-Echo': echo } });
    expect(copies.shown()).toBe(true);

    request = read();
    request.flush({}, { headers: { 'X-Echo': request.request.headers.get('X-Echo')! } });
    expect(copies.shown()).toBe(false);
  });

  it("the owner's reads pass the service worker; reads not kept carry nothing", () => {
    localStorage.setItem(USER_ROLE, 'admin');
    client.get(`${url}/infoShop`).subscribe();
    const owner = http.expectOne(`${url}/infoShop`);
    // Angular's service worker leaves requests with `ngsw-bypass` alone, so no copy can come back
    // and no echo is needed.
    expect([owner.request.headers.get('ngsw-bypass'), owner.request.headers.has('X-Echo')]).toEqual(['true', false]);
    owner.flush(null);
    // The role is looked up per request, so the switch takes effect without rebuilding the client.
    localStorage.setItem(USER_ROLE, 'client');
    client.get(`${url}/statistical`).subscribe();
    const other = http.expectOne(`${url}/statistical`);
    expect([other.request.headers.has('ngsw-bypass'), other.request.headers.has('X-Echo')]).toEqual([false, false]);
    other.flush({});
    expect(copies.shown()).toBe(false);
  });

  it('a successful change drops the copies it makes stale, a failed one drops nothing', () => {
    // The stub records the calls without touching any stored copies.
    const drop = vi.spyOn(copies, 'drop').mockResolvedValue();
    // Without an error handler RxJS would rethrow the expected 403 as an unhandled error.
    client.post(`${url}/removePromotion/`, { _id: 'p1' }).subscribe({ error: () => undefined });
    http.expectOne(`${url}/removePromotion/`).flush({ message: 'Refusé' }, { status: 403, statusText: 'Forbidden' });
    // Has to be checked before the second request, as the same spy records both.
    expect(drop).not.toHaveBeenCalled();
    client.post(`${url}/removePromotion/`, { _id: 'p1' }).subscribe();
    http.expectOne(`${url}/removePromotion/`).flush({});
    expect(drop).toHaveBeenCalledWith(['promotion']);
  });
});
