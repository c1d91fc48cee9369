/*
 * Runs the contact page against a mocked HTTP backend, with fakes in place of the alerts, the
 * toasts and the device. Each test starts with the page rendered and its first GET of the shop
 * record pending; answer() completes that request, and later the reload that follows a successful
 * change. The tests then work through the form, the page's methods or the rendered buttons, and
 * check the request bodies, the toasts and the DOM. A request a test neither expects nor answers
 * makes the final verify() fail, so nothing can be sent unnoticed.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { FakeAlertController } from '../../../../testing/fake-alerts';
import { FakeDevices } from '../../../../testing/fake-devices';
import { FakeToastController } from '../../../../testing/fake-toasts';
import { InfoShop } from '../../../models';
import { ContactPage } from './contact.page';
import { NotAPictureError } from '../../../device/picture.service';

const url = environment.url;
/**
 * A record with some keys missing, such as webSiteUrl, and two that the form does not have,
 * statusShop and adminIdNotif. The save test relies on both: missing keys must go out as empty
 * texts, and the extra ones must not go out.
 */
const stored: InfoShop = {
  _id: 'shop',
  adresse: '12 rue de la Paix',
  email: 'contact@brovani.fr',
  phone: '0612345678',
  phoneSms: '',
  opningTime1: 'Lun-Ven 12h-14h',
  snapshatUrl: '',
  statusShop: true,
  adminIdNotif: 'push-1',
};

let http: HttpTestingController;
let alerts: FakeAlertController;
let toasts: FakeToastController;
let devices: FakeDevices;
let fixture: ComponentFixture<ContactPage>;
let page: ContactPage;
let el: HTMLElement;

beforeEach(() => {
  alerts = new FakeAlertController();
  toasts = new FakeToastController();
  devices = new FakeDevices();
  // The fakes must be registered before the first inject() below, because that call builds the
  // test module and fixes its providers.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
      ...devices.providers(),
    ],
  });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(ContactPage);
  page = fixture.componentInstance;
  el = fixture.nativeElement;
  // The first change detection runs ngOnInit, which sends the GET that answer() expects.
  fixture.detectChanges();
});

afterEach(() => {
  // The hours card has tests of its own.
  for (const r of http.match(`${url}/openingHours`)) r.flush({ week: {}, closures: [], auto: false });
  // Comes after the hours card's requests are matched and answered above; otherwise they would
  // count as left over and fail every test.
  http.verify();
});

/**
 * Answers exactly one pending GET of the record and renders the result. It fails when there is
 * none or more than one, so calling it after a save also proves that the page reloaded once.
 */
function answer(shop: InfoShop | null): void {
  http.expectOne({ method: 'GET', url: `${url}/infoShop` }).flush(shop);
  fixture.detectChanges();
}

const sendButton = () => el.querySelector<HTMLIonButtonElement>('ion-button.send')!;
/**
 * A timer callback runs after the promise steps already queued, so the toast, which is created and
 * presented with awaits, has been recorded by then.
 */
const flushPromises = () => new Promise((resolve) => setTimeout(resolve));

it('shows the thirteen fields in order, and no snap code block nor save before the record arrives', () => {
  // A field's name is its label attribute, or the label given in its slot where it is long enough to wrap.
  const labels = Array.from(el.querySelectorAll('ion-input, ion-textarea')).map(
    (f) => f.getAttribute('label') ?? f.querySelector('[slot="label"]')?.textContent?.trim(),
  );
  expect(labels).toEqual([
    'Adresse',
    'Email',
    'Téléphone',
    'Téléphone Sms',
    'Site Web',
    'Facebook',
    'Youtube',
    'Instagram',
    'Twitter',
    'Horaire de ouverture 1',
    'Horaire de ouverture 2',
    'Horaire de ouverture 3',
  ]);
  expect(el.querySelector('.snapchat')).toBeNull();
  expect(sendButton().disabled).toBe(true);
  // With a null record the form keeps its empty required fields, so the button stays disabled and
  // save() returns before sending.
  answer(null);
  expect(el.querySelector('.snapchat')).toBeNull();
  expect(sendButton().disabled).toBe(true);
  page.save();
  http.expectNone({ method: 'PATCH' });
});

it('fills the form from the record and saves the thirteen keys, then reloads and says so for 3000 ms', async () => {
  answer(stored);
  expect(page.contactForm.controls.opningTime1.value).toBe('Lun-Ven 12h-14h');
  expect(el.querySelector('.add-snap-code')!.textContent!.trim()).toBe('Insérer votre snapcode');
  expect(sendButton().disabled).toBe(false);

  page.contactForm.controls.webSiteUrl.setValue('www.brovani.fr');
  page.save();
  const patch = http.expectOne({ method: 'PATCH', url: `${url}/infoShop/shop` });
  // toEqual on the whole body also proves that statusShop and adminIdNotif are left out, since
  // formValues() copies only the form's own keys.
  expect(patch.request.body).toEqual({
    _id: 'shop',
    adresse: '12 rue de la Paix',
    email: 'contact@brovani.fr',
    phone: '0612345678',
    phoneSms: '',
    webSiteUrl: 'www.brovani.fr',
    facebookUrl: '',
    youtubeUrl: '',
    instagramUrl: '',
    twitterUrl: '',
    opningTime1: 'Lun-Ven 12h-14h',
    opningTime2: '',
    opningTime3: '',
  });
  patch.flush({});
  // The reload starts as soon as the PATCH succeeds, so its answer must be given before the test
  // ends.
  answer({ ...stored, webSiteUrl: 'www.brovani.fr' });
  await flushPromises();
  expect(toasts.shown).toEqual([{ message: 'Vos infos sont bien enregistrées.', duration: 3000, position: 'bottom' }]);
});

