/*
 * Exercises the profile dialog against a fake HTTP backend and fake Ionic controllers that record
 * what was shown or dismissed. Creating the fixture already sends the profile request, so each
 * test begins by answering it, then clicks a real button in the rendered page. Results are read
 * from the DOM, local storage, and the lists kept by the fakes. The shared variables are rebuilt
 * before each test, and a request left unanswered or unexpected fails the test afterwards.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { FakeAlertController } from '../../../../../testing/fake-alerts';
import { FakeDevices } from '../../../../../testing/fake-devices';
import { FakeModalController } from '../../../../../testing/fake-modals';
import { FakeToastController } from '../../../../../testing/fake-toasts';
import { PASSWORD_MASK, ProfileComponent } from './profile.component';

const url = environment.url;

let http: HttpTestingController;
let modals: FakeModalController;
let fixture: ComponentFixture<ProfileComponent>;
let alerts: FakeAlertController;
let toasts: FakeToastController;
let devices: FakeDevices;
/**
 * Filled by the router spy below, in call order, with the URLs the component asked for.
 */
let navigations: string[];

beforeEach(() => {
  // A signed-in client on a device that has a push id. The third key is there to show that signing
  // out removes the first two and leaves it.
  localStorage.setItem('access_token', 'tok');
  localStorage.setItem('user_role', 'client');
  localStorage.setItem('playersID', 'device-1');
  modals = new FakeModalController();
  alerts = new FakeAlertController();
  toasts = new FakeToastController();
  devices = new FakeDevices();
  TestBed.configureTestingModule({
    imports: [ProfileComponent],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), ...devices.providers()],
  });
  // Overrides must come before the first TestBed.inject(): that call instantiates the test module,
  // and Angular refuses overrides after it.
  TestBed.overrideProvider(ModalController, { useValue: modals });
  TestBed.overrideProvider(AlertController, { useValue: alerts });
  TestBed.overrideProvider(ToastController, { useValue: toasts });
  http = TestBed.inject(HttpTestingController);
  navigations = [];
  // push() returns the new length, so `> 0` is true and the spy resolves as a successful
  // navigation would, without changing any route.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (to) => navigations.push(String(to)) > 0);
  fixture = TestBed.createComponent(ProfileComponent);
  // The first change detection runs ngOnInit, which sends GET /profile.
  fixture.detectChanges();
});

