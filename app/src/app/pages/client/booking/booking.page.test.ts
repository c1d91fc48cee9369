/*
 * Checks the customer's booking page through its rendered text, its selected list and the HTTP
 * requests it sends, with fakes in place of Ionic's alerts, modals and toasts. Each test starts
 * with the page created but not yet entered; calling ionViewWillEnter by hand starts the loads.
 * The flush helpers then answer the requests one at a time, which lets a test choose the order of
 * arrival. After each test the secondary requests are answered and http.verify() fails on whatever
 * is still open, so a request nobody expected breaks a test just as a missing one does.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { Booking, BookingRules, User } from '../../../models';
import { FileSaverService } from '../../../device/file-saver.service';
import { FakeAlertController } from '../../../../testing/fake-alerts';
import { FakeModalController } from '../../../../testing/fake-modals';
import { AddBookingComponent } from './add-booking/add-booking.component';
import { BookingPage } from './booking.page';
import { EmailConfirmComponent } from './email-confirm/email-confirm.component';
import { By } from '@angular/platform-browser';
import { FakeToastController } from '../../../../testing/fake-toasts';

const url = environment.url;
const me: User = { _id: 'u1', code: 'BRV-1', first_name: 'Durand', last_name: 'Léa', phone: '+33612345678' };
const other: User = { _id: 'u2', code: 'BRV-2' };
/**
 * A booking still pending unless `extra` says otherwise: it is spread last and so wins over the
 * defaults. Months count from 0, so the cards read 5/3/2030; the 9:05 comes from timeReservation,
 * not from the noon held by dateReservation.
 */
const booking = (id: string, user: User | undefined, extra: Partial<Booking> = {}): Booking => ({
  _id: id,
  user,
  nbrPersonne: '4',
  dateReservation: new Date(2030, 2, 5, 12, 0).toISOString(),
  timeReservation: new Date(2030, 2, 5, 9, 5).toISOString(),
  status: false,
  message: '',
  ...extra,
});

let http: HttpTestingController;
let alerts: FakeAlertController;
let modals: FakeModalController;
let toasts: FakeToastController;
let fixture: ComponentFixture<BookingPage>;

beforeEach(() => {
  // Failures are written to the developer log; keep the test output readable.
  alerts = new FakeAlertController();
  modals = new FakeModalController();
  toasts = new FakeToastController();
  TestBed.configureTestingModule({
    imports: [BookingPage],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), { provide: ToastController, useValue: toasts }],
  });
  // IonicModule provides its own controllers to the standalone page: override them everywhere.
  TestBed.overrideProvider(AlertController, { useValue: alerts });
  TestBed.overrideProvider(ModalController, { useValue: modals });
  // The first inject() builds the test module, after which providers can no longer be overridden,
  // so it has to follow the overrides above.
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(BookingPage);
  // Renders the page before any entry: nothing calls ionViewWillEnter here, so the page stands as
  // it does while waiting for its first profile answer.
  fixture.detectChanges();
});

/**
 * The neutral answer for tests that don't care about the rules. The deadline test spreads it and
 * changes cancelHoursBefore alone.
 */
const noRules: BookingRules = { placesPerSlot: 0, slotMinutes: 30, noticeMinutes: 0, maxDaysAhead: 0, autoValidate: false, cancelHoursBefore: 0 };

// match() accepts none, one or several requests where expectOne() insists on one, so these can be
// answered whether or not the test caused them. This has to come before verify(), which would fail
// on them.
afterEach(() => {
  // The rules only hide crosses; tests that need them answer them first.
  for (const r of http.match(`${url}/bookingRules`)) r.flush(noRules);
  for (const r of http.match({ method: 'GET', url: `${url}/booking/refusals` })) r.flush([]);
  for (const r of http.match(`${url}/password/forgot`)) r.flush({ available: false });
  http.verify();
  vi.restoreAllMocks();
});