it('a failed save says why, keeps what was typed and does not reload', async () => {
  answer(stored);
  page.contactForm.controls.adresse.setValue('2 quai du Port');
  page.save();
  // A second tap while the first is out sends nothing.
  page.save();
  http
    .expectOne({ method: 'PATCH' })
    .flush({ message: "L'adresse est trop longue : 300 caractères au plus" }, { status: 400, statusText: 'Bad Request' });
  await flushPromises();
  // Only a successful save reloads. A reload here would reset the form and lose the typed address.
  http.expectNone(`${url}/infoShop`);
  expect(toasts.shown.map((t) => t.message)).toEqual(["L'adresse est trop longue : 300 caractères au plus"]);
  expect(page.contactForm.controls.adresse.value).toBe('2 quai du Port');
});

it('shows the rule a field breaks once it was left', () => {
  answer(stored);
  const email = page.contactForm.controls.email;
  email.setValue('contact.brovani.fr');
  // setValue() from code does not mark a control dirty, so without this fieldMessages() would
  // return an empty list. The address has no @, so it breaks the "email" rule but not "required",
  // and one message is expected.
  email.markAsTouched();
  fixture.detectChanges();
  expect(Array.from(el.querySelectorAll('.error')).map((e) => e.textContent)).toEqual(["* L'adresse  email n'est pas validé"]);
  expect(sendButton().disabled).toBe(true);
});

it('uploads a picked snap code at once with the form as it stands, then shows the stored one', async () => {
  answer(stored);
  page.contactForm.controls.twitterUrl.setValue('twitter.com/brovani');
  // The promise resolves once the picture is picked and the POST is sent, not when it is answered,
  // so the request can be expected right after.
  await page.addSnapCode();
  const upload = http.expectOne({ method: 'POST', url: `${url}/addSnapshatImage` });
  const body = upload.request.body as FormData;
  expect((body.get('imageUrl') as Blob).type).toBe('image/jpeg');
  expect(body.get('twitterUrl')).toBe('twitter.com/brovani');
  expect(body.get('_id')).toBe('shop');
  // FormData.get() gives null for a key that was not appended and '' for one sent empty:
  // opningTime3 goes along empty, while the two keys outside the form do not go at all.
  expect([body.get('opningTime3'), body.get('snapshatUrl'), body.get('statusShop')]).toEqual(['', null, null]);
  upload.flush({});
  answer({ ...stored, snapshatUrl: 'uploads/snap.png' });
  // The src is the server address joined to the stored path, as snapCodeAddress() builds it.
  expect(el.querySelector<HTMLImageElement>('.snap-code img')!.src).toBe(`${url}/uploads/snap.png`);
});

// Both picks fail, but only NotAPictureError reaches the owner as a toast; other errors are
// logged, so the cancelled pick expects an empty list.
it.each([
  ['a cancelled pick', new Error('Choix annulé'), []],
  ['a file that is not a picture', new NotAPictureError(), ["Ce fichier n'est pas une image (JPEG, PNG ou WebP)."]],
])('%s sends nothing and says %j', async (_, failure, told) => {
  answer(stored);
  devices.nextPicture = failure;
  await page.addSnapCode();
  await fixture.whenStable();
  http.expectNone(`${url}/addSnapshatImage`);
  expect(el.querySelector('.add-snap-code')).not.toBeNull();
  expect(toasts.shown.map((t) => t.message)).toEqual(told);
});

it('removes the snap code after "Oui" in "Suppression image"', async () => {
  answer({ ...stored, snapshatUrl: 'uploads/snap.png' });
  el.querySelector<HTMLElement>('.remove-snap-code')!.click();
  await fixture.whenStable();
  expect(alerts.shown.at(-1)).toMatchObject({ header: 'Suppression image', message: 'Voulez vous supprimer cette image?' });
  await alerts.press('Suppression image', 'Annuler');
  // Opening the alert and pressing "Annuler" must send nothing; only "Oui" leads to the PATCH
  // below.
  http.expectNone({ method: 'PATCH' });
  await alerts.press('Suppression image', 'Oui');
  const patch = http.expectOne({ method: 'PATCH', url: `${url}/infoShop/shop` });
  // Only the id and the emptied path are sent, so a removal does not save the other fields of the
  // form.
  expect(patch.request.body).toEqual({ _id: 'shop', snapshatUrl: '' });
  patch.flush({});
  answer(stored);
  expect(el.querySelector('.add-snap-code')).not.toBeNull();
});
