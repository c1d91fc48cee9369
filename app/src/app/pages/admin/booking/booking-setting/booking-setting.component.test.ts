/*
 * Renders the filter dialog on its own and drives it through its DOM: the radio groups are changed
 * by events, the buttons by clicks. A fake modal controller records the values the dialog is
 * dismissed with, and the tests compare that record with the filter, or the false, expected.
 * Dialog and fake are built anew before each test, so a recorded closing belongs to one test only.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { FakeModalDialogs } from '../../../../../testing/fake-modal-dialogs';
import { BookingSettingComponent } from './booking-setting.component';

let modals: FakeModalDialogs;
let el: HTMLElement;

beforeEach(() => {
  modals = new FakeModalDialogs();
  // IonicModule gives each standalone screen its own ModalController; replace that one.
  TestBed.overrideComponent(BookingSettingComponent, { add: { providers: [{ provide: ModalController, useValue: modals }] } });
  // The override above has to come first: creating the component instantiates the test module, and
  // TestBed then refuses further overrides.
  const fixture = TestBed.createComponent(BookingSettingComponent);
  fixture.detectChanges();
  el = fixture.nativeElement;
});

/**
 * Stands in for a tap on a radio: the template reads only detail.value, so no ion-radio has to
 * react.
 */
function choose(group: string, value: string): void {
  el.querySelector(group)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

function press(text: string): void {
  const button = Array.from(el.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

describe('the filter dialog', () => {
  // null leaves a group untouched: with null / 'false' the order must stay 'drd' while only the
  // state changes.
  it.each([
    [null, null, { sortDate: 'drd', status: 'tout' }],
    ['drc', null, { sortDate: 'drc', status: 'tout' }],
    ['dac', 'true', { sortDate: 'dac', status: 'true' }],
    ['dad', 'false', { sortDate: 'dad', status: 'false' }],
    [null, 'false', { sortDate: 'drd', status: 'false' }],
  ])('"chercher" after choosing %s / %s closes with %o', (sortDate, status, expected) => {
    if (sortDate) choose('ion-radio-group.sort-date', sortDate);
    if (status) choose('ion-radio-group.status', status);
    press('chercher');
    // Comparing the whole record also catches a dialog that dismisses twice.
    expect(modals.dismissed).toEqual([expected]);
  });

  it.each([['réinitialiser'], ['close icon']])('%s closes with false, whatever was chosen', (how) => {
    choose('ion-radio-group.sort-date', 'dac');
    choose('ion-radio-group.status', 'true');
    if (how === 'close icon') el.querySelector<HTMLElement>('ion-button.close-dialog')!.click();
    else press(how);
    expect(modals.dismissed).toEqual([false]);
  });

  it('offers the four orders in one group under two captions and the three states in another', () => {
    const values = (group: string) => Array.from(el.querySelectorAll(`${group} ion-radio`)).map((r) => r.getAttribute('value'));
    expect(values('.sort-date')).toEqual(['drc', 'drd', 'dac', 'dad']);
    expect(values('.status')).toEqual(['tout', 'true', 'false']);
    expect(Array.from(el.querySelectorAll('.caption')).map((c) => c.textContent)).toEqual([
      'date de réservation :',
      "date d'ajout de réservation :",
      'etat de réservation :',
    ]);
  });
});