/**
 * Functions, not values: the page changes with each answer, so the text and the cards are read
 * again at each call.
 */
const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
const cards = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-card'));
/**
 * Reads the component and not the page, so the selection can be checked right after an answer,
 * without rendering.
 */
const shownIds = () => fixture.componentInstance.listBookingByUser().map((b) => b._id);
const render = async () => {
  fixture.detectChanges();
  await fixture.whenStable();
};
/**
 * expectOne() fails unless exactly one matching request is open, so these helpers also prove that
 * each load was sent once. The address is compared whole: `/booking/refusals` isn't taken for the
 * list.
 */
const flushProfile = (user: User) => http.expectOne(`${url}/profile`).flush(user);
const flushList = (list: Booking[]) => http.expectOne(`${url}/booking`).flush(list);
const flushShop = () => http.expectOne(`${url}/infoShop`).flush({ _id: 's1', adminIdNotif: 'owner-push' });

/** One entry whose three answers all arrive. */
async function enter(list: Booking[], user: User = me) {
  // Leaves the rules and the refusals open, for the test to answer if it needs them or for
  // afterEach to close.
  fixture.componentInstance.ionViewWillEnter();
  flushProfile(user);
  flushList(list);
  flushShop();
  await render();
}

describe('signed in or not', () => {
  it('shows a spinner, not "Connexion", until the first profile answer; "Connexion" once it failed', async () => {
    const spinner = () => (fixture.nativeElement as HTMLElement).querySelector('ion-spinner');
    expect(spinner()?.getAttribute('aria-label')).toBe('Chargement');
    expect(text()).not.toContain('Connexion');
    fixture.componentInstance.ionViewWillEnter();
    // The profile alone decides: the list and the shop answer normally here, and the page must
    // still end on "Connexion", with neither card nor add button.
    http.expectOne(`${url}/profile`).flush({ message: 'Non authentifié' }, { status: 401, statusText: 'Unauthorized' });
    flushList([]);
    flushShop();
    await render();
    expect(spinner()).toBeNull();
    expect(text()).toContain('Connexion');
    expect(text()).not.toContain('ajouter une reservation');
    expect(cards()).toHaveLength(0);
  });

  it('a signed-in customer without bookings sees only the add button', async () => {
    await enter([]);
    expect(text()).toContain('ajouter une reservation');
    expect(text()).not.toContain('Connexion');
    expect(cards()).toHaveLength(0);
  });
});

describe("the owner's refusals", () => {
  // Month 0 is January, hence "12/1/2027". The notice's 20:00 can come only from timeReservation,
  // since dateReservation holds noon.
  const refusal = {
    _id: 'r1',
    dateReservation: new Date(2027, 0, 12, 12).toISOString(),
    timeReservation: new Date(2027, 0, 12, 20, 0).toISOString(),
  };
  const notices = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.refusal-notice p')).map((n) => n.textContent?.trim());

  // Each row gives the case, the body and status answered to the dismissal, and the notices that
  // remain. Status 0 stands for success, a positive one for an HTTP error and -1 for a network
  // failure. A 404 means the message is already gone on the server, so the notice goes without a
  // toast; a network failure keeps the notice and shows one toast.
  it.each([
    ['dismissed', null, 0, []],
    ['already dismissed on another phone', { message: 'Message introuvable' }, 404, []],
    ['out of reach', null, -1, ["Le restaurant n'a pas pu accepter votre réservation du 12/1/2027 à 20:00."]],
  ])('are said once signed in, until %s', async (_case, body, status, left) => {
    await enter([]);
    http.expectOne({ method: 'GET', url: `${url}/booking/refusals` }).flush([refusal]);
    await render();
    expect(notices()).toEqual(["Le restaurant n'a pas pu accepter votre réservation du 12/1/2027 à 20:00."]);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.refusal-notice ion-button')!.click();
    const dismissal = http.expectOne({ method: 'DELETE', url: `${url}/booking/refusals/r1` });
    if (status === 0) dismissal.flush({ _id: 'r1' });
    else if (status > 0) dismissal.flush(body, { status, statusText: 'Not Found' });
    else dismissal.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await render();
    expect(notices()).toEqual(left);
    expect(toasts.shown.length).toBe(status < 0 ? 1 : 0);
  });
});

