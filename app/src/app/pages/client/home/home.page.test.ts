/*
 * Exercises the home page against a fake HTTP backend and a fake modal controller: the shop's open
 * state, live or from an offline copy, the segments, and the profile button. Each test gets a new
 * fixture. `enter` plays a whole page entry, answering the shop and profile requests, then the
 * blocks drawn inside the page. Tests that look at the moment between a request and its answer
 * call `ionViewWillEnter` themselves.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { OfflineCopies } from '../../../services/offline-copies';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { FakeModalController } from '../../../../testing/fake-modals';
import { HomePage, profileShownAfter } from './home.page';
import { ProfileComponent } from './profile/profile.component';

const url = environment.url;

/**
 * Assigned anew before each test; the helpers below read them when called, so they work on the
 * current fixture.
 */
let http: HttpTestingController;
let modals: FakeModalController;
let fixture: ComponentFixture<HomePage>;

beforeEach(async () => {
  modals = new FakeModalController();
  TestBed.configureTestingModule({ imports: [HomePage], providers: [provideHttpClient(), provideHttpClientTesting()] });
  // Overrides have to come before the first `inject`, which fixes the test module. Overriding
  // replaces the controller wherever it is provided, including through a module the page imports.
  TestBed.overrideProvider(ModalController, { useValue: modals });
  // The segments' blocks are deferred.
  await TestBed.compileComponents();
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(HomePage);
  // Draws the page but sends no entry: Ionic's outlet is what calls `ionViewWillEnter`, and there
  // is none here, so each test calls it.
  fixture.detectChanges();
});

afterEach(() => vi.restoreAllMocks());

const host = () => fixture.nativeElement as HTMLElement;
/**
 * The first pass applies the signals, the wait lets deferred blocks load, and the second pass
 * draws what the wait brought.
 */
const render = async () => {
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
};
const profileButton = () => host().querySelector('ion-button[aria-label="Mon profil"]') as HTMLElement | null;
/** Everything the shared blocks ask for is answered empty; only the home's own answers matter here. */
const answerBlocks = () => {
  // `match` accepts no request as well as several, unlike `expectOne`, so this can be called
  // whichever segment is shown.
  for (const path of ['/mainMenu', '/galleryPhoto', '/promotion']) for (const r of http.match(`${url}${path}`)) r.flush([]);
};

/**
 * Both requests must leave during `ionViewWillEnter` itself, since `expectOne` looks for them at
 * once and fails unless there is exactly one of each. A signed-out customer is a 401 on the
 * profile.
 */
async function enter(shop: object | null, signedIn: boolean) {
  fixture.componentInstance.ionViewWillEnter();
  http.expectOne(`${url}/infoShop`).flush(shop);
  const profile = http.expectOne(`${url}/profile`);
  if (signedIn) profile.flush({ _id: 'u1', first_name: 'Léa' });
  else profile.flush({ message: 'Non authentifié' }, { status: 401, statusText: 'Unauthorized' });
  // The blocks ask for their data only once drawn: hence a render, their answers, then a render of
  // those answers.
  await render();
  answerBlocks();
  await render();
}

describe('the open state', () => {
  // Only `statusShop: true` is open; a missing field and a null answer both read as closed.
  it.each([
    [{ statusShop: true }, 'Actuellement ouvert', true],
    [{ statusShop: false }, 'Actuellement fermés', false],
    [{}, 'Actuellement fermés', false],
    // No shop information stored yet.
    [null, 'Actuellement fermés', false],
  ])('%j shows "%s"', async (shop, text, open) => {
    await enter(shop, false);
    const line = host().querySelector('.shop-state')!;
    expect(line.textContent?.trim()).toBe(text);
    expect(line.classList.contains('open')).toBe(open);
  });

  it('at a new entry, the last state gives way to the loading state, then to the answer; a failure shows no state', async () => {
    await enter({ statusShop: true }, false);
    fixture.componentInstance.ionViewWillEnter();
    await render();
    answerBlocks();
    // The second entry's answer is still pending: an empty text with a spinner proves that
    // "Actuellement ouvert" from the first entry is gone.
    expect(host().querySelector('.shop-state')?.textContent?.trim()).toBe('');
    expect(host().querySelector('.shop-state ion-spinner')).not.toBeNull();
    http.expectOne(`${url}/infoShop`).flush({ statusShop: false });
    http.expectOne(`${url}/profile`).flush({});
    await render();
    expect(host().querySelector('.shop-state')?.textContent?.trim()).toBe('Actuellement fermés');

    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(`${url}/infoShop`).flush({ message: 'Erreur' }, { status: 500, statusText: 'Error' });
    http.expectOne(`${url}/profile`).flush({});
    await render();
    answerBlocks();
    // After a failure the whole line is absent, which differs from "fermés": the page claims
    // nothing it does not know.
    expect(host().querySelector('.shop-state')).toBeNull();
  });
});