afterEach(() => {
  // Fails the test if a request is still open, which is also how "sends nothing" is proved without
  // an assertion in the test itself.
  http.verify();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * The label and its value are adjacent in the template, so the text has no space between them:
 * "Nom :" followed by "Durand" reads "Nom :Durand".
 */
const lines = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.line')).map((l) => l.textContent?.trim());
/**
 * Matches the whole trimmed label. The cast hides a missing button from the compiler; the click on
 * it would then throw and fail the test.
 */
const button = (text: string) =>
  Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as HTMLElement;

it('shows the five lines, the password as a mask, before and after the profile arrives', () => {
  // Nothing is answered yet: the user is still the empty object, so four labels stand alone, while
  // the mask is a constant and is already there.
  expect(lines()).toEqual(['Nom :', 'Prénom :', 'Email :', 'Tél :', `Password :${PASSWORD_MASK}`]);
  http.expectOne(`${url}/profile`).flush({ first_name: 'Durand', last_name: 'Léa', email: 'lea@exemple.fr', phone: '+33612345678' });
  fixture.detectChanges();
  expect(lines()).toEqual(['Nom :Durand', 'Prénom :Léa', 'Email :lea@exemple.fr', 'Tél :+33612345678', `Password :${PASSWORD_MASK}`]);
});

it('"Déconnexion" signs out, keeps the push id, and closes with false, even when the profile failed', async () => {
  // The 401 leaves the profile unloaded, yet "Déconnexion" has no disabled state and must still
  // work.
  http.expectOne(`${url}/profile`).flush({ message: 'Non authentifié' }, { status: 401, statusText: 'Unauthorized' });
  button('Déconnexion').click();
  // signOut() awaits the logout before it closes the modal, so the dismissal comes some time after
  // the click.
  await vi.waitFor(() => expect(modals.dismissed).toHaveLength(1));
  expect([localStorage.getItem('access_token'), localStorage.getItem('user_role'), localStorage.getItem('playersID')]).toEqual([
    null,
    null,
    'device-1',
  ]);
  expect(modals.dismissed).toEqual([{ data: false, role: undefined }]);
});

it('the cross closes with true and signs nobody out', () => {
  http.expectOne(`${url}/profile`).flush({});
  // Unlike signing out, the cross dismisses in the same turn as the click, so nothing has to be
  // awaited.
  ((fixture.nativeElement as HTMLElement).querySelector('ion-button[aria-label="Fermer"]') as HTMLElement).click();
  expect(localStorage.getItem('access_token')).toBe('tok');
  expect(modals.dismissed).toEqual([{ data: true, role: undefined }]);
});

/**
 * A timer runs after the promise callbacks already queued, so awaiting it lets short promise
 * chains in the component settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

it('"Télécharger mes données" saves the server\'s file under its name and says where', async () => {
  http.expectOne(`${url}/profile`).flush({});
  button('Télécharger mes données').click();
  // The file name comes from the Content-Disposition header; the same name must reach both the
  // saver and the toast.
  http
    .expectOne(`${url}/profile/export`)
    .flush(new Blob(['{}']), { headers: { 'Content-Disposition': 'attachment; filename="mes-donnees-2026-12-24.json"' } });
  await flush();
  expect(devices.calls).toEqual(['save mes-donnees-2026-12-24.json']);
  expect(toasts.shown.map((t) => t.message)).toEqual(['Vos données sont enregistrées dans le fichier mes-donnees-2026-12-24.json.']);
});

describe('"Supprimer mon compte"', () => {
  // Shared path to a confirmed deletion: answers the profile, opens the alert, then calls the
  // handler of "Oui" directly, as the fake alert has no buttons to press.
  const confirmDeletion = async (password: string) => {
    http.expectOne(`${url}/profile`).flush({ first_name: 'Durand' });
    button('Supprimer mon compte').click();
    await flush();
    expect(alerts.shown[0].header).toBe('Supprimer mon compte');
    const yes = (alerts.shown[0].buttons as Array<{ text: string; handler?: (v: unknown) => unknown }>).find((b) => b.text === 'Oui')!;
    // An Ionic alert stays open when a button's handler returns false, so an empty password keeps
    // the question on screen and starts no deletion.
    expect(yes.handler!({ password: '' })).toBe(false);
    yes.handler!({ password });
  };

  it('with the password: the account goes, the customer is signed out on the home with a toast', async () => {
    await confirmDeletion('motdepasse');
    // The profile read on this same URL has already been answered, so the only open request is the
    // deletion.
    const request = http.expectOne(`${url}/profile`);
    expect([request.request.method, request.request.body]).toEqual(['DELETE', { password: 'motdepasse' }]);
    request.flush({ message: 'Votre compte a été supprimé.' });
    await flush();
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(modals.dismissed).toEqual([{ data: false, role: undefined }]);
    expect(navigations).toEqual(['/client/home']);
    expect(toasts.shown.map((t) => t.message)).toEqual(['Votre compte a été supprimé.']);
  });

  it("a wrong password: a toast with the server's text, still signed in", async () => {
    await confirmDeletion('mauvais');
    http
      .expectOne({ method: 'DELETE', url: `${url}/profile` })
      .flush({ message: 'Mot de passe incorrect' }, { status: 403, statusText: 'Forbidden' });
    await flush();
    expect(toasts.shown.map((t) => t.message)).toEqual(['Mot de passe incorrect']);
    expect(localStorage.getItem('access_token')).toBe('tok');
    // The dialog stays open, so the customer can try again.
    expect(modals.dismissed).toEqual([]);
  });

  it('"Annuler" sends nothing', async () => {
    http.expectOne(`${url}/profile`).flush({});
    button('Supprimer mon compte').click();
    await flush();
    // Only the role is checked, as a cancel button needs no handler; verify() after the test shows
    // that no deletion was sent.
    expect((alerts.shown[0].buttons as Array<{ text: string; role?: string }>).find((b) => b.text === 'Annuler')?.role).toBe('cancel');
  });
});