describe('the cards', () => {
  it('name what their cross removes, after the text', async () => {
    await enter([booking('b1', me)]);
    const card = cards()[0];
    const remove = card.querySelector('.remove-booking')!;
    // The label carries the day and the time, since several crosses with the same name couldn't be
    // told apart by ear.
    expect(remove.getAttribute('aria-label')).toBe('Supprimer la réservation du 5/3 à 9:05');
    // Being the card's last child, the cross is reached by a screen reader after the text that
    // says which booking it belongs to.
    expect(card.lastElementChild).toBe(remove);
  });

  it('show the own bookings in the order received, with their lines', async () => {
    // "x" belongs to someone else and "nobody" has no user: both must be left out. "b1" and "b2"
    // share the same date and time, so nothing but the order received can set their order. "b2"
    // keeps the defaults, hence "en cours" and no "Occasion" line.
    await enter([
      booking('b1', me, { status: true, message: 'Anniversaire' }),
      booking('x', other),
      booking('nobody', undefined),
      booking('b2', me, { nbrPersonne: '10' }),
    ]);
    const [first, second] = cards().map((c) => c.textContent ?? '');
    expect(cards()).toHaveLength(2);
    expect(first).toContain('Brovani');
    expect(first).toContain("Date d'arrivée : 5/3/2030");
    expect(first).toContain("Heure d'arrivée : 9:05");
    expect(first).toContain('Personnes : 4');
    expect(first).toContain('Etat de la réservation : validé');
    expect(first).toContain('Occasion : Anniversaire');
    expect(second).toContain('Personnes : 10');
    expect(second).toContain('Etat de la réservation : en cours');
    expect(second).not.toContain('Occasion');
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe('assets/img/logo.webp');
  });
});

describe('loads that overlap', () => {
  // The page picks the customer's bookings by comparing the list with the profile, so either
  // answer alone must select nothing. Once both are there, "b1" is kept and "x" dropped, in both
  // orders.
  it.each(['profile', 'list'])('the selection waits for both answers when the %s arrives first', async (first) => {
    fixture.componentInstance.ionViewWillEnter();
    flushShop();
    const list = [booking('b1', me), booking('x', other)];
    if (first === 'profile') flushProfile(me);
    else flushList(list);
    expect(shownIds()).toEqual([]);
    if (first === 'profile') flushList(list);
    else flushProfile(me);
    await render();
    expect(shownIds()).toEqual(['b1']);
  });

  it('selects a new entry with that entry’s profile, showing nothing of the one held from before', async () => {
    await enter([booking('b1', me)]);
    // The profile held from the first entry is still `me` when the new list arrives. Neither the
    // old "b1" nor a selection made with the old profile may show; "o1" appears once `other` has
    // answered.
    fixture.componentInstance.ionViewWillEnter();
    flushShop();
    flushList([booking('o1', other)]);
    // The bookings of before are gone at once: they may be another account's (a sign-out since).
    expect(shownIds()).toEqual([]);
    flushProfile(other);
    expect(shownIds()).toEqual(['o1']);
  });

  it('shows the list that answers last when a reload overlaps an entry', async () => {
    await enter([booking('b1', me)]);
    fixture.componentInstance.ionViewWillEnter();
    flushProfile(me);
    flushShop();
    // Taking the request here removes it from those open, so that flushList() below finds the
    // reload's request alone.
    const entryList = http.expectOne(`${url}/booking`);
    // A reload (here after the dialog closes) while the entry's list is still on its way.
    const closed = fixture.componentInstance.openAddBooking();
    await render();
    await modals.dismiss(undefined, 'cancel');
    await closed;
    await render();
    flushList([booking('b1', me)]);
    // The entry's list was asked for first but answers last, and its two bookings replace the
    // single one from the reload: the order of arrival counts, not the order of sending.
    entryList.flush([booking('b1', me), booking('b2', me)]);
    await render();
    expect(shownIds()).toEqual(['b1', 'b2']);
    expect(cards()).toHaveLength(2);
  });

  it('lets the profile answer that arrives last decide whether the customer is signed in', async () => {
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    // Both entries have a profile request open. The second answers first, with a customer, then
    // the first answers 401; being the last to arrive, the 401 leaves the page signed out.
    const [first, second] = http.match(`${url}/profile`);
    second.flush(me);
    first.flush({ message: 'Non authentifié' }, { status: 401, statusText: 'Unauthorized' });
    // Two entries may leave several requests open, so match() replaces the helpers, which accept
    // only one. The shop answers null here, and the page has to cope with that.
    http.match(`${url}/booking`).forEach((r) => r.flush([booking('b1', me)]));
    http.match(`${url}/infoShop`).forEach((r) => r.flush(null));
    await render();
    expect(text()).toContain('Connexion');
    expect(cards()).toHaveLength(0);
  });
});

