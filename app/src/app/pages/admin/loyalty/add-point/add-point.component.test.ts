/*
 * Checks the dialog that adds loyalty points, using a mocked HTTP backend and fake alert and modal
 * controllers. The dialog opens with the same code and totals before each test; a typical test
 * presses a point button, answers the confirmation, then inspects the PATCH and whether the dialog
 * closed. Success closes it, a refusal keeps it open, and only the daily limit refusal adds a
 * reason field.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { FakeAlertController } from '../../../../../testing/fake-alerts';
import { FakeModalController } from '../../../../../testing/fake-modals';
import { AddPointComponent } from './add-point.component';

const url = environment.url;
/**
 * The leading space is part of the header the component passes, and the fake finds the alert by
 * this exact text.
 */
const header = ' Ajout des points de fidélité';

let http: HttpTestingController;
let alerts: FakeAlertController;
let modals: FakeModalController;
let fixture: ComponentFixture<AddPointComponent>;
let el: HTMLElement;

beforeEach(() => {
  alerts = new FakeAlertController();
  modals = new FakeModalController();
  TestBed.configureTestingModule({
    imports: [AddPointComponent],
    providers: [provideHttpClient(), provideHttpClientTesting()],
  });
  // Both overrides must come before the first inject, which freezes the test module.
  TestBed.overrideProvider(AlertController, { useValue: alerts });
  TestBed.overrideProvider(ModalController, { useValue: modals });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(AddPointComponent);
  // The inputs are set before the first render, as an opener would do. The 7 points and 2 gifts
  // are the base of the totals expected below.
  Object.assign(fixture.componentInstance, { code: 'BRV-42', totalPoint: 7, totalGift: 2 });
  fixture.detectChanges();
  el = fixture.nativeElement;
});

afterEach(() => {
  // Fails a test that leaves a request unexpected, which is also how the tests that send nothing
  // are checked.
  http.verify();
  vi.restoreAllMocks();
});

const pointButtons = () => Array.from(el.querySelectorAll<HTMLIonButtonElement>('.add-points'));
/**
 * Takes the number on the button, so press(3) clicks index 2. choose() is asynchronous, hence the
 * wait before the alert is used.
 */
const press = async (n: number) => {
  pointButtons()[n - 1].click();
  await fixture.whenStable();
};

it('shows the title and one button per point, 1 to numberTampons, five to a row', () => {
  expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Ajouter points fidélité');
  expect(el.querySelector('ion-card-subtitle')?.textContent).toBe('Ajouter les points de fidélité');
  const rows = Array.from(el.querySelectorAll('.point-row')).map((r) =>
    Array.from(r.querySelectorAll('.add-points')).map((b) => b.textContent?.trim()),
  );
  // The grid below holds only for this setting, so a changed configuration fails here with a clear
  // cause.
  expect(environment.numberTampons).toBe(10);
  expect(rows).toEqual([
    ['1', '2', '3', '4', '5'],
    ['6', '7', '8', '9', '10'],
  ]);
});

it('asks first, exactly in these words; "Oui" sends the totals of the opening plus n, then closes', async () => {
  await press(3);
  // The double space in the message is part of the expected text. The "Oui" button is matched
  // loosely so that it may carry more than its text.
  expect(alerts.shown).toEqual([
    {
      header,
      message: 'Voulez vous ajouter  3 points de fidélité ?',
      buttons: [{ text: 'Annuler', role: 'cancel' }, expect.objectContaining({ text: 'Oui' })],
    },
  ]);
  await alerts.press(header, 'Oui');
  const update = http.expectOne(`${url}/loyaltyPoints/BRV-42`);
  expect(update.request.method).toBe('PATCH');
  // 7 points at opening plus 3 gives 10; the gift count goes out as received.
  expect(update.request.body).toEqual({ totalPoint: 10, totalGift: 2, pointAdded: 3 });
  // The request is still open, so the dialog must not have closed yet.
  expect(modals.dismissed).toEqual([]);
  update.flush({ code: 'BRV-42', totalPoint: 0, totalGift: 3 });
  // The totals in the answer are not passed on: the opener gets only the role, which tells an
  // addition from a cancel.
  expect(modals.dismissed).toEqual([{ data: undefined, role: 'added' }]);
});

