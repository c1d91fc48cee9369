/*
 * Renders the customer menu against a fake HTTP backend and compares the text that ends up on the
 * page, then checks the two filter-text functions on their own. The setup answers the first menu
 * read and waits for the drawing, so each component test starts with both sections on screen.
 * Filter and search are set through the component's signals, not through the Ionic controls.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { Dish, MenuSection } from '../../models';
import { CustomerMenuComponent, countText, withoutText } from './customer-menu.component';

const url = environment.url;

/**
 * `extra` is spread last so that it overrides the defaults: an available dish without allergens or
 * marks, its price in cents.
 */
const dish = (id: string, name: string, extra: Partial<Dish> = {}): Dish => ({
  _id: id,
  name,
  description: '',
  price: 1250,
  allergens: [],
  marks: [],
  available: true,
  position: 0,
  ...extra,
});

/**
 * Gluten is in two of the three dishes, so leaving it out keeps only Roquette and empties the
 * first section.
 */
const MENU: MenuSection[] = [
  {
    _id: 's1',
    title: 'Pizzas',
    position: 0,
    dishes: [dish('d1', 'Margherita', { allergens: ['gluten', 'lait'] }), dish('d2', 'Calzone', { available: false, allergens: ['gluten'] })],
  },
  { _id: 's2', title: 'Salades', position: 1, dishes: [dish('d3', 'Roquette', { price: 800, marks: ['vegan'] })] },
];

describe('CustomerMenuComponent', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<CustomerMenuComponent>;
  const host = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => Array.from(host().querySelectorAll(selector), (e) => e.textContent?.trim());
  const row = (name: string) => Array.from(host().querySelectorAll('.dish')).find((e) => e.querySelector('.dish-name')?.textContent === name)!;

  beforeEach(async () => {
    TestBed.configureTestingModule({ imports: [CustomerMenuComponent], providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(CustomerMenuComponent);
    fixture.detectChanges();
    http.expectOne(`${url}/menu`).flush({ sections: MENU });
    // The component draws one section per animation frame and holds a pending task for each, so
    // whenStable waits for them: the drawn count goes 0, 1, 2, and at 2 of 2 sections it becomes
    // Infinity, after which changes draw at once.
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  it('every section and dish in order, a sold-out dish greyed with "Épuisé" and only it', () => {
    expect(texts('.section-title')).toEqual(['Pizzas', 'Salades']);
    expect(texts('.dish-name')).toEqual(['Margherita', 'Calzone', 'Roquette']);
    expect(row('Calzone').classList.contains('sold-out')).toBe(true);
    expect(row('Calzone').querySelector('.sold-out-tag')?.textContent).toBe('Épuisé');
    expect(row('Margherita').classList.contains('sold-out')).toBe(false);
    expect(host().querySelectorAll('.sold-out-tag')).toHaveLength(1);
    expect(row('Roquette').querySelector('.dish-allergens')?.textContent).toBe('Sans allergène à déclarer');
  });

  it('"Sans…" gluten and a search narrow the list and say how many are left', async () => {
    fixture.componentInstance.without.set(['gluten']);
    await fixture.whenStable();
    expect(texts('.dish-name')).toEqual(['Roquette']);
    // The total comes from the unfiltered sections, hence 1 out of 3 and not out of the dishes
    // left.
    expect(texts('.menu-count')).toEqual(['1 plat sur 3']);
    // The filter is cleared first, so the empty list that follows is due to the search alone.
    fixture.componentInstance.without.set([]);
    fixture.componentInstance.search.set('truffe');
    await fixture.whenStable();
    expect(texts('.dish-name')).toEqual([]);
    expect(texts('.menu-count')).toEqual(['Aucun plat ne correspond.']);
  });

  it('a failed read keeps the menu shown and says why', async () => {
    // This event makes the component read the menu again. Status 0 is how HttpClient reports that
    // no answer came from the server; the sections read earlier must survive it.
    document.dispatchEvent(new Event('visibilitychange'));
    http.expectOne(`${url}/menu`).flush(null, { status: 0, statusText: 'Unknown Error' });
    await fixture.whenStable();
    expect(texts('.dish-name')).toEqual(['Margherita', 'Calzone', 'Roquette']);
    expect(host().textContent).toContain('La carte n’a pas pu être chargée. Tirez vers le bas pour réessayer.');
  });
});

describe('the filter texts', () => {
  // The codes are given as lait, gluten and come out as gluten, lait: the order is that of
  // ALLERGENS, not that of the ticking.
  it.each([
    { codes: [], text: '' },
    { codes: ['lait', 'gluten'] as const, text: 'gluten, lait' },
  ])('"Sans…" $codes → "$text"', ({ codes, text }) => expect(withoutText(codes)).toBe(text));

  // The cases cover each branch: not narrowed gives no text whatever the counts, zero has its own
  // sentence, and the plural starts at 2.
  it.each([
    { shown: 3, all: 3, narrowed: false, text: '' },
    { shown: 1, all: 3, narrowed: true, text: '1 plat sur 3' },
    { shown: 2, all: 3, narrowed: true, text: '2 plats sur 3' },
    { shown: 0, all: 3, narrowed: true, text: 'Aucun plat ne correspond.' },
  ])('$shown of $all, narrowed $narrowed → "$text"', ({ shown, all, narrowed, text }) => expect(countText(shown, all, narrowed)).toBe(text));
});
