/*
 * Tests the history charts component with a mocked HTTP backend and a fake drawer, so the chart
 * library is never loaded and each drawing is recorded instead. The tests start the loading
 * themselves through load() or choose(); answer() then completes the request for a given number of
 * days and lets the asynchronous drawing finish. Assertions compare the DOM, meaning titles and
 * tables, with what the drawer received. The last test leaves the component aside and checks the
 * real colour and configuration functions.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { FakeToastController } from '../../../../../testing/fake-toasts';
import { DayFigures } from '../../../../models';
import { ChartColours, ChartDrawer, chartConfig, themeColours } from './chart-drawer';
import { ChartFigures } from './history-figures';
import { HistoryChartsComponent } from './history-charts.component';

const url = environment.url;
/**
 * Makes n consecutive days from 1 January 2027 with figures that follow from the index: i = 2
 * gives 2027-01-03 with 2 bookings and 4 persons. Date.UTC carries an overflowing day into the
 * next month, so n = 90 works, and building in UTC keeps the local time zone from shifting the
 * date that toISOString() gives.
 */
const days = (n: number): DayFigures[] =>
  Array.from({ length: n }, (_, i) => ({
    date: new Date(Date.UTC(2027, 0, 1 + i)).toISOString().slice(0, 10),
    bookings: i,
    persons: 2 * i,
    validated: 0,
    noShows: 0,
    newCustomers: 1,
    stamps: 3,
    gifts: 0,
  }));

/** Stands for the chart library: records what each canvas was asked to draw. */
class FakeDrawer {
  /**
   * Grows over the whole test and is not cleared by destroy(), so two rounds of three charts leave
   * six entries.
   */
  drawn: Array<{ canvas: HTMLCanvasElement; chart: ChartFigures; colours: ChartColours }> = [];
  destroyed = 0;
  /**
   * Asynchronous like the real painter(), so the component has to wait for it before it can draw,
   * just as it does for the library.
   */
  async painter() {
    return (canvas: HTMLCanvasElement, chart: ChartFigures, colours: ChartColours) => {
      this.drawn.push({ canvas, chart, colours });
      return { destroy: () => void this.destroyed++ };
    };
  }
}

let http: HttpTestingController;
let drawer: FakeDrawer;
let toasts: FakeToastController;
let fixture: ComponentFixture<HistoryChartsComponent>;
let el: HTMLElement;

beforeEach(() => {
  drawer = new FakeDrawer();
  toasts = new FakeToastController();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), { provide: ChartDrawer, useValue: drawer }] });
  // Must run before the inject() below, after which the test module accepts no more overrides.
  // Unlike an entry in the providers list, an override also reaches a provider that comes with a
  // standalone component's own imports.
  TestBed.overrideProvider(ToastController, { useValue: toasts });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(HistoryChartsComponent);
  el = fixture.nativeElement;
  fixture.detectChanges();
});
afterEach(() => {
  // Fails the test if a request is still open, for instance a second load that nobody asked for.
  http.verify();
  vi.restoreAllMocks();
});

/**
 * The first pass renders the new state, the wait lets pending asynchronous work finish, and the
 * second pass renders what that work changed.
 */
const settle = async () => {
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
};
const answer = async (n: number) => {
  // The address includes the number of days, so this also checks that the component asked for the
  // expected period.
  http.expectOne(`${url}/statistical/history?days=${n}`).flush(days(n));
  await settle();
};
const titles = () => Array.from(el.querySelectorAll('figure h3')).map((h) => h.textContent);
const captions = () => Array.from(el.querySelectorAll('table caption')).map((c) => c.textContent);
/**
 * Counts tables in document order: 0 is the daily table, with one row per day.
 */
const bodyRows = (i: number) => el.querySelectorAll('table')[i].querySelectorAll('tbody tr');