it('after a cancelled choice, a confirmed one sends the total of the opening plus its own points only', async () => {
  await press(5);
  await alerts.press(header, 'Annuler');
  http.expectNone(`${url}/loyaltyPoints/BRV-42`);
  await press(2);
  await alerts.press(header, 'Oui');
  // The sum is 7 + 2 = 9, not 14, so the cancelled 5 left no trace. expectOne already takes the
  // request off the open list, so verify passes without a flush.
  expect(http.expectOne(`${url}/loyaltyPoints/BRV-42`).request.body).toEqual({ totalPoint: 9, totalGift: 2, pointAdded: 2 });
});

// None of these messages starts with the daily limit wording, so they all take the ordinary
// refusal path, whatever their status.
it.each([
  ['four gifts pending', 409, "Déjà 4 cadeaux en attente : offrez-en un avant d'ajouter des points"],
  ['a value out of range', 400, 'pointAdded: must be <= 10'],
  ['a server failure', 500, 'Erreur interne'],
])('a refusal (%s) keeps the dialog open and lets the owner choose again', async (_, status, message) => {
  await press(4);
  await alerts.press(header, 'Oui');
  fixture.detectChanges();
  // While one request is pending all the buttons are disabled, not just the one chosen, so a
  // second addition cannot start.
  expect(pointButtons().every((b) => b.disabled)).toBe(true);
  http.expectOne(`${url}/loyaltyPoints/BRV-42`).flush({ message }, { status, statusText: 'Refused' });
  fixture.detectChanges();
  expect(modals.dismissed).toEqual([]);
  expect(pointButtons().every((b) => !b.disabled)).toBe(true);
  await press(1);
  await alerts.press(header, 'Oui');
  http.expectOne(`${url}/loyaltyPoints/BRV-42`).flush({});
  // Counts the whole test: the refusal closed nothing and the second attempt closed the dialog
  // once.
  expect(modals.dismissed).toHaveLength(1);
});

it('the close button closes the dialog without sending anything', () => {
  (el.querySelector('.close-dialog') as HTMLElement).click();
  expect(modals.dismissed).toEqual([{ data: undefined, role: 'cancel' }]);
});

describe('the daily stamp limit', () => {
  // The component recognises the limit by the opening words, "Limite de", a number and "tampons
  // par jour"; the whole text is then displayed as it came.
  const limit = "Limite de 10 tampons par jour : ce client en a déjà reçu 9 aujourd'hui. Indiquez un motif pour aller au-delà.";
  const reasonField = () => el.querySelector<HTMLIonTextareaElement>('.reason');
  const withReason = () => el.querySelector<HTMLIonButtonElement>('.add-with-reason')!;
  // Sends the value where the template reads it, in the event's detail, then renders so that the
  // button's disabled state is up to date.
  const type = (text: string) => {
    reasonField()!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  };

  it('a refusal for the limit shows its message and a reason field; the chosen points go with the reason typed', async () => {
    expect(reasonField()).toBeNull();
    await press(3);
    await alerts.press(header, 'Oui');
    http.expectOne(`${url}/loyaltyPoints/BRV-42`).flush({ message: limit }, { status: 409, statusText: 'Conflict' });
    fixture.detectChanges();
    expect(el.querySelector('.limit-message')?.textContent).toBe(limit);
    expect(reasonField()).not.toBeNull();
    // The refused count, 3, is kept and gives the plural "3 points"; the owner does not choose
    // again.
    expect(withReason().textContent?.trim()).toBe('Ajouter 3 points avec ce motif');
    expect(withReason().disabled).toBe(true);
    // Spaces alone are trimmed to nothing, so they do not count as a reason.
    type('   ');
    expect(withReason().disabled).toBe(true);
    type(' Repas de groupe ');
    expect(withReason().disabled).toBe(false);
    // This button calls add directly, so no second confirmation has to be answered.
    withReason().click();
    const update = http.expectOne(`${url}/loyaltyPoints/BRV-42`);
    // The total is still 7 + 3 = 10 because the refused attempt changed no input, and the reason
    // is sent without its outer spaces.
    expect(update.request.body).toEqual({ totalPoint: 10, totalGift: 2, pointAdded: 3, reason: 'Repas de groupe' });
    update.flush({});
    expect(modals.dismissed).toEqual([{ data: undefined, role: 'added' }]);
  });

  it('another 409 (four gifts pending) shows no reason field', async () => {
    await press(1);
    await alerts.press(header, 'Oui');
    http.expectOne(`${url}/loyaltyPoints/BRV-42`).flush({ message: 'Déjà 4 cadeaux en attente' }, { status: 409, statusText: 'Conflict' });
    fixture.detectChanges();
    // The status is the same 409 as for the daily limit, so the wording alone decides whether a
    // reason is asked for.
    expect(reasonField()).toBeNull();
  });
});
