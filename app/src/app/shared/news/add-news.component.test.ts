/*
 * Puts the shared news dialog through the same checks inside both of its host components, so
 * promotions and news items cannot drift apart. Every test mounts the host over a fake HTTP
 * backend and fake alerts, modals, toasts and devices, acts through the DOM or the form, and
 * answers pending requests by hand. What counts is the request sent, the role the modal is
 * dismissed with and the text shown to the owner.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { AddNotificationComponent } from '../../pages/admin/notification/add-notification/add-notification.component';
import { AddPromotionComponent } from '../../pages/admin/promotion/add-promotion/add-promotion.component';
import { FakeAlertController } from '../../../testing/fake-alerts';
import { FakeDevices } from '../../../testing/fake-devices';
import { FakeModalController } from '../../../testing/fake-modals';
import { FakeToastController } from '../../../testing/fake-toasts';
import { UNREACHABLE } from '../../services/failure';
import { AddNewsComponent } from './add-news.component';
import { NotAPictureError } from '../../device/picture.service';

const url = environment.url;

/**
 * expectOne compares the whole URL, so the routes are spelled out for each twin: the promotion's
 * JSON route ends with a slash, its upload route does not.
 */
const TWINS = [
  {
    name: 'promotion',
    component: AddPromotionComponent,
    title: 'Ajouter une promotion',
    label: 'Titre promotion',
    endDate: 'Date fin promotion',
    json: '/promotion/',
    upload: '/promotion',
  },
  {
    name: 'news item',
    component: AddNotificationComponent,
    title: 'Ajouter une notification',
    label: 'Titre notification',
    endDate: 'Date fin notification',
    json: '/notification',
    upload: '/notification',
  },
] as const;