it('loads 30 days with a spinner, then draws three charts, each with its title and a table of its figures', async () => {
  fixture.componentInstance.load();
  fixture.detectChanges();
  expect(el.querySelector('ion-spinner')).not.toBeNull();
  await answer(30);
  expect(el.querySelector('ion-spinner')).toBeNull();
  const expected = ['Réservations et couverts par jour', 'Nouveaux clients par semaine', 'Tampons et cadeaux par semaine'];
  expect(titles()).toEqual(expected);
  expect(captions()).toEqual(expected);
  expect(bodyRows(0)).toHaveLength(30);
  // The third row is index 2 of days(): 3 January, 2 bookings, 2 × 2 = 4 persons.
  expect(Array.from(bodyRows(0)[2].children).map((c) => c.textContent?.trim())).toEqual(['03/01', '2', '4']);
  expect(drawer.drawn.map((d) => d.chart.title)).toEqual(expected);
  // A set drops duplicates, so a size of 3 means that no two charts were given the same canvas.
  expect(new Set(drawer.drawn.map((d) => d.canvas)).size).toBe(3);
  // Screen readers skip the canvases, as the tables carry the same figures in readable form.
  expect(drawer.drawn.every((d) => d.canvas.getAttribute('aria-hidden') === 'true')).toBe(true);
});

it('a choice of period asks for its days and redraws on the same canvases, freed first', async () => {
  fixture.componentInstance.load();
  await answer(30);
  // Sends the event ion-segment emits on a choice, with the value in detail, so the template's
  // handler is tested too.
  el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 7 } }));
  await answer(7);
  expect(bodyRows(0)).toHaveLength(7);
  // One destroy per chart of the first round, while the three new ones stay alive. Chart.js
  // refuses to draw on a canvas whose earlier chart has not been destroyed.
  expect(drawer.destroyed).toBe(3);
  expect(drawer.drawn).toHaveLength(6);
  expect(fixture.componentInstance.days()).toBe(7);
});

it('a failure says so in French and keeps the period chosen; "Réessayer" asks again', async () => {
  fixture.componentInstance.choose(90);
  http.expectOne(`${url}/statistical/history?days=90`).flush({ message: 'Erreur interne du serveur' }, { status: 500, statusText: 'Error' });
  await settle();
  expect(el.querySelector('.failure')?.textContent).toContain("L'activité n'a pas pu être chargée.");
  // The toast repeats the message of the server's answer, while the panel checked above has a text
  // of its own.
  expect(toasts.shown.map((t) => t.message)).toEqual(['Erreur interne du serveur']);
  expect(fixture.componentInstance.days()).toBe(90);
  Array.from(el.querySelectorAll('ion-button'))
    .find((b) => b.textContent?.includes('Réessayer'))!
    .click();
  // The retry must ask for 90 days again, which shows that the failure did not reset the period.
  await answer(90);
  expect(el.querySelector('.failure')).toBeNull();
  expect(titles()).toHaveLength(3);
});

it('draws in the theme colours', () => {
  // The primary value starts with a space, as a custom property read from a stylesheet may, and
  // must come out trimmed. The text colour is not defined, so it reads as '' and themeColours()
  // takes its fallback, #000000.
  const style = {
    getPropertyValue: (name: string) => ({ '--ion-color-primary': ' #e20713', '--ion-color-secondary': '#8c8c8c' })[name] ?? '',
  } as CSSStyleDeclaration;
  const colours = themeColours(style);
  expect(colours).toEqual({ primary: '#e20713', secondary: '#8c8c8c', text: '#000000' });
  const chart: ChartFigures = {
    id: 'x',
    title: 'T',
    period: 'Jour',
    labels: ['a'],
    series: [
      { label: 'A', values: [1], colour: 'primary' },
      { label: 'B', values: [2], colour: 'secondary' },
    ],
  };
  // Each series names a colour by its key, and chartConfig() looks it up in the theme: 'primary'
  // becomes #e20713.
  expect(chartConfig(chart, colours).data.datasets.map((d) => d.backgroundColor)).toEqual(['#e20713', '#8c8c8c']);
});
