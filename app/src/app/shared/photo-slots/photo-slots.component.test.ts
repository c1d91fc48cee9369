/*
 * Runs the menu photos and the gallery through Angular's HTTP testing backend, with fakes for
 * alerts, modals and the device. A case calls `create` with a role, which sends the first list
 * request, answers it with `flushList`, and calls `render` before looking at the DOM. Answers are
 * given by hand, so a case can check what is shown between a request and its answer, or answer
 * requests out of order.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController, ModalController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { PhotoSlot } from '../../models';
import { FakeAlertController } from '../../../testing/fake-alerts';
import { FakeDevices } from '../../../testing/fake-devices';
import { FakeModalController } from '../../../testing/fake-modals';
import { GalleryComponent } from '../gallery/gallery.component';
import { MainMenuComponent } from '../main-menu/main-menu.component';
import { SliderComponent } from '../slider/slider.component';
import { PhotoSlotEditorComponent } from './photo-slot-editor.component';

const url = environment.url;

// The twins differ only by their configuration: every case runs for both.
const TWINS = [
  { name: 'menu photos', component: MainMenuComponent, list: '/mainMenu', upload: '/mainMenu', removal: '/removeImageMainMenu', count: 4, empty: '' },
  {
    name: 'gallery',
    component: GalleryComponent,
    list: '/galleryPhoto',
    upload: '/galleryPhoto',
    removal: '/removeImageGalleryPhoto',
    count: 8,
    empty: "Aucune photo pour l'instant.",
  },
] as const;

/**
 * The address is relative, as stored: `photo('a', 1)` holds `uploads/a.jpg`, and the screen is
 * expected to show it behind the base address.
 */
const photo = (id: string, position: number): PhotoSlot => ({ _id: id, position, imageUrl: `uploads/${id}.jpg` });