describe.each(TWINS)('adding a $name', (twin) => {
  let http: HttpTestingController;
  let alerts: FakeAlertController;
  let modals: FakeModalController;
  let toasts: FakeToastController;
  let devices: FakeDevices;
  let fixture: ComponentFixture<AddPromotionComponent | AddNotificationComponent>;
  let dialog: AddNewsComponent;

  beforeEach(() => {
    alerts = new FakeAlertController();
    modals = new FakeModalController();
    toasts = new FakeToastController();
    devices = new FakeDevices();
    TestBed.configureTestingModule({
      imports: [twin.component],
      providers: [provideHttpClient(), provideHttpClientTesting(), ...devices.providers()],
    });
    // Overrides have to come before the first inject below, which builds the test module and locks
    // it against further changes.
    TestBed.overrideProvider(AlertController, { useValue: alerts });
    TestBed.overrideProvider(ModalController, { useValue: modals });
    TestBed.overrideProvider(ToastController, { useValue: toasts });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(twin.component);
    fixture.detectChanges();
    // The form and the picture signal belong to the inner AddNewsComponent, not to the host, so
    // the tests fetch that instance from the debug tree.
    dialog = fixture.debugElement.query(By.directive(AddNewsComponent)).componentInstance;
  });

  afterEach(() => {
    // Fails on any request a test has not claimed, so every test also shows that nothing extra was
    // sent.
    http.verify();
    vi.restoreAllMocks();
  });

  const host = () => fixture.nativeElement as HTMLElement;
  // The first pass draws the new state, the wait lets pending promises settle, and the second pass
  // draws what they changed.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const ajouter = () => Array.from(host().querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'ajouter') as HTMLIonButtonElement;
  // The event goes straight to the form, where ngSubmit calls send(), so the disabled state of the
  // button does not stand in the way.
  const submit = async () => {
    host().querySelector('form')!.dispatchEvent(new Event('submit'));
    await render();
  };

  it('shows its title and labels; "ajouter" waits for a title, blanks being one', async () => {
    expect(host().querySelector('ion-title')?.textContent?.trim()).toBe(twin.title);
    const labels = Array.from(host().querySelectorAll('ion-input, ion-textarea')).map((f) => (f as HTMLIonInputElement).label);
    expect(labels).toEqual([twin.label, 'Description']);
    expect(host().querySelector('.end-date-field ion-label')?.textContent?.trim()).toBe(twin.endDate);
    // The server's limits, with a counter.
    expect(Array.from(host().querySelectorAll('ion-input, ion-textarea')).map((f) => f.getAttribute('maxlength'))).toEqual(['200', '2000']);
    expect(ajouter().disabled).toBe(true);
    // Validators.required refuses an empty text but does not trim, so three spaces are enough to
    // make the form valid.
    dialog.newsForm.patchValue({ title: '   ' });
    await render();
    expect(ajouter().disabled).toBe(false);
  });

  it('without a picture: JSON with title, description and an empty end date, then closes', async () => {
    dialog.newsForm.patchValue({ title: 'Menu du jour', description: '' });
    await submit();
    const request = http.expectOne(`${url}${twin.json}`);
    expect(request.request.body).toEqual({ title: 'Menu du jour', description: '', dateLimit: '' });
    // toEqual ignores key order and undefined properties; comparing the key list pins both.
    expect(Object.keys(request.request.body)).toEqual(['title', 'description', 'dateLimit']);
    // The answer is still pending here, so it is `sending`, not the form's validity, that disables
    // the button.
    expect(ajouter().disabled).toBe(true);
    request.flush({});
    await render();
    expect(modals.dismissed).toEqual([{ data: undefined, role: 'confirm' }]);
    expect(toasts.shown).toHaveLength(0);
  });

  it('with a picture: one multipart upload with the fields and the end date as a UTC instant', async () => {
    await dialog.addPhoto();
    await render();
    expect(host().querySelector('.picture-slot img')?.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    dialog.newsForm.patchValue({ title: 'Happy hour', description: '18h-20h', dateLimit: '2030-03-05' });
    await submit();
    const request = http.expectOne(`${url}${twin.upload}`);
    const form = request.request.body as FormData;
    expect([form.get('title'), form.get('description')]).toEqual(['Happy hour', '18h-20h']);
    // The picked day starts at local midnight, so with the clock in Paris 5 March 2030 is sent as
    // 2030-03-04T23:00:00.000Z.
    expect(form.get('dateLimit')).toBe(new Date(2030, 2, 5).toISOString());
    expect((form.get('imageUrl') as Blob).type).toBe('image/jpeg');
    request.flush({});
    await render();
    expect(modals.dismissed).toHaveLength(1);
  });

  // Each row pairs a way of failing with the toast it must give: without an answer the general
  // text, with a server message that message word for word.
  it.each([
    ['no answer', (r: TestRequest) => r.error(new ProgressEvent('error')), UNREACHABLE],
    [
      'a picture too large',
      (r: TestRequest) => r.flush({ message: 'Image trop grande : 10 Mo au plus' }, { status: 413, statusText: 'Too Large' }),
      'Image trop grande : 10 Mo au plus',
    ],
  ])('after %s the dialog stays open with its content, says why, and lets the owner try again', async (_case, answer, message) => {
    await dialog.addPhoto();
    dialog.newsForm.patchValue({ title: 'Happy hour', description: '18h-20h' });
    await submit();
    answer(http.expectOne(`${url}${twin.upload}`));
    await render();
    expect(modals.dismissed).toHaveLength(0);
    expect(toasts.shown.map((t) => t.message)).toEqual([message]);
    expect(dialog.newsForm.getRawValue()).toMatchObject({ title: 'Happy hour', description: '18h-20h' });
    expect(dialog.pathImageMobile()).not.toBe('');
    expect(ajouter().disabled).toBe(false);
    // This second submit gets through only if the failure set `sending` back to false; otherwise
    // send() returns at once and expectOne finds no request.
    await submit();
    http.expectOne(`${url}${twin.upload}`).flush({});
    await render();
    expect(modals.dismissed).toHaveLength(1);
  });

  it('a picture removed through "Oui" is never sent; a cancelled pick holds none', async () => {
    await dialog.addPhoto();
    await render();
    (host().querySelector('.remove-picture') as HTMLElement).click();
    await render();
    expect(alerts.shown.at(-1)).toMatchObject({ header: 'Suppression image', message: 'Voulez vous supprimer cette image?' });
    // "Annuler" must leave the held picture alone; the signal is emptied by "Oui" only.
    await alerts.press('Suppression image', 'Annuler');
    expect(dialog.pathImageMobile()).not.toBe('');
    await alerts.press('Suppression image', 'Oui');
    await render();
    expect(host().querySelector('.add-picture')).not.toBeNull();

    // A cancelled pick rejects with an ordinary error, which addPhoto logs without a toast,
    // leaving the signal as it was, here already empty.
    devices.nextPicture = new Error('Choix annulé');
    await dialog.addPhoto();
    expect(dialog.pathImageMobile()).toBe('');
    dialog.newsForm.patchValue({ title: 'Sans image' });
    await submit();
    // The JSON route proves the removal took effect, since a picture still held would have sent
    // the item through the multipart upload.
    http.expectOne(`${url}${twin.json}`).flush({});
  });

  it('a file that is not a picture is told and holds none', async () => {
    devices.nextPicture = new NotAPictureError();
    await dialog.addPhoto();
    await render();
    expect(dialog.pathImageMobile()).toBe('');
    // The text comes from the error itself: addPhoto passes the message of a NotAPictureError to
    // the toast.
    expect(toasts.shown.map((t) => t.message)).toEqual(["Ce fichier n'est pas une image (JPEG, PNG ou WebP)."]);
  });

  it('closed by its button while sending: no second close once the answer arrives', async () => {
    dialog.newsForm.patchValue({ title: 'Vite' });
    await submit();
    (host().querySelector('.close-dialog') as HTMLElement).click();
    fixture.destroy();
    // Flushing a cancelled request throws, so this line also shows that destroying the dialog
    // leaves the send running.
    http.expectOne(`${url}${twin.json}`).flush({});
    // The single entry is the one from the close button; a late "confirm" would add a second.
    expect(modals.dismissed).toEqual([{ data: undefined, role: 'cancel' }]);
  });
});
