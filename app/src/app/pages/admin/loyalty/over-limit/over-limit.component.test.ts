/*
 * Checks the over-limit list at two levels: overLimitLines as a plain function, then the component
 * with HTTP answered by hand and toasts recorded by a fake. The component sends its request during
 * the first detectChanges, so a test answers it and runs detectChanges again before reading the
 * DOM. An unanswered request fails the test in afterEach.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { FakeToastController } from '../../../../../testing/fake-toasts';
import { OverLimitComponent, overLimitLines } from './over-limit.component';

const url = environment.url;
const row = { code: 'BRV-12', first_name: 'Durand', last_name: 'Alice', date: '2027-01-14', stamps: 12 };

// The known prefix is cut, giving "12". A code with another prefix is kept whole, since "OLD-3"
// has no number to extract. Empty names leave no trailing blanks.
it.each([
  ['a customer of ours', row, { number: '12', who: 'BRV-12 Durand Alice', when: '14/01 : 12 tampons' }],
  ['without names', { ...row, first_name: '', last_name: '' }, { number: '12', who: 'BRV-12', when: '14/01 : 12 tampons' }],
  ['a code of another prefix', { ...row, code: 'OLD-3' }, { number: 'OLD-3', who: 'OLD-3 Durand Alice', when: '14/01 : 12 tampons' }],
])('one line per account and day: %s', (_, given, line) => {
  // The prefix is passed explicitly, so these cases do not depend on the configured one.
  expect(overLimitLines([given], 'BRV-')).toEqual([line]);
});

describe('OverLimitComponent', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OverLimitComponent>;
  let el: HTMLElement;
  let toasts: FakeToastController;

  beforeEach(() => {
    toasts = new FakeToastController();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    TestBed.overrideProvider(ToastController, { useValue: toasts });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(OverLimitComponent);
    el = fixture.nativeElement;
    // Runs ngOnInit, which sends the request the tests answer.
    fixture.detectChanges();
  });
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // Collapses line breaks and indentation from the template, so whole sentences can be searched
  // for.
  const text = () => el.textContent?.replace(/\s+/g, ' ').trim();

  it('lists the accounts; a tap gives the code number to look up', () => {
    const chosen: string[] = [];
    fixture.componentInstance.chosen.subscribe((n) => chosen.push(n));
    // No answer has arrived yet, so lines is still null and the spinner shows.
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    http.expectOne(`${url}/loyaltyOverLimit`).flush([row]);
    fixture.detectChanges();
    const line = el.querySelector('.over-limit-line')!;
    expect([line.querySelector('.who')?.textContent?.trim(), line.querySelector('ion-note')?.textContent?.trim()]).toEqual([
      'BRV-12 Durand Alice',
      '14/01 : 12 tampons',
    ]);
    el.querySelector<HTMLElement>('.over-limit-line')!.click();
    // The parent receives the number without its prefix, ready for the code field.
    expect(chosen).toEqual(['12']);
  });

  it('says when nobody passed the limit, and when the list could not be read', async () => {
    http.expectOne(`${url}/loyaltyOverLimit`).flush([]);
    fixture.detectChanges();
    expect(text()).toContain("Aucun client n'a dépassé la limite au cours des 30 derniers jours.");

    // A new component is needed because the first one already holds a list, even if empty, and a
    // failed reload would keep it instead of showing the message.
    fixture = TestBed.createComponent(OverLimitComponent);
    el = fixture.nativeElement;
    fixture.detectChanges();
    http.expectOne(`${url}/loyaltyOverLimit`).flush({ message: 'Erreur interne du serveur' }, { status: 500, statusText: 'Error' });
    fixture.detectChanges();
    expect(text()).toContain("La liste n'a pas pu être chargée.");
    // The toast is created asynchronously, so it can be checked only after pending work has
    // finished.
    await fixture.whenStable();
    expect(toasts.shown.map((t) => t.message)).toEqual(['Erreur interne du serveur']);
  });
});
