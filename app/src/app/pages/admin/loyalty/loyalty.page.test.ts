/*
 * Drives LoyaltyPage through its real template, with HTTP answered by hand and Ionic's alert,
 * modal and toast controllers replaced by recording fakes. beforeEach creates the page and answers
 * the over-limit list but leaves the shop information request open, so a test has to answer it,
 * through shop, showAccount or expectOne, before it ends. The helpers then submit a form, flush
 * the reply and call render before the DOM is read. The final http.verify turns an unanswered or
 * unexpected request into a failure, which is how several tests prove that nothing was sent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { FakeAlertController } from '../../../../testing/fake-alerts';
import { FakeModalController } from '../../../../testing/fake-modals';
import { FakeToastController } from '../../../../testing/fake-toasts';
import { LoyaltyPoints } from '../../../models';
import { AddPointComponent } from './add-point/add-point.component';
import { LoyaltyPage } from './loyalty.page';
import { QrScannerComponent } from './qr-scanner/qr-scanner.component';

const url = environment.url;
/**
 * Passed to flush as response options, it turns the reply into an HTTP error, so the page's error
 * callbacks run.
 */
const broken = { status: 500, statusText: 'Server Error' };
/**
 * The code is fixed at BRV-42, so a test about another card has to override it by spreading, as
 * the overlapping lookups do with BRV-43.
 */
const account = (totalPoint: number, totalGift: number, history: LoyaltyPoints['history'] = []): LoyaltyPoints => ({
  code: 'BRV-42',
  totalPoint,
  totalGift,
  history,
});

/**
 * The helpers below read these variables when called, not when defined, so they work on the
 * objects made for the running test.
 */
let http: HttpTestingController;
let alerts: FakeAlertController;
let modals: FakeModalController;
let toasts: FakeToastController;
let fixture: ComponentFixture<LoyaltyPage>;
let page: LoyaltyPage;
let el: HTMLElement;

beforeEach(() => {
  // Fresh fakes for each test, so what they recorded before cannot leak into the next
  // expectations.
  alerts = new FakeAlertController();
  modals = new FakeModalController();
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    imports: [LoyaltyPage],
    providers: [provideHttpClient(), provideHttpClientTesting()],
  });
  // Overrides have to be in place before the first TestBed.inject below: that call builds the
  // injector, and TestBed refuses overrides afterwards.
  TestBed.overrideProvider(AlertController, { useValue: alerts });
  TestBed.overrideProvider(ModalController, { useValue: modals });
  TestBed.overrideProvider(ToastController, { useValue: toasts });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(LoyaltyPage);
  page = fixture.componentInstance;
  el = fixture.nativeElement;
  // The first change detection runs ngOnInit of the page and of its over-limit child, which sends
  // two requests: infoShop and loyaltyOverLimit.
  fixture.detectChanges();
  // An empty list keeps the over-limit card free of lines. The infoShop request stays pending on
  // purpose, as its answer differs between tests.
  http.expectOne(`${url}/loyaltyOverLimit`).flush([]);
});

afterEach(() => {
  // Fails the test if a request is still open, so a path that should send nothing needs no
  // expectation of its own.
  http.verify();
  vi.restoreAllMocks();
});

/**
 * The first pass paints changed signals, whenStable lets pending promises such as toasts finish,
 * and the second pass paints what those changed.
 */
const render = async () => {
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
};
/**
 * The match is on the exact trimmed text. The cast hides a missing button, so a wrong label shows
 * up as a TypeError when disabled is read.
 */
const button = (text: string) => Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as HTMLIonButtonElement;
/**
 * Texts come in document order, which lets a test take the last three as points, gifts and
 * history.
 */
const subtitles = () => Array.from(el.querySelectorAll('ion-card-subtitle')).map((s) => s.textContent?.trim());
/**
 * A line reads as label, space, date. A reason sits inside the label, so it is part of the first
 * half.
 */
const historyLines = () =>
  Array.from(el.querySelectorAll('.history-line')).map(
    (l) => `${l.querySelector('ion-label')?.textContent?.trim()} ${l.querySelector('ion-note')?.textContent?.trim()}`,
  );