describe('removal', () => {
  const listed = booking('b1', me, { status: true });

  it('asks first, and "Oui" sends the removal body then reads the list again', async () => {
    await enter([listed]);
    (cards()[0].querySelector('.remove-booking') as HTMLElement).click();
    await render();
    expect(alerts.shown.at(-1)).toMatchObject({
      header: 'Suppression Réservation',
      message: 'Voulez vous supprimer cette réservation ?',
      buttons: [{ text: 'Annuler', role: 'cancel' }, { text: 'Oui' }],
    });
    // Nothing has been sent up to this point: the removal request has to follow from "Oui".
    await alerts.press('Suppression Réservation', 'Oui');
    const removal = http.expectOne(`${url}/removeBooking/`);
    expect(removal.request.method).toBe('POST');
    // The booking goes whole, with its id repeated beside it. adminIdNotif is the value answered
    // by flushShop(), so the removal depends on the shop information having been loaded.
    expect(removal.request.body).toEqual({ adminIdNotif: 'owner-push', CurrentUser: me, booking: listed, role: 'client', _id: 'b1' });
    removal.flush({});
    // Fails if the page doesn't ask for the list again after the removal; the card goes because
    // the new list is empty.
    flushList([]);
    await render();
    expect(cards()).toHaveLength(0);
  });

  // A null status means that no removal may be sent. "Annuler" has no explicit check for it: a
  // request sent all the same would be left open and fail in afterEach.
  it.each([
    ['"Annuler" sends nothing', 'Annuler', null],
    ['a refused removal says why and shows the list as it stands', 'Oui', 404],
    ['past the withdrawal deadline, the server says so', 'Oui', 409],
  ])('%s', async (_, button, status) => {
    await enter([listed]);
    await fixture.componentInstance.confirmRemoval(listed);
    await alerts.press('Suppression Réservation', button);
    if (status) {
      http
        .expectOne(`${url}/removeBooking/`)
        .flush({ message: status === 409 ? 'Trop tard pour annuler' : 'Réservation introuvable' }, { status, statusText: 'Error' });
      // A refusal leads to a new read of the list as well, because the one on screen may be out of
      // date.
      flushList([listed]);
    }
    await render();
    expect(cards()).toHaveLength(1);
    // The toast carries the server's own message, so the 404 and the 409 are told apart by their
    // text; "Annuler" shows none.
    expect(toasts.shown.map((t) => t.message)).toEqual(status === 409 ? ['Trop tard pour annuler'] : status ? ['Réservation introuvable'] : []);
  });

  it('hides the cross within the withdrawal deadline and on past bookings', async () => {
    // Times are relative to now, so the test doesn't age. With a deadline of 24 hours, 3 hours
    // ahead is too late to cancel and 30 hours is still in time; the gaps of several hours leave
    // room for a slow run.
    const soon = new Date(Date.now() + 3 * 3_600_000).toISOString();
    const later = new Date(Date.now() + 30 * 3_600_000).toISOString();
    const past = new Date(Date.now() - 3_600_000).toISOString();
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(`${url}/bookingRules`).flush({ ...noRules, cancelHoursBefore: 24 });
    flushProfile(me);
    flushList([booking('soon', me, { startsAt: soon }), booking('later', me, { startsAt: later }), booking('past', me, { startsAt: past })]);
    // enter() isn't used here, because this shop needs a phone for the call button and the rules
    // are answered by hand. A past booking gets neither cross, note nor call button, as there is
    // nothing left to cancel.
    http.expectOne(`${url}/infoShop`).flush({ _id: 's1', phone: '0491000000' });
    await render();
    expect(cards().map((c) => c.querySelector('.remove-booking') !== null)).toEqual([false, true, false]);
    // The one without a cross says why, beside the way to call.
    expect(cards().map((c) => c.querySelector('.withdrawal-note')?.textContent ?? '')).toEqual([
      "L'annulation en ligne n'est possible que jusqu'à 24 h avant : appelez le restaurant.",
      '',
      '',
    ]);
    expect(cards().map((c) => c.querySelector('.call-shop')?.textContent?.trim() ?? '')).toEqual(['Appeler le restaurant', '', '']);
  });
});

