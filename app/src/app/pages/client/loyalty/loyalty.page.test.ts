/*
 * Runs the loyalty page against a fake HTTP backend, one simulated entry at a time. The page asks
 * for the profile, the loyalty record and the shop's text in sequence, so the tests answer in that
 * order and can stop or fail the chain at any link. What is then checked is the rendered page:
 * headers, lit marks, spinner or sign-in button. The last group enters twice, to show what is
 * cleared between entries and what is kept.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { environment } from '../../../../environments/environment';
import { LoyaltyPoints, User } from '../../../models';
import { LoyaltyPage } from './loyalty.page';
import { keptLog } from '../../../../testing/kept-log';

const url = environment.url;
/**
 * The code matters beyond the display: it is part of the URL of the loyalty request.
 */
const me: User = { _id: 'u1', code: 'BRV-7', first_name: 'Durand', last_name: 'Léa' };
const refused = { status: 401, statusText: 'Unauthorized' };
const broken = { status: 500, statusText: 'Server Error' };

let http: HttpTestingController;
let fixture: ComponentFixture<LoyaltyPage>;
/**
 * Set from keptLog() before the page exists, so failures logged during the test can be counted.
 */
let log: unknown[];

beforeEach(() => {
  log = keptLog();
  TestBed.configureTestingModule({
    imports: [LoyaltyPage],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])],
  });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(LoyaltyPage);
  // Renders the page without any request: loading starts in ionViewWillEnter(), which the tests
  // call themselves because no Ionic outlet is there to do it.
  fixture.detectChanges();
});

afterEach(() => {
  // An unanswered request fails the test, so each test also proves that the chain went no further
  // than it says.
  http.verify();
  vi.restoreAllMocks();
});

const el = () => fixture.nativeElement as HTMLElement;
/**
 * Line breaks and indentation of the template are folded to single spaces, so a sentence can be
 * searched as it is read.
 */
const text = () => el().textContent?.replace(/\s+/g, ' ') ?? '';
/**
 * Trimmed, so a header without a count ends at its colon.
 */
const header = (card: string) => el().querySelector(`.${card} .card-heading`)?.textContent?.trim();
/**
 * Returns the accessible labels of the lit marks in page order, which checks the number, the order
 * and the wording together.
 */
const lit = (selector: string) => Array.from(el().querySelectorAll(`${selector}.lit`)).map((n) => n.getAttribute('aria-label'));
/**
 * The first pass renders the signals just set, whenStable() waits for pending work, and the second
 * pass shows what that work changed.
 */
const render = async () => {
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
};

/** One entry whose three answers arrive, one after the other as the chain asks for them. */
async function enter(loyalty: Partial<LoyaltyPoints> | null, info: string | null = 'Un café offert') {
  // flush() delivers its answer at once, and the page sends its next request while handling it.
  // Each expectOne() therefore finds its request only after the line above it; another order would
  // fail.
  fixture.componentInstance.ionViewWillEnter();
  http.expectOne(`${url}/profile`).flush(me);
  http.expectOne(`${url}/loyaltyPoints/BRV-7`).flush(loyalty);
  http.expectOne(`${url}/infoShop`).flush(info === null ? null : { _id: 's1', infoLoyalty: info });
  await render();
}

describe('signed in or not', () => {
  it('shows a spinner until the first profile answer, then only "Connexion" when it is refused, asking for nothing more', async () => {
    // Before any entry the profile counts as unanswered, so the page shows the spinner and not yet
    // the sign-in button.
    expect(el().querySelector('ion-spinner')?.getAttribute('aria-label')).toBe('Chargement');
    expect(text()).not.toContain('Connexion');
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(`${url}/profile`).flush({ message: 'Non authentifié' }, refused);
    await render();
    expect(text()).toContain('Connexion');
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(el().querySelectorAll('ion-card')).toHaveLength(0);
    // The refusal is logged once; neither of the two later requests was made, or verify() would
    // complain.
    expect(log).toHaveLength(1);
  });

  it('"Connexion" leads to the sign-in screen', async () => {
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(`${url}/profile`).flush({ message: 'Non authentifié' }, refused);
    await render();
    // The spy replaces the real navigation, since the test router has no routes.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    (el().querySelector('ion-button') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('a sign-in that has expired since the last entry hides the card', async () => {
    // A complete entry first, so there is a card on screen that the refusal must take away.
    await enter({ totalPoint: 3, totalGift: 1 });
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(`${url}/profile`).flush({ message: 'Non authentifié' }, refused);
    await render();
    expect(text()).toContain('Connexion');
    expect(el().querySelectorAll('ion-card')).toHaveLength(0);
  });
});