/**
 * The event goes to the form itself, so the handler runs even if the submit button is disabled;
 * the button's state has to be checked separately.
 */
const submit = (card: string) => el.querySelector(`.${card} form`)!.dispatchEvent(new Event('submit'));
/**
 * Matches by address alone, whatever the method, so it has to be called before a save to the same
 * address is open. A null body stands for no stored record.
 */
const shop = (body: object | null) => http.expectOne(`${url}/infoShop`).flush(body);

/** Types a number in the code field and presses "Ok"; returns the lookup request. */
function lookUp(typed: string, code = 'BRV-42'): TestRequest {
  page.checkCodeForm.setValue({ code: typed });
  fixture.detectChanges();
  submit('code-card');
  // The request is returned unanswered, so a test can inspect the page meanwhile or answer several
  // lookups out of order.
  return http.expectOne(`${url}/loyaltyPoints/${code}`);
}

/**
 * Can be called once per test, since it consumes the single infoShop request. The typed text has
 * to lead to BRV-42, the code lookUp expects by default.
 */
async function showAccount(loyalty: LoyaltyPoints, typed = '42') {
  shop({ _id: 's1', infoLoyalty: 'Un café offert' });
  lookUp(typed).flush(loyalty);
  await render();
}

describe('the information text', () => {
  it('is loaded once at creation; "Enregistrer" saves the form value and shows the toast', async () => {
    shop({ _id: 's1', infoLoyalty: 'Un café offert', phone: '0102030405' });
    await render();
    // The phone number is absent: the form takes over just the id and the text, so a save cannot
    // send back other shop fields.
    expect(page.infoForm.getRawValue()).toEqual({ _id: 's1', infoLoyalty: 'Un café offert' });
    page.infoForm.controls.infoLoyalty.setValue('Dix tampons, un dessert');
    submit('info-card');
    const save = http.expectOne(`${url}/infoShop/s1`);
    expect(save.request.method).toBe('PATCH');
    expect(save.request.body).toEqual({ _id: 's1', infoLoyalty: 'Dix tampons, un dessert' });
    // The request is still in flight here, so success must not have been announced yet.
    expect(toasts.shown).toEqual([]);
    save.flush({ _id: 's1', infoLoyalty: 'Dix tampons, un dessert' });
    await render();
    expect(toasts.shown).toEqual([{ message: 'Vos infos sont bien enregistrées.', duration: 3000, position: 'bottom' }]);
  });

  it('an empty text cannot be saved', async () => {
    shop({ _id: 's1' });
    await render();
    // A record without a text gives an empty string rather than undefined, and the required
    // validator then keeps the button disabled.
    expect(page.infoForm.getRawValue()).toEqual({ _id: 's1', infoLoyalty: '' });
    expect(button('Enregistrer').disabled).toBe(true);
    page.infoForm.controls.infoLoyalty.setValue('Un café offert');
    await render();
    expect(button('Enregistrer').disabled).toBe(false);
  });

  it('without stored shop information, the text creates the record, and the next save updates it', async () => {
    // With no record the form's _id stays empty, which is what makes the save below a POST instead
    // of a PATCH.
    shop(null);
    page.infoForm.controls.infoLoyalty.setValue('Un café offert');
    submit('info-card');
    const create = http.expectOne(`${url}/infoShop`);
    expect(create.request.method).toBe('POST');
    expect(create.request.body).toEqual({ infoLoyalty: 'Un café offert' });
    create.flush({ _id: 's9', infoLoyalty: 'Un café offert' });
    await render();
    expect(toasts.shown.map((t) => t.message)).toEqual(['Vos infos sont bien enregistrées.']);
    // The same text is submitted again. The id s9 taken from the creation's answer now sends it to
    // /infoShop/s9; without that id a second record would be requested.
    submit('info-card');
    http.expectOne(`${url}/infoShop/s9`).flush({ _id: 's9' });
  });

  it('a failed load leaves the form empty, a failed save says why and keeps the text', async () => {
    http.expectOne(`${url}/infoShop`).flush({ message: 'x' }, broken);
    expect(page.infoForm.getRawValue()).toEqual({ _id: '', infoLoyalty: '' });
    // The load failed, so the id is filled in by hand to make the save address an existing record.
    page.infoForm.setValue({ _id: 's1', infoLoyalty: 'Un café offert' });
    submit('info-card');
    http.expectOne(`${url}/infoShop/s1`).flush({ message: 'x' }, broken);
    await render();
    // Two requests failed but a single toast is expected: a failed load is logged, and just the
    // failed save is told to the user.
    expect(toasts.shown.map((t) => t.message)).toEqual(['x']);
    expect(page.infoForm.getRawValue()).toEqual({ _id: 's1', infoLoyalty: 'Un café offert' });
    // An enabled button shows that the saving flag was released after the error, so the user can
    // try again.
    expect(button('Enregistrer').disabled).toBe(false);
  });
});

