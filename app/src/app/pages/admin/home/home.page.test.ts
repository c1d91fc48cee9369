/*
 * Drives the admin home page against a mocked HTTP backend and a fake toast controller, checking
 * what it renders, which requests it sends and in what order. The page is created but not entered,
 * so a test calls ionViewWillEnter itself, then answers with answerShop and answerFigures in that
 * order, because the figures request exists only after the shop's answer. After each test the
 * history requests are cleared and any other open request is a failure.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { FakeToastController } from '../../../../testing/fake-toasts';
import { environment } from '../../../../environments/environment';
import { InfoShop, OpeningHours, Statistical } from '../../../models';
import { HomePage } from './home.page';

const url = environment.url;
const figures: Statistical = { totalUser: 3, totalPoint: 17, totalGift: 1 };

let http: HttpTestingController;
let fixture: ComponentFixture<HomePage>;
let page: HomePage;
let el: HTMLElement;
let toasts: FakeToastController;
/**
 * Each day is present but empty, so hasHours() is false and the automatic switch stays out of the
 * page unless a test passes other hours.
 */
const noHours: OpeningHours = { week: { 1: [], 2: [], 3: [], 4: [], 5: [], 6: [], 7: [] }, closures: [], auto: false };

beforeEach(() => {
  toasts = new FakeToastController();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  TestBed.overrideProvider(ToastController, { useValue: toasts });
  // The first inject instantiates the test module, after which overrides are refused, so it must
  // stay below overrideProvider.
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(HomePage);
  page = fixture.componentInstance;
  el = fixture.nativeElement;
  // Renders once so that the required view child exists before ionViewWillEnter reads it.
  fixture.detectChanges();
});

afterEach(() => {
  // The activity charts load beside the figures; their own tests read them.
  http.match(`${url}/statistical/history?days=30`).forEach((r) => r.flush([]));
  http.verify();
});

/**
 * The hours are answered with match, which accepts zero requests: after the automatic mode is
 * saved, the page reads the shop again but not the hours.
 */
function answerShop(shop: InfoShop | null, hours = noHours): void {
  for (const r of http.match({ method: 'GET', url: `${url}/openingHours` })) r.flush(hours);
  // The flush runs the page's handler synchronously, and that handler sends the figures request
  // answerFigures expects.
  http.expectOne({ method: 'GET', url: `${url}/infoShop` }).flush(shop);
  fixture.detectChanges();
}

function answerFigures(result: Statistical | null): void {
  http.expectOne({ method: 'GET', url: `${url}/statistical` }).flush(result);
  fixture.detectChanges();
}

/**
 * Joins each label and its bold value into one line by collapsing the template's line breaks and
 * indentation.
 */
const lines = () => Array.from(el.querySelectorAll('.figures p')).map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
const toggle = () => el.querySelector<HTMLIonToggleElement>('ion-toggle')!;
/**
 * Dispatches only the event the template listens to. The element's own checked property is
 * untouched, so later checks on it read what the binding wrote.
 */
const turn = (open: boolean) => toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: open } }));

it('shows the logo, the name and the labels before any answer', () => {
  expect(el.querySelector<HTMLImageElement>('img')!.getAttribute('src')).toBe('assets/img/logo.webp');
  expect(el.querySelector('.app-name')!.textContent!.trim()).toBe(environment.nameApp);
  expect(toggle().textContent!.trim()).toBe('Fermé / Ouvert');
  // statisticalApp starts as an empty object, which is truthy: the card is drawn and its undefined
  // totals render as nothing.
  expect(lines()).toEqual(['Nombre de clients :', 'Nombre de points de fidélité :', 'Nombre de cadeaux :']);
});

it('each entry also asks for the last 30 days of activity, without waiting for the shop information', () => {
  page.ionViewWillEnter();
  http.expectOne(`${url}/statistical/history?days=30`).flush([]);
  answerShop(null);
  answerFigures(figures);
  // A second entry must send a fresh request of each kind, since expectOne fails on none as well
  // as on two.
  page.ionViewWillEnter();
  http.expectOne(`${url}/statistical/history?days=30`).flush([]);
  answerShop(null);
  answerFigures(figures);
});

it('asks for the figures only once the shop information answered, and shows them in bold', () => {
  page.ionViewWillEnter();
  http.expectNone(`${url}/statistical`);
  answerShop({ _id: 'shop', statusShop: true });
  expect(toggle().checked).toBe(true);
  answerFigures(figures);
  expect(lines()).toEqual(['Nombre de clients : 3', 'Nombre de points de fidélité : 17', 'Nombre de cadeaux : 1']);
  expect(Array.from(el.querySelectorAll('.figures strong')).map((s) => s.textContent)).toEqual(['3', '17', '1']);
});

