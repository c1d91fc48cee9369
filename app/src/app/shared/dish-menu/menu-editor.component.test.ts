/*
 * Exercises the menu editor through its rendered page and checks the requests it sends, for drags
 * and for the "Épuisé" button. No server is involved: the HTTP testing controller holds each
 * request until the test answers it, and alerts, modals and toasts are fakes. Each test starts
 * with `MENU` on screen, as the setup answers the first read. A test that makes a change must
 * answer both the change and the menu read after it, because the teardown fails on any request
 * left open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { Dish, MenuSection } from '../../models';
import { FakeAlertController } from '../../../testing/fake-alerts';
import { FakeDevices } from '../../../testing/fake-devices';
import { FakeModalController } from '../../../testing/fake-modals';
import { FakeToastController } from '../../../testing/fake-toasts';
import { MenuEditorComponent } from './menu-editor.component';

const url = environment.url;

/**
 * Each dish gets position 0, so the orders expected below come from the place in the array alone.
 */
const dish = (id: string, name: string, available = true): Dish => ({
  _id: id,
  name,
  description: '',
  price: 900,
  allergens: [],
  marks: [],
  available,
  position: 0,
});

/**
 * Three dishes in the first section allow a move from end to end; Tiramisu is the one that starts
 * sold out.
 */
const MENU: MenuSection[] = [
  { _id: 's1', title: 'Entrées', position: 0, dishes: [dish('d1', 'Burrata'), dish('d2', 'Bruschetta'), dish('d3', 'Carpaccio')] },
  { _id: 's2', title: 'Pizzas', position: 1, dishes: [dish('d4', 'Margherita')] },
  { _id: 's3', title: 'Desserts', position: 2, dishes: [dish('d5', 'Tiramisu', false)] },
];

/** What Ionic's reorder group sends at the end of a drag: `complete(list)` hands back the list in its new order. */
function dragEnd(from: number, to: number): CustomEvent {
  const complete = (list: unknown[]) => {
    // The inner `splice` runs first. For [a, b, c] from 0 to 2, it takes out a, leaving [b, c],
    // and the outer one inserts it at 2: [b, c, a]. The list passed in is changed too; the copy
    // returned next is a new array, which a signal sees as a change.
    list.splice(to, 0, ...list.splice(from, 1));
    return list.slice();
  };
  return new CustomEvent('ionReorderEnd', { detail: { from, to, complete } });
}

