/*
 * Runs the profile editor with fake HTTP, modals and toasts to follow its booking mails switch,
 * from the profile received to the request sent and the editor's closing. `open` builds the editor
 * on a given profile and has to come first in each test, as the helpers use the fixture it sets.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../../../../environments/environment';
import { User } from '../../../../../models';
import { FakeModalController } from '../../../../../../testing/fake-modals';
import { FakeToastController } from '../../../../../../testing/fake-toasts';
import { EditProfileComponent } from './edit-profile.component';

/**
 * Has no `bookingMails`, like a profile stored without that choice; the switch must then show on.
 */
const user: User = { first_name: 'Durand', last_name: 'Léa', phone: '+33612345678', email: 'lea@exemple.fr' };

let http: HttpTestingController;
let modals: FakeModalController;
let fixture: ComponentFixture<EditProfileComponent>;

function open(profile: User) {
  modals = new FakeModalController();
  TestBed.configureTestingModule({
    imports: [EditProfileComponent],
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])],
  });
  // Both overrides come before the first `inject`, after which the test module can no longer
  // change.
  TestBed.overrideProvider(ModalController, { useValue: modals });
  TestBed.overrideProvider(ToastController, { useValue: new FakeToastController() });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(EditProfileComponent);
  // Given before the first change detection, which runs the component's initialisation, so the
  // profile is already there at that point.
  fixture.componentRef.setInput('user', profile);
  fixture.detectChanges();
}

// Fails a test that leaves a request unanswered, so the display cases also prove that opening the
// editor sends nothing.
afterEach(() => http.verify());

const toggle = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLIonToggleElement>('ion-toggle')!;

describe('the booking mails switch', () => {
  it.each([
    ['a profile from before the switch', user, true],
    ['mails on', { ...user, bookingMails: true }, true],
    ['mails off', { ...user, bookingMails: false }, false],
  ])('%s: shown %s', async (_case, profile, on) => {
    open(profile);
    await fixture.whenStable();
    expect([toggle().textContent?.trim(), toggle().checked]).toEqual(['Recevoir par e-mail le suivi de mes réservations', on]);
  });

  it('turned off and saved with the password: the server is told, the editor closes with its answer', async () => {
    open({ ...user, bookingMails: true });
    // Setting the property raises no event, so one is dispatched by hand; both carry the new
    // value.
    toggle().checked = false;
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    fixture.componentInstance.form.controls.currentPassword.setValue('actuel');
    fixture.componentInstance.save();
    const request = http.expectOne(`${environment.url}/profile`);
    // The name, phone and e-mail are absent from the body because they did not change.
    expect([request.request.method, request.request.body]).toEqual(['PATCH', { currentPassword: 'actuel', bookingMails: false }]);
    request.flush({ ...user, bookingMails: false });
    // The closing is awaited, as it may come after the flush returns. The data is the server's
    // answer, which lets the opener show the saved profile without reading it again.
    await vi.waitFor(() => expect(modals.dismissed).toEqual([{ data: { ...user, bookingMails: false }, role: undefined }]));
  });
});
