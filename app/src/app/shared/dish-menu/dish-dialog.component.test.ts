/*
 * Fills in the dish dialog's form, sends it, and compares the request, the way the modal is
 * dismissed and the toasts shown. HTTP, modals and toasts are all fakes, so nothing is really sent
 * or presented. Each test opens the dialog itself: without a dish it creates one by POST, with a
 * dish it changes that one by PATCH at the address ending in its id.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { Dish } from '../../models';
import { FakeModalController } from '../../../testing/fake-modals';
import { FakeToastController } from '../../../testing/fake-toasts';
import { DishDialogComponent } from './dish-dialog.component';

const url = environment.url;
const SECTIONS = [
  { _id: 's1', title: 'Pizzas' },
  { _id: 's2', title: 'Desserts' },
];
const MARGHERITA: Dish = {
  _id: 'd1',
  name: 'Margherita',
  description: 'Tomate, mozzarella',
  price: 1250,
  allergens: ['gluten', 'lait'],
  marks: ['vegetarien'],
  available: true,
  position: 0,
};

describe('DishDialogComponent', () => {
  let http: HttpTestingController;
  let modals: FakeModalController;
  let toasts: FakeToastController;
  let fixture: ComponentFixture<DishDialogComponent>;
  let dialog: DishDialogComponent;

  function open(dish?: Dish) {
    fixture = TestBed.createComponent(DishDialogComponent);
    dialog = fixture.componentInstance;
    // Assigned before the first detectChanges, so the values are in place when the component is
    // first checked. Without an argument `dish` is undefined, which means a new dish.
    Object.assign(dialog, { dish, section: 's1', sections: SECTIONS });
    fixture.detectChanges();
  }

  beforeEach(() => {
    modals = new FakeModalController();
    toasts = new FakeToastController();
    TestBed.configureTestingModule({ imports: [DishDialogComponent], providers: [provideHttpClient(), provideHttpClientTesting()] });
    // Both overrides come before the inject below, which instantiates the test module and closes
    // it to further overrides.
    TestBed.overrideProvider(ModalController, { useValue: modals });
    TestBed.overrideProvider(ToastController, { useValue: toasts });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('a new dish: the price in cents, the ticked allergens by code, then closes', () => {
    open();
    // Each value tests a conversion: the name loses its outer spaces, "14,5" becomes 1450 cents,
    // and an unticked mark is left out. lait is given before gluten, yet the codes are sent as
    // gluten, lait. patchValue leaves the other controls at their defaults, so the description is
    // empty and the dish available.
    dialog.form.patchValue({ name: ' Calzone ', price: '14,5', allergens: { lait: true, gluten: true }, marks: { vegan: false } });
    dialog.send();
    const req = http.expectOne(`${url}/menu/dish`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({
      section: 's1',
      name: 'Calzone',
      description: '',
      price: 1450,
      allergens: ['gluten', 'lait'],
      marks: [],
      available: true,
    });
    req.flush({});
    expect(modals.dismissed).toEqual([{ data: undefined, role: 'confirm' }]);
  });

  it('a dish changed: filled from the dish; moving it sends its new section', () => {
    open(MARGHERITA);
    // The price makes the way back, 1250 cents to "12,50", and an allergen the dish lacks is
    // present as false rather than missing.
    expect(dialog.form.getRawValue()).toMatchObject({
      name: 'Margherita',
      price: '12,50',
      available: true,
      allergens: { gluten: true, lait: true, oeufs: false },
    });
    dialog.form.patchValue({ section: 's2', available: false });
    dialog.send();
    const req = http.expectOne(`${url}/menu/dish/d1`);
    expect(req.request.method).toBe('PATCH');
    // The fields left untouched are sent too: "12,50" is turned back into 1250, and the allergens
    // and marks go out as they came.
    expect(req.request.body).toMatchObject({ section: 's2', available: false, price: 1250, allergens: ['gluten', 'lait'], marks: ['vegetarien'] });
    req.flush({});
  });

  // A name of spaces counts as empty, and "12,505" would be 1250.5 cents, which is not a whole
  // number.
  it.each([
    ['no name', { name: '  ', price: '12' }],
    ['a price with three decimals', { name: 'Calzone', price: '12,505' }],
    ['no price', { name: 'Calzone', price: '' }],
  ])('%s: nothing is sent and the fields show their errors', (_what, values) => {
    open();
    dialog.form.patchValue(values);
    dialog.send();
    http.expectNone(`${url}/menu/dish`);
    // Touched controls are what lets the fields show their errors although the user never entered
    // them.
    expect(dialog.form.touched).toBe(true);
  });

  it("a refused send stays open with what was typed and says the server's reason", async () => {
    open();
    dialog.form.patchValue({ name: 'Calzone', price: '15' });
    dialog.send();
    http.expectOne(`${url}/menu/dish`).flush({ message: 'Allergène inconnu : « noix »' }, { status: 400, statusText: 'Bad Request' });
    // The toast is shown asynchronously, so the test lets the pending work finish before looking
    // at it.
    await fixture.whenStable();
    expect(modals.dismissed).toEqual([]);
    expect(toasts.shown.map((t) => t.message)).toEqual(['Allergène inconnu : « noix »']);
    expect(dialog.form.getRawValue()).toMatchObject({ name: 'Calzone', price: '15' });
    // The sending state must fall after a refusal too, or the dialog would stay open without being
    // able to send again.
    expect(dialog.sending()).toBe(false);
  });
});