describe('coming and past', () => {
  it('lists coming bookings nearest first, then past ones under "Passées", dimmed; only coming validated ones go to the calendar', async () => {
    const at = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
    const files = TestBed.inject(FileSaverService);
    // Replaces the saving so that no file is written, while the call is still recorded for the
    // check at the end.
    const saved = vi.spyOn(files, 'save').mockResolvedValue(undefined);
    await enter([
      booking('far', me, { startsAt: at(48), status: true }),
      booking('old', me, { startsAt: at(-48), status: true }),
      booking('near', me, { startsAt: at(2) }),
      booking('recent', me, { startsAt: at(-2) }),
    ]);
    // Received as +48, -48, +2 and -2 hours. Coming bookings go up from now (2, then 48) and past
    // ones go back from now (-2, then -48), so the two groups are sorted in opposite directions.
    expect(shownIds()).toEqual(['near', 'far', 'recent', 'old']);
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('.past-heading')!.textContent).toBe('Passées');
    expect(cards().map((c) => c.classList.contains('past-booking'))).toEqual([false, false, true, true]);
    const buttons = cards().map((c) => c.querySelector('.add-to-calendar'));
    // Both conditions are needed: "near" is coming but not validated, "old" is validated but past.
    // Only "far" is both.
    expect(buttons.map((b) => b !== null)).toEqual([false, true, false, false]);

    (buttons[1] as HTMLElement).click();
    const file = http.expectOne(`${url}/booking/far/ics`);
    expect(file.request.responseType).toBe('blob');
    file.flush(new Blob(['BEGIN:VCALENDAR']));
    expect(saved).toHaveBeenCalledWith('reservation.ics', expect.any(Blob));
  });
});

describe('the add-booking dialog', () => {
  it('opens with the profile and, once closed by its cross, reads the list again', async () => {
    await enter([]);
    const add = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).find((b) =>
      b.textContent?.includes('ajouter une reservation'),
    ) as HTMLElement;
    add.click();
    await render();
    // getCurrentuser is the input through which the dialog receives the profile, so renaming it
    // there breaks this check.
    expect(modals.opened).toEqual([
      {
        component: AddBookingComponent,
        componentProps: { getCurrentuser: me },
        htmlAttributes: { 'aria-label': 'Compléter votre réservation' },
      },
    ]);
    // The list is read again even after a 'cancel'; the flushList() that follows fails if no
    // request was sent.
    await modals.dismiss(undefined, 'cancel');
    await render();
    flushList([booking('b1', me)]);
    await render();
    expect(cards()).toHaveLength(1);
  });
});