describe('looking an account up', () => {
  // The empty text fails the required rule, while "12a" and "-3" fail the digits pattern. Leading
  // zeros pass here because they are removed later, when the lookup starts.
  it.each([
    ['', true],
    ['12a', true],
    ['-3', true],
    ['57', false],
    ['0042', false],
  ])('"Ok" with %j typed is disabled: %s', async (typed, disabled) => {
    shop(null);
    page.checkCodeForm.setValue({ code: typed });
    await render();
    expect(button('Ok').disabled).toBe(disabled);
  });

  it('looks up the prefix and the number without leading zeros, and shows the three cards, history newest first', async () => {
    // Built from local date parts, so the expected hours do not depend on the time zone of the
    // machine. Months count from 0, so 2 is March.
    const oldest = new Date(2030, 2, 5, 9, 7).toISOString();
    const newest = new Date(2030, 2, 6, 18, 30).toISOString();
    await showAccount(
      account(2, 1, [
        { title: '+3 points', date: oldest },
        { title: 'Cadeau gagné', date: newest },
      ]),
      '0042',
    );
    expect(page.code).toBe('42');
    // The holder card's subtitle, "Carte BRV-42", comes before these three and is left out by the
    // slice.
    expect(subtitles().slice(-3)).toEqual(['Points de fidélité : 2', 'Cadeaux en attente : 1', 'Historique']);
    expect(historyLines()).toEqual(['Cadeau gagné 06/03/2030 18:30', '+3 points 05/03/2030 09:07']);
  });

  it('an account without history shows an empty history', async () => {
    // Neither code nor history is present in this answer, so the page has to cope with an
    // undefined history.
    await showAccount({ totalPoint: 0, totalGift: 0 });
    expect(subtitles()).toContain('Historique');
    expect(historyLines()).toEqual([]);
  });

  it('a code without account hides the cards and says so', async () => {
    await showAccount(account(2, 1));
    // An unknown code is a successful reply with a null body, not an HTTP error, so it leads to
    // the alert rather than to the failure toast.
    lookUp('43', 'BRV-43').flush(null);
    await render();
    expect(el.querySelector('.points-card')).toBeNull();
    expect(el.querySelector('.history-card')).toBeNull();
    expect(alerts.shown.at(-1)).toEqual({ header: 'Erreur', message: "Votre code n'existe pas", buttons: ['Ok'] });
  });

  it('a new lookup clears the account at once; a failed one shows no account and says why', async () => {
    await showAccount(account(2, 1));
    // The reply is held back so that the page can be observed between the question and the answer.
    const pending = lookUp('43', 'BRV-43');
    await render();
    expect(el.querySelector('.points-card')).toBeNull();
    pending.flush({ message: 'Accès réservé au gérant' }, { status: 403, statusText: 'Forbidden' });
    await render();
    expect(el.querySelector('.points-card')).toBeNull();
    expect(el.querySelector('.gifts-card')).toBeNull();
    expect(toasts.shown.at(-1)?.message).toBe('Accès réservé au gérant');
  });

  it('names the holder and the code above the totals', async () => {
    await showAccount({ ...account(2, 1), first_name: 'Durand', last_name: 'Alice' });
    expect(el.querySelector('.holder-card ion-card-title')?.textContent?.trim()).toBe('Durand Alice');
    expect(el.querySelector('.holder-card ion-card-subtitle')?.textContent?.trim()).toBe('Carte BRV-42');
  });

  // Both requests are open together and answered in reverse order. When the answer for 42 arrives
  // the page's code is already 43, so the 9 points stay and the 1 point is dropped.
  it('of two overlapping lookups, only the one asked last is shown, whenever the other answers', async () => {
    shop(null);
    const first = lookUp('42');
    const second = lookUp('43', 'BRV-43');
    second.flush({ ...account(9, 0), code: 'BRV-43' });
    first.flush(account(1, 3));
    await render();
    expect(subtitles()).toContain('Points de fidélité : 9');
    expect(el.querySelector('.holder-card ion-card-subtitle')?.textContent?.trim()).toBe('Carte BRV-43');
  });

  // The two limits are independent: with 0 gifts there is nothing to give, and with 4 no more
  // points can be added. From 1 to 3 both buttons work.
  it.each([
    [0, false, true],
    [1, false, false],
    [3, false, false],
    [4, true, false],
  ])('with %s gifts: add-points disabled %s, give-gift disabled %s', async (gifts, addDisabled, giftDisabled) => {
    await showAccount(account(5, gifts));
    const add = el.querySelector('.add-point') as HTMLIonButtonElement;
    const give = el.querySelector('.give-gift') as HTMLIonButtonElement;
    expect([add.disabled, give.disabled]).toEqual([addDisabled, giftDisabled]);
  });
});