describe.each(TWINS)('$name', (twin) => {
  let http: HttpTestingController;
  let alerts: FakeAlertController;
  let modals: FakeModalController;
  let devices: FakeDevices;
  let fixture: ComponentFixture<MainMenuComponent | GalleryComponent>;

  // Inputs are set before the first change detection, because initialisation already reads the
  // role to decide who loads the list.
  function create(role: string) {
    fixture = TestBed.createComponent(twin.component);
    fixture.componentRef.setInput('role', role);
    // What the owner's screens hand over.
    if (role === 'admin') fixture.componentRef.setInput('editor', PhotoSlotEditorComponent);
    // Runs `ngOnInit`, so the list request is waiting as soon as `create` returns.
    fixture.detectChanges();
  }

  beforeEach(() => {
    alerts = new FakeAlertController();
    modals = new FakeModalController();
    devices = new FakeDevices();
    TestBed.configureTestingModule({
      imports: [twin.component],
      providers: [provideHttpClient(), provideHttpClientTesting(), ...devices.providers()],
    });
    // Overrides must come before the first `inject` below, which builds the test module and closes
    // it to further changes.
    TestBed.overrideProvider(AlertController, { useValue: alerts });
    TestBed.overrideProvider(ModalController, { useValue: modals });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the case if a request was left unanswered, so an unexpected reload is caught even
    // where no line looks for it.
    http.verify();
    vi.restoreAllMocks();
  });

  // A function rather than a value, since each case makes its own fixture later, in `create`.
  const host = () => fixture.nativeElement as HTMLElement;
  // The first pass draws what the signals hold, the wait lets pending work settle, and the second
  // pass draws what that work changed.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const addButtons = () => Array.from(host().querySelectorAll('.add-photo'));
  const slotPictures = () => Array.from(host().querySelectorAll('.slot img')).map((i) => i.getAttribute('src'));
  // Matches by address alone and fails unless exactly one such request is open. Listing and
  // uploading share an address in both twins, so an open upload has to be taken before the list is
  // answered.
  const flushList = (list: PhotoSlot[]) => http.expectOne(`${url}${twin.list}`).flush(list);
  // The editor is created through an outlet, so it is looked up in the debug tree; cases call its
  // methods directly.
  const editor = () => fixture.debugElement.query(By.directive(PhotoSlotEditorComponent)).componentInstance as PhotoSlotEditorComponent;

  describe('owner view', () => {
    it('shows the note card, then the slots built from the answer', async () => {
      create('admin');
      expect(host().textContent).toContain('la resolution ideal pour les images :');
      expect(host().textContent).toContain('1080 * 1024 Ou 720 * 960');
      expect(host().querySelectorAll('.slot')).toHaveLength(0);
      flushList([photo('a', 1)]);
      await render();
      expect(host().querySelectorAll('.slot')).toHaveLength(twin.count);
      // One photo fills one slot: 3 add buttons remain of 4 for the menu photos, 7 of 8 for the
      // gallery.
      expect(addButtons()).toHaveLength(twin.count - 1);
      expect(slotPictures()).toEqual([`${url}/uploads/a.jpg`]);
    });

    it('a failed first load leaves the note card alone, without slots', async () => {
      create('admin');
      http.expectOne(`${url}${twin.list}`).flush({ message: 'Erreur' }, { status: 500, statusText: 'Error' });
      await render();
      expect(host().textContent).toContain('la resolution ideal');
      expect(host().querySelectorAll('.slot')).toHaveLength(0);
    });

    it('uploads a picked picture at once with its position, shows progress, then reads the list again', async () => {
      create('admin');
      flushList([]);
      await render();
      await editor().addPhoto(0);
      await render();
      const upload = http.expectOne(`${url}${twin.upload}`);
      expect(upload.request.method).toBe('POST');
      // Form data holds text, hence `'0'`. Position 0 is also falsy, so a truthiness check that
      // dropped it would show here.
      expect((upload.request.body as FormData).get('position')).toBe('0');
      expect(host().querySelector('.slot .sending')).not.toBeNull();
      upload.flush({});
      await render();
      // Still sending until the list that shows the new picture arrives.
      expect(host().querySelector('.sending')).not.toBeNull();
      flushList([photo('n', 0)]);
      await render();
      expect(host().querySelector('.sending')).toBeNull();
      expect(slotPictures()).toEqual([`${url}/uploads/n.jpg`]);
    });

    it('a failed upload leaves the add button; a cancelled pick sends nothing', async () => {
      create('admin');
      flushList([]);
      await editor().addPhoto(1);
      // No list is answered after this refusal: a failed upload does not reload, and `verify`
      // would report it if it did.
      http.expectOne(`${url}${twin.upload}`).flush({ message: 'Trop grand' }, { status: 413, statusText: 'Too Large' });
      await render();
      expect(host().querySelector('.sending')).toBeNull();
      expect(addButtons()).toHaveLength(twin.count);

      // A plain error is not a `NotAPictureError`, so `addPhoto` logs it and returns before
      // marking the slot or sending anything.
      devices.nextPicture = new Error('Choix annulé');
      await editor().addPhoto(1);
      http.expectNone(`${url}${twin.upload}`);
    });

    it('removes a photo after "Oui", with its stored path, then reads the list again', async () => {
      create('admin');
      flushList([photo('a', 0)]);
      await render();
      (host().querySelector('.remove-photo') as HTMLElement).click();
      await render();
      expect(alerts.shown.at(-1)).toMatchObject({ header: 'Suppression image', message: 'Voulez vous supprimer cette image ?' });
      await alerts.press('Suppression image', 'Annuler');
      http.expectNone(`${url}${twin.removal}`);
      // Answers the same question again, without a new tap on the remove button.
      await alerts.press('Suppression image', 'Oui');
      const removal = http.expectOne(`${url}${twin.removal}`);
      expect(removal.request.body).toEqual({ _id: 'a', imageUrl: './uploads/a.jpg' });
      removal.flush({ _id: 'a' });
      // The successful removal has asked for the list again; this answer is what empties the slot.
      flushList([]);
      await render();
      expect(addButtons()).toHaveLength(twin.count);
    });

    it('of two overlapping reloads, the one that answers last is shown', async () => {
      create('admin');
      const first = http.expectOne(`${url}${twin.list}`);
      editor().load();
      // `expectOne` has already taken the first request out of the queue, so the only match left
      // is the reload's.
      const second = http.match(`${url}${twin.list}`)[0];
      second.flush([photo('new', 0)]);
      // The older request answers last, and its photo replaces the newer one.
      first.flush([photo('old', 0)]);
      await render();
      expect(slotPictures()).toEqual([`${url}/uploads/old.jpg`]);
    });
  });

  describe('customer view', () => {
    it('shows one thumbnail per photo in the server order and opens the slider on the tapped one', async () => {
      create('client');
      // Position 99 lies outside both 4 and 8 slots, so `far` gets no thumbnail; `b` stays ahead
      // of `a` despite its higher position.
      flushList([photo('b', 1), photo('a', 0), photo('far', 99)]);
      await render();
      expect(host().textContent).not.toContain('la resolution ideal');
      const thumbnails = Array.from(host().querySelectorAll('.thumbnail'));
      expect(thumbnails.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([`${url}/uploads/b.jpg`, `${url}/uploads/a.jpg`]);
      // Index 1 of the thumbnails is `a`, whose slot position is 0: the slider is given the index
      // in the shown list, not the position.
      (thumbnails[1] as HTMLElement).click();
      await render();
      // The slider arrives with its first use.
      await vi.waitFor(() =>
        expect(modals.opened.at(-1)).toMatchObject({
          component: SliderComponent,
          componentProps: { indexPhoto: 1, listPhoto: [expect.objectContaining({ _id: 'b' }), expect.objectContaining({ _id: 'a' })] },
        }),
      );
    });

    it('an empty answer says so where the twin has words for it, and nothing is said before the answer', async () => {
      create('client');
      await render();
      expect(host().textContent?.trim()).toBe('');
      flushList([]);
      await render();
      expect(host().textContent?.trim()).toBe(twin.empty);
    });

    it('any other role shows nothing', async () => {
      create('visiteur');
      // Only the owner's role leaves loading to the editor, so this role still sends a list
      // request that must be answered, though neither branch of the template draws it.
      flushList([photo('a', 0)]);
      await render();
      expect(host().querySelectorAll('.thumbnail, .slot, ion-card')).toHaveLength(0);
    });
  });
});