describe('MenuEditorComponent', () => {
  let http: HttpTestingController;
  let toasts: FakeToastController;
  let fixture: ComponentFixture<MenuEditorComponent>;
  const host = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => Array.from(host().querySelectorAll(selector), (e) => e.textContent?.trim());
  // Looks the button up anew at each call, so it reads the state after the latest render.
  const soldOutButton = (name: string) => host().querySelector<HTMLElement & { disabled: boolean }>(`[aria-label="Épuisé : ${name}"]`)!;

  function answerMenu(sections: MenuSection[] = MENU) {
    // `expectOne` also fails when the menu is read twice. The clone protects `MENU`: `dragEnd`
    // reorders the array it is given, and without a copy one test's drag would carry over into the
    // next.
    http.expectOne(`${url}/menu`).flush({ sections: structuredClone(sections) });
    fixture.detectChanges();
  }

  beforeEach(() => {
    toasts = new FakeToastController();
    TestBed.configureTestingModule({
      imports: [MenuEditorComponent],
      providers: [provideHttpClient(), provideHttpClientTesting(), ...new FakeDevices().providers()],
    });
    // The overrides must come before the first `inject` below, since TestBed accepts none once it
    // has been instantiated.
    TestBed.overrideProvider(AlertController, { useValue: new FakeAlertController() });
    TestBed.overrideProvider(ModalController, { useValue: new FakeModalController() });
    TestBed.overrideProvider(ToastController, { useValue: toasts });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(MenuEditorComponent);
    // The first change detection starts the component, whose menu request `answerMenu` then
    // expects.
    fixture.detectChanges();
    answerMenu();
  });

  afterEach(() => http.verify());

  describe('reordering', () => {
    it.each([
      { what: 'a dish down its section', group: 1, from: 0, to: 2, request: '/menu/dish/d1', titles: ['Bruschetta', 'Carpaccio', 'Burrata'] },
      { what: 'a dish up its section', group: 1, from: 2, to: 0, request: '/menu/dish/d3', titles: ['Carpaccio', 'Burrata', 'Bruschetta'] },
    ])('$what: shown at once in its new place, its position sent, then the menu read again', ({ group, from, to, request, titles }) => {
      // `group` counts from 1, hence the subtraction; here it is the first section, whose three
      // dishes the `slice` below selects.
      host().querySelectorAll('ion-reorder-group')[group - 1].dispatchEvent(dragEnd(from, to));
      fixture.detectChanges();
      // Checked while the request is still unanswered, which proves that the new order does not
      // wait for the server.
      expect(texts('.admin-dish .dish-name').slice(0, 3)).toEqual(titles);
      const req = http.expectOne(`${url}${request}`);
      expect(req.request.method).toBe('PATCH');
      expect(req.request.body).toEqual({ position: to });
      req.flush({});
      answerMenu();
    });

    it('the sections by their handles, behind "Ordre des rubriques": the moved one gets its new position', () => {
      // Takes the first button with `aria-pressed`, so it relies on the ordering button preceding
      // the "Épuisé" ones; the text expected next confirms the right one was pressed.
      host().querySelector<HTMLElement>('ion-button[aria-pressed]')!.click();
      fixture.detectChanges();
      expect(host().textContent).toContain('Faites glisser les rubriques par leur poignée.');
      host().querySelector('ion-reorder-group')!.dispatchEvent(dragEnd(2, 0));
      fixture.detectChanges();
      expect(texts('ion-reorder-group ion-label')).toEqual(['Desserts', 'Entrées', 'Pizzas']);
      const req = http.expectOne(`${url}/menu/section/s3`);
      expect(req.request.body).toEqual({ position: 0 });
      req.flush({});
      answerMenu();
    });

    it('a drag that ends where it began sends nothing', () => {
      host().querySelector('ion-reorder-group')!.dispatchEvent(dragEnd(1, 1));
      fixture.detectChanges();
      expect(texts('.admin-dish .dish-name').slice(0, 3)).toEqual(['Burrata', 'Bruschetta', 'Carpaccio']);
      // The predicate matches every request, so neither a change nor a new read may have been
      // sent.
      http.expectNone(() => true);
    });

    it('a refused move says why, and the menu read again shows the order stored', async () => {
      host().querySelector('ion-reorder-group')!.dispatchEvent(dragEnd(0, 1));
      http.expectOne(`${url}/menu/dish/d1`).flush({ message: 'Plat introuvable' }, { status: 404, statusText: 'Not Found' });
      // Answers with the original order, so the next line shows that the local move has been
      // undone.
      answerMenu();
      expect(texts('.admin-dish .dish-name').slice(0, 3)).toEqual(['Burrata', 'Bruschetta', 'Carpaccio']);
      // The toast appears asynchronously, after the refusal has been handled, hence the wait.
      await vi.waitFor(() => expect(toasts.shown.map((t) => t.message)).toEqual(['Plat introuvable']));
    });
  });

  describe('"Épuisé"', () => {
    // `before` and `after` are the values of `aria-pressed`, so true means sold out, the reverse
    // of `available`.
    it.each([
      { what: 'marks a dish sold out', name: 'Burrata', id: 'd1', before: false, after: true },
      { what: 'puts a sold-out dish back', name: 'Tiramisu', id: 'd5', before: true, after: false },
    ])('$what: pressed as it stands, its change sent once, the list then as stored', ({ name, id, before, after }) => {
      expect(soldOutButton(name).getAttribute('aria-pressed')).toBe(String(before));
      soldOutButton(name).click();
      fixture.detectChanges();
      // On its way: a second tap cannot cross it.
      expect(soldOutButton(name).disabled).toBe(true);
      const req = http.expectOne(`${url}/menu/dish/${id}`);
      expect(req.request.method).toBe('PATCH');
      // The value matches without a negation: a button not pressed (false) belongs to an available
      // dish, which now gets `available: false`.
      expect(req.request.body).toEqual({ available: before });
      req.flush({});
      // Stores the change in the answer for this one dish; the button's new state comes from here,
      // not from the click.
      answerMenu(MENU.map((s) => ({ ...s, dishes: s.dishes.map((d) => (d._id === id ? { ...d, available: !after } : d)) })));
      expect(soldOutButton(name).disabled).toBe(false);
      expect(soldOutButton(name).getAttribute('aria-pressed')).toBe(String(after));
      expect(soldOutButton(name).closest('.admin-dish')!.classList.contains('sold-out')).toBe(after);
    });

    it('a refusal says why and the button can be pressed again', async () => {
      soldOutButton('Margherita').click();
      // Status 0 is how Angular reports a request that got no response. With no body there is no
      // reason from the server, so the general connection message is expected.
      http.expectOne(`${url}/menu/dish/d4`).flush(null, { status: 0, statusText: 'Unknown Error' });
      answerMenu();
      expect(soldOutButton('Margherita').disabled).toBe(false);
      expect(soldOutButton('Margherita').getAttribute('aria-pressed')).toBe('false');
      await vi.waitFor(() => expect(toasts.shown.map((t) => t.message)).toEqual(['Impossible de joindre le serveur, vérifiez votre connexion.']));
    });
  });
});