describe('adding points', () => {
  it.each(['added', 'cancel'])('opens the dialog with the code and totals, and looks up again once it closes (%s)', async (role) => {
    await showAccount(account(7, 2));
    // Typed but not submitted, so page.code stays 42. The dialog and the later lookup have to use
    // 42 and ignore this 99.
    page.checkCodeForm.setValue({ code: '99' });
    (el.querySelector('.add-point') as HTMLElement).click();
    await render();
    expect(modals.opened).toEqual([
      {
        component: AddPointComponent,
        componentProps: { code: 'BRV-42', totalGift: 2, totalPoint: 7 },
        htmlAttributes: { 'aria-label': 'Ajouter points fidélité' },
      },
    ]);
    // Closing the dialog resumes openAddPoint, which is waiting for it; the repeat lookup starts
    // after that and not before.
    await modals.dismiss(undefined, role);
    await render();
    // The code of the last lookup, not the one typed since.
    http.expectOne(`${url}/loyaltyPoints/BRV-42`).flush(account(0, 3, [{ title: '+3 points', date: new Date().toISOString() }]));
    await render();
    expect(subtitles()).toContain('Points de fidélité : 0');
    expect(subtitles()).toContain('Cadeaux en attente : 3');
    expect(historyLines()).toHaveLength(1);
    // Points added may have passed the daily limit: the list of such accounts is read again.
    const overLimit = http.match(`${url}/loyaltyOverLimit`);
    // Unlike expectOne, match accepts zero requests, so one expectation covers both roles: one
    // reload after "added", none after "cancel".
    expect(overLimit).toHaveLength(role === 'added' ? 1 : 0);
    overLimit.forEach((r) => r.flush([]));
  });

  it('shows the reason the owner gave under its history line', async () => {
    await showAccount(
      account(2, 1, [
        { title: '+2 points', date: '2027-01-14T20:30:00.000Z', reason: 'Repas de groupe' },
        { title: '+1 point', date: '2027-01-15T20:30:00.000Z' },
      ]),
    );
    // Newest first puts 15 January at index 0, so the line with the reason is at index 1.
    expect(historyLines()[1]).toContain('Repas de groupe');
    expect(el.querySelectorAll('.history-reason')).toHaveLength(1);
  });
});