describe('an address not yet confirmed', () => {
  const unconfirmed: User = { ...me, email: 'lea@exemple.fr', emailConfirmed: false };
  // Finds the panel by its class, so that tests can drive its control and methods directly;
  // undefined while the panel isn't shown.
  const confirmPanel = () => fixture.debugElement.query(By.directive(EmailConfirmComponent))?.componentInstance as EmailConfirmComponent | undefined;

  // Without mail no code could reach the customer, so the page offers the booking at once although
  // the address is unconfirmed. It learns whether mail is available from the answer of
  // `/password/forgot`.
  it.each([
    ['mail set up', true, true],
    ['no mail', false, false],
  ])('with %s, the code field is shown in place of the add button: %s', async (_name, mail, shown) => {
    await enter([], unconfirmed);
    http.expectOne(`${url}/password/forgot`).flush({ available: mail });
    await render();
    expect(text().includes('Confirmez votre adresse e-mail pour réserver')).toBe(shown);
    expect(text().includes('ajouter une reservation')).toBe(!shown);
  });

  it('sends the code typed, then offers the booking; "Renvoyer le code" asks a new one and says where it went', async () => {
    await enter([], unconfirmed);
    http.expectOne(`${url}/password/forgot`).flush({ available: true });
    await render();
    const panel = confirmPanel()!;
    panel.sendAgain();
    http.expectOne({ method: 'POST', url: `${url}/email/code` }).flush({ message: "Un nouveau code vient d'être envoyé à lea@exemple.fr." });
    await render();
    expect(text()).toContain("Un nouveau code vient d'être envoyé à lea@exemple.fr.");

    const confirmButton = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-email-confirm ion-button')).find((b) =>
        b.textContent?.includes('Confirmer'),
      )!;
    // Angular sets `disabled` as a property of the ion-button element, so it is read there and not
    // as an attribute.
    const disabled = () => (confirmButton() as unknown as { disabled: boolean }).disabled;
    expect(disabled()).toBe(true);
    panel.code.setValue('123 456');
    await render();
    // Typed in full, the code can be sent with the button.
    expect(disabled()).toBe(false);
    panel.confirm();
    const sent = http.expectOne({ method: 'POST', url: `${url}/email/confirm` });
    // The space typed for legibility is taken out before sending: "123 456" leaves as "123456".
    expect(sent.request.body).toEqual({ code: '123456' });
    // The answer is the updated profile, and the page takes it over as it is: a new request for
    // the profile would stay open and fail in afterEach.
    sent.flush({ ...unconfirmed, emailConfirmed: true });
    await render();
    expect(text()).not.toContain('Confirmez votre adresse e-mail pour réserver');
    expect(text()).toContain('ajouter une reservation');
  });

  it('keeps the code typed when the server refuses it, and says why', async () => {
    await enter([], unconfirmed);
    http.expectOne(`${url}/password/forgot`).flush({ available: true });
    await render();
    const panel = confirmPanel()!;
    panel.code.setValue('654321');
    panel.confirm();
    http
      .expectOne(`${url}/email/confirm`)
      .flush({ message: 'Code incorrect ou expiré. Vérifiez-le, ou demandez un nouveau code.' }, { status: 400, statusText: 'Bad Request' });
    await render();
    // The code stays in the field, so the customer can correct a digit instead of typing it all
    // again.
    expect(panel.code.value).toBe('654321');
    expect(text()).toContain('Confirmez votre adresse e-mail pour réserver');
    // Lets one turn of the event loop pass, since the toast may come after render() has finished.
    await new Promise((resolve) => setTimeout(resolve));
    expect(toasts.shown.map((t) => t.message)).toContain('Code incorrect ou expiré. Vérifiez-le, ou demandez un nouveau code.');
  });
});