describe('the card', () => {
  it('shows the four cards in order, the true numbers in the headers and the marks lit up to ten and four', async () => {
    // Both totals exceed their marks on purpose. For 12 points, stamps 1 to 10 are all lit because
    // 12 is at least 10, and no eleventh exists; for 5 gifts the four marks are lit. The headers
    // still say 12 and 5.
    await enter({ totalPoint: 12, totalGift: 5, history: [{ title: '+3 points', date: '2030-03-05T08:00:00.000Z' }] });
    const cards = Array.from(el().querySelectorAll('ion-card')).map((c) => c.querySelector('.card-heading')?.textContent?.trim());
    expect(cards).toEqual(['Numéro du carte :', 'Points de fidélité : 12', 'Cadeaux en attente : 5', 'Infos']);
    expect(el().querySelector('.card-number')?.textContent?.trim()).toBe('BRV-7');
    expect(lit('.stamp')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `Tampon ${n} obtenu`));
    expect(lit('.gift')).toEqual([1, 2, 3, 4].map((n) => `Cadeau ${n} en attente`));
    // Both rows read one after the other give 1 to 10, so the split into rows keeps the order.
    expect(Array.from(el().querySelectorAll('.stamp')).map((s) => s.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(el().querySelector('.info')?.textContent).toBe('Un café offert');
    // The history is the owner's to read.
    expect(text()).not.toContain('+3 points');
  });

  it('draws the code as a QR picture', async () => {
    await enter({ totalPoint: 0, totalGift: 0 });
    // Drawn by a promise of its own, after the answers.
    await vi.waitFor(() => expect(el().querySelector('img.qr-code')).not.toBeNull());
    const qr = el().querySelector('img.qr-code') as HTMLImageElement;
    expect(qr.getAttribute('alt')).toBe('QR code de la carte BRV-7');
    expect(qr.src.startsWith('data:image/svg+xml')).toBe(true);
  });

  it('lights 3 stamps and 1 gift for 3 points and 1 gift', async () => {
    await enter({ totalPoint: 3, totalGift: 1 });
    // Mark 3 is lit because 3 is at least 3, mark 4 is not. The first unlit stamp is therefore
    // number 4, and its label lacks "obtenu".
    expect(lit('.stamp')).toEqual(['Tampon 1 obtenu', 'Tampon 2 obtenu', 'Tampon 3 obtenu']);
    expect(lit('.gift')).toEqual(['Cadeau 1 en attente']);
    expect(el().querySelector('.stamp:not(.lit)')?.getAttribute('aria-label')).toBe('Tampon 4');
  });

  it('without an account for the code shows empty counts, nothing lit, and still the text', async () => {
    // A null record is a valid answer and not a failure, so the chain goes on and enter() still
    // finds the request for the text.
    await enter(null);
    expect(header('stamps-card')).toBe('Points de fidélité :');
    expect(header('gifts-card')).toBe('Cadeaux en attente :');
    expect(lit('.stamp')).toEqual([]);
    expect(lit('.gift')).toEqual([]);
    expect(el().querySelector('.info')?.textContent).toBe('Un café offert');
  });

  it('with a record missing its totals leaves both counts empty and nothing lit', async () => {
    // Here the record exists but both totals are undefined, which must look the same as no record:
    // an empty count rather than "undefined" or 0.
    await enter({} as LoyaltyPoints);
    expect(header('stamps-card')).toBe('Points de fidélité :');
    expect(lit('.stamp')).toEqual([]);
  });
});

describe('failures and later entries', () => {
  it('a failed loyalty read shows no totals of before, lights nothing, and does not ask for the text', async () => {
    // The first entry leaves 4 points on the page, so a total surviving into the second one would
    // be seen.
    await enter({ totalPoint: 4, totalGift: 2 }, 'Avant');
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(`${url}/profile`).flush(me);
    http.expectOne(`${url}/loyaltyPoints/BRV-7`).flush({ message: 'x' }, broken);
    // The text is requested only from the success of the loyalty read, so its failure ends the
    // chain.
    http.expectNone(`${url}/infoShop`);
    await render();
    expect(header('stamps-card')).not.toContain('4');
    expect(lit('.stamp')).toEqual([]);
    expect(lit('.gift')).toEqual([]);
  });

  it('a failed text read keeps the previous text; the totals of the new entry show', async () => {
    await enter({ totalPoint: 4, totalGift: 2 }, 'Avant');
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(`${url}/profile`).flush(me);
    http.expectOne(`${url}/loyaltyPoints/BRV-7`).flush({ totalPoint: 6, totalGift: 3 });
    http.expectOne(`${url}/infoShop`).flush({ message: 'x' }, broken);
    await render();
    expect(header('stamps-card')).toBe('Points de fidélité : 6');
    expect(header('gifts-card')).toBe('Cadeaux en attente : 3');
    // The text is the one value an entry does not clear, so after the failed read "Avant" is still
    // there beside the new totals.
    expect(el().querySelector('.info')?.textContent).toBe('Avant');
  });

  it('a new entry shows the loading state, never the card of before, until its own answers; no arithmetic', async () => {
    await enter({ totalPoint: 9, totalGift: 0 });
    fixture.componentInstance.ionViewWillEnter();
    // Rendered while the profile request is still open, to catch the moment between the two cards.
    await render();
    expect(el().querySelector('.stamps-card')).toBeNull();
    expect(el().querySelector('ion-spinner[aria-label="Chargement"]')).not.toBeNull();
    http.expectOne(`${url}/profile`).flush(me);
    http.expectOne(`${url}/loyaltyPoints/BRV-7`).flush({ totalPoint: 10, totalGift: 0 });
    http.expectOne(`${url}/infoShop`).flush({ _id: 's1', infoLoyalty: 'Un café offert' });
    await render();
    // 10 is the received value as it stands: it neither adds to the 9 of before nor turns a full
    // card into a gift, which stays at 0.
    expect(header('stamps-card')).toBe('Points de fidélité : 10');
    expect(header('gifts-card')).toBe('Cadeaux en attente : 0');
    expect(lit('.stamp')).toHaveLength(10);
  });
});