describe('giving a gift', () => {
  it('asks first; "Oui" sends the count less one, then looks the account up again', async () => {
    await showAccount(account(2, 3));
    (el.querySelector('.give-gift') as HTMLElement).click();
    await render();
    // A partial match, so the buttons may carry further properties, such as a handler, without
    // failing the test.
    expect(alerts.shown.at(-1)).toMatchObject({
      header: 'Cadeau',
      message: 'Offrir un cadeau à ce client ? ',
      buttons: [{ text: 'Annuler', role: 'cancel' }, { text: 'Oui' }],
    });
    await alerts.press('Cadeau', 'Oui');
    const gift = http.expectOne(`${url}/updateNumberGift/BRV-42`);
    expect(gift.request.method).toBe('PATCH');
    // The body holds the resulting count, 3 - 1 = 2, not a difference of one.
    expect(gift.request.body).toEqual({ totalGift: 2 });
    gift.flush(account(2, 2));
    // The page takes its totals from this second lookup and not from the PATCH answer, so both
    // requests have to be answered.
    http.expectOne(`${url}/loyaltyPoints/BRV-42`).flush(account(2, 2));
    await render();
    expect(subtitles()).toContain('Cadeaux en attente : 2');
  });

  // The null status doubles as a flag for "no request expected"; in that case afterEach proves
  // that nothing was sent.
  it.each([
    ['"Annuler" sends nothing', 'Annuler', null],
    ['a refused gift changes nothing', 'Oui', 409],
  ])('%s', async (_, choice, status) => {
    await showAccount(account(2, 3));
    // Called directly and awaited, so the alert is already open when its button is pressed.
    await page.confirmGift();
    await alerts.press('Cadeau', choice);
    if (status) {
      http.expectOne(`${url}/updateNumberGift/BRV-42`).flush({ message: 'Aucun cadeau en attente' }, { status, statusText: 'Conflict' });
      // The reason is told, and the account read again as it stands.
      http.expectOne(`${url}/loyaltyPoints/BRV-42`).flush(account(2, 3));
    }
    await render();
    expect(toasts.shown.map((t) => t.message)).toEqual(status ? ['Aucun cadeau en attente'] : []);
    expect(subtitles()).toContain('Cadeaux en attente : 3');
  });
});

describe('scanning a card', () => {
  async function scanned(role: string, data?: string) {
    shop(null);
    // Not awaited yet: scan resolves after the scanner closes, so waiting here would block before
    // dismiss could be reached.
    const scanning = page.scan();
    await render();
    expect(modals.opened.at(-1)).toEqual({ component: QrScannerComponent });
    await modals.dismiss(data, role);
    await scanning;
    await render();
  }

  it('a card of ours fills the field with its digits and looks the account up at once', async () => {
    await scanned('scanned', 'BRV-57');
    // The field gets the digits without the prefix, just as a user would type them, so "BRV-57"
    // becomes "57".
    expect(page.checkCodeForm.getRawValue()).toEqual({ code: '57' });
    http.expectOne(`${url}/loyaltyPoints/BRV-57`).flush(account(4, 0));
    await render();
    expect(subtitles()).toContain('Points de fidélité : 4');
    expect(page.code).toBe('57');
  });

  // A foreign prefix, a trailing letter and a web address are refused. The field stays empty, and
  // no lookup is sent or verify would fail.
  it.each(['ABC-57', 'BRV-57a', 'https://exemple.fr'])('another QR code (%s) is no loyalty card', async (text) => {
    await scanned('scanned', text);
    expect(alerts.shown.at(-1)).toEqual({ header: 'Erreur', message: "Ce QR code n'est pas une carte de fidélité", buttons: ['Ok'] });
    expect(page.checkCodeForm.getRawValue()).toEqual({ code: '' });
  });

  it('a camera refused or missing asks for the typed code', async () => {
    // The scanner closes with its own role here, which leads to a toast and not to the error alert
    // used for a wrong QR code.
    await scanned('unavailable');
    expect(toasts.shown.at(-1)).toMatchObject({ message: 'Caméra indisponible : saisissez le code' });
    expect(alerts.shown).toEqual([]);
  });

  // Neither message appears, and the absence of a lookup is checked by afterEach.
  it('closing the scanner changes nothing', async () => {
    await scanned('cancel');
    expect(toasts.shown).toEqual([]);
    expect(alerts.shown).toEqual([]);
  });
});