it('without shop information shows closed, still shows the figures, and sends no switch change', () => {
  page.ionViewWillEnter();
  answerShop(null);
  expect(toggle().checked).toBe(false);
  answerFigures(figures);
  expect(lines()[0]).toBe('Nombre de clients : 3');
  // The switch is usable here because a null shop counts as closed, not unknown; with no shop
  // record, changeStatus stops before the PATCH.
  turn(true);
  http.expectNone({ method: 'PATCH' });
});

it('a null figures answer hides the card; a failed shop read asks for no figures', () => {
  page.ionViewWillEnter();
  answerShop({ _id: 'shop' });
  answerFigures(null);
  expect(el.querySelector('.figures')).toBeNull();

  page.ionViewWillEnter();
  // Answered by hand because answerShop can only give the shop request a successful answer.
  http.expectOne(`${url}/openingHours`).flush(noHours);
  http.expectOne(`${url}/infoShop`).error(new ProgressEvent('error'));
  http.expectNone(`${url}/statistical`);
});

it('a shop state that could not be read is not shown as closed: the switch is disabled, says "État inconnu", and the failure is told', async () => {
  page.ionViewWillEnter();
  http.expectOne(`${url}/openingHours`).flush(noHours);
  http.expectOne(`${url}/infoShop`).flush({ message: 'Erreur du serveur' }, { status: 500, statusText: 'Server Error' });
  fixture.detectChanges();
  // The page does not await the toast, so pending work must settle before the toasts are read.
  await fixture.whenStable();
  expect([toggle().textContent!.trim(), toggle().disabled, toggle().checked]).toEqual(['État inconnu', true, false]);
  expect(toasts.shown.map((t) => t.message)).toEqual(['Erreur du serveur']);
  // Read at the next entry, it is shown again.
  page.ionViewWillEnter();
  answerShop({ _id: 'shop', statusShop: true });
  expect([toggle().textContent!.trim(), toggle().disabled, toggle().checked]).toEqual(['Fermé / Ouvert', false, true]);
  answerFigures(figures);
});

it.each([true, false])('turning the switch to %s sends it at once', (open) => {
  page.ionViewWillEnter();
  // The stored state is the opposite of the one requested, because changeStatus ignores a value
  // equal to the current one.
  answerShop({ _id: 'shop', statusShop: !open });
  answerFigures(figures);
  turn(open);
  const patch = http.expectOne({ method: 'PATCH', url: `${url}/infoShop/shop` });
  expect(patch.request.body).toEqual({ statusShop: open, _id: 'shop' });
  patch.flush({});
});

describe('the automatic open state', () => {
  // One service on a single day is enough for hasHours() to be true.
  const hours: OpeningHours = { ...noHours, week: { ...noHours.week, 2: [{ from: '12:00', to: '14:30' }] } };
  const auto = () => el.querySelector<HTMLIonToggleElement>('ion-toggle.auto-status');

  it('is offered only once services are set', () => {
    page.ionViewWillEnter();
    answerShop({ _id: 'shop', statusShop: false });
    answerFigures(figures);
    expect(auto()).toBeNull();
    page.ionViewWillEnter();
    answerShop({ _id: 'shop', statusShop: false }, hours);
    answerFigures(figures);
    expect(auto()!.textContent!.trim()).toBe('Automatique');
  });

  it('turned on, saves the hours with it and reads the open state again; a tap on "Fermé / Ouvert" then turns it off with a toast', async () => {
    page.ionViewWillEnter();
    answerShop({ _id: 'shop', statusShop: false }, hours);
    answerFigures(figures);
    auto()!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    const put = http.expectOne({ method: 'PUT', url: `${url}/openingHours` });
    expect(put.request.body).toEqual({ ...hours, auto: true });
    put.flush({ ...hours, auto: true });
    // No hours request is open at this point, so the hours passed here go unused and the page
    // keeps auto: true from the PUT answer.
    answerShop({ _id: 'shop', statusShop: true }, hours);
    answerFigures(figures);
    expect(toggle().checked).toBe(true);
    expect(auto()!.checked).toBe(true);

    turn(false);
    http.expectOne({ method: 'PATCH', url: `${url}/infoShop/shop` }).flush({});
    fixture.detectChanges();
    expect(auto()!.checked).toBe(false);
    // A zero timeout runs after the queued promise callbacks, giving the toast time to be
    // recorded.
    await new Promise((r) => setTimeout(r));
    expect(toasts.shown.map((t) => t.message)).toEqual(['Mode automatique désactivé : votre choix s’applique.']);
  });
});
