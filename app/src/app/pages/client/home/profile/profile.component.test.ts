import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { FakeModalController } from '../../../../../testing/fake-modals';
import { PASSWORD_MASK, ProfileComponent } from './profile.component';

const url = environment.url;

let http: HttpTestingController;
let modals: FakeModalController;
let fixture: ComponentFixture<ProfileComponent>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  localStorage.setItem('access_token', 'tok');
  localStorage.setItem('user_role', 'client');
  localStorage.setItem('playersID', 'device-1');
  modals = new FakeModalController();
  TestBed.configureTestingModule({ imports: [ProfileComponent], providers: [provideHttpClient(), provideHttpClientTesting()] });
  TestBed.overrideProvider(ModalController, { useValue: modals });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(ProfileComponent);
  fixture.detectChanges();
});

afterEach(() => {
  http.verify();
  localStorage.clear();
  vi.restoreAllMocks();
});

const lines = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.line')).map((l) => l.textContent?.trim());
const button = (text: string) =>
  Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as HTMLElement;

it('shows the five lines, the password as a mask, before and after the profile arrives', () => {
  expect(lines()).toEqual(['Nom :', 'Prénom :', 'Email :', 'Tél :', `Password :${PASSWORD_MASK}`]);
  http.expectOne(`${url}/profile`).flush({ first_name: 'Durand', last_name: 'Léa', email: 'lea@exemple.fr', phone: '+33612345678' });
  fixture.detectChanges();
  expect(lines()).toEqual(['Nom :Durand', 'Prénom :Léa', 'Email :lea@exemple.fr', 'Tél :+33612345678', `Password :${PASSWORD_MASK}`]);
});

it('"Déconnexion" signs out, keeps the push id, and closes with false, even when the profile failed', () => {
  http.expectOne(`${url}/profile`).flush({ message: 'Non authentifié' }, { status: 401, statusText: 'Unauthorized' });
  button('Déconnexion').click();
  expect([localStorage.getItem('access_token'), localStorage.getItem('user_role'), localStorage.getItem('playersID')]).toEqual([
    null,
    null,
    'device-1',
  ]);
  expect(modals.dismissed).toEqual([{ data: false, role: undefined }]);
});

it('the cross closes with true and signs nobody out', () => {
  http.expectOne(`${url}/profile`).flush({});
  ((fixture.nativeElement as HTMLElement).querySelector('ion-button[aria-label="Fermer"]') as HTMLElement).click();
  expect(localStorage.getItem('access_token')).toBe('tok');
  expect(modals.dismissed).toEqual([{ data: true, role: undefined }]);
});