describe('the open state from a copy of the last visit', () => {
  // The first two cases share this week and differ only by a closure covering today, so the
  // closure alone turns open into closed.
  const week = { 1: [], 2: [], 3: [], 4: [], 5: [], 6: [], 7: [] };
  const today = new Date();
  // Today as year-month-day in local time; `getMonth` counts from 0, so March is 2, then 3, then
  // "03".
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  it.each([
    ['automatic, the kept hours say open', { week, closures: [], auto: true }, 'Actuellement ouvert'],
    ['automatic, closed today by the kept hours', { week, closures: [{ from: day, to: day, label: 'Congés' }], auto: true }, 'Actuellement fermés'],
    ["the owner's switch: unknown", { week, closures: [], auto: false }, 'État inconnu (hors ligne)'],
    ['no hours kept: unknown', null, 'État inconnu (hors ligne)'],
  ])('%s', async (_case, hours, text) => {
    // Marks the shop information as a copy by hand. The answer below says `statusShop: true` in
    // each case, so the cases expecting closed or unknown prove that a copied state is not shown
    // as such.
    TestBed.inject(OfflineCopies).answered('infoShop', true);
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(`${url}/infoShop`).flush({ statusShop: true });
    http.expectOne(`${url}/profile`).flush({}, { status: 401, statusText: 'Unauthorized' });
    // This request is sent from the handler of the shop's answer, so it can be expected only after
    // that answer was flushed. A null `hours` stands for a network failure, not for an empty
    // answer.
    const kept = http.expectOne(`${url}/openingHours`);
    if (hours) kept.flush(hours);
    else kept.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await render();
    answerBlocks();
    expect(host().querySelector('.shop-state')?.textContent?.trim()).toBe(text);
  });
});

describe('segments', () => {
  it('creates only the selected block, and comes back to "La carte" at every entry', async () => {
    await enter({}, false);
    expect(host().querySelector('app-main-menu')).not.toBeNull();
    expect(host().querySelector('app-gallery, app-promotion')).toBeNull();

    fixture.componentInstance.showSegment('gallerie');
    await render();
    answerBlocks();
    // The state line belongs to "La carte", so it leaves together with the menu photos.
    expect(host().querySelector('app-main-menu, .shop-state')).toBeNull();
    expect(host().querySelector('app-gallery')).not.toBeNull();

    await enter({}, false);
    expect(fixture.componentInstance.segment()).toBe('carte');
    expect(host().querySelector('app-gallery')).toBeNull();
    // The menu photos were created anew, so they were read again.
    expect(host().querySelector('app-main-menu')).not.toBeNull();
  });
});

describe('the profile button', () => {
  it('shows only while the profile answers', async () => {
    await enter({}, false);
    expect(profileButton()).toBeNull();
    await enter({}, true);
    expect(profileButton()).not.toBeNull();
  });

  it('opens the profile; signing out there hides the button at once', async () => {
    await enter({}, true);
    profileButton()!.click();
    // The profile's code comes with that first tap.
    await vi.waitFor(() => expect(modals.opened.at(-1)?.component).toBe(ProfileComponent));
    // Closing with `false` is how the profile reports a sign-out. The button must go without a new
    // profile request, as none is answered here.
    await modals.dismiss(false);
    await render();
    expect(profileButton()).toBeNull();
  });

  it.each([
    [true, true, true],
    [false, true, false],
    // The back gesture gives no answer: nobody signed out.
    [undefined, true, true],
    [undefined, false, false],
  ])('closing with %s while shown=%s leaves it shown=%s', (closing, shown, after) => {
    // A boolean answer wins over what was shown; `undefined` keeps it, whether true or false.
    expect(profileShownAfter(closing, shown)).toBe(after);
  });
});
