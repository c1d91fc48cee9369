/*
 * Renders the general conditions dialog alone, with a fake modal controller in place of Ionic's,
 * and checks its title, its closing line and what its close button hands back.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { FakeModalDialogs } from '../../../../testing/fake-modal-dialogs';
import { GeneralConditionComponent } from './general-condition.component';

let modals: FakeModalDialogs;
let el: HTMLElement;

beforeEach(() => {
  modals = new FakeModalDialogs();
  // The override must come before the component is created, because its injected controller is
  // resolved at that moment.
  TestBed.overrideComponent(GeneralConditionComponent, { add: { providers: [{ provide: ModalController, useValue: modals }] } });
  const fixture = TestBed.createComponent(GeneralConditionComponent);
  fixture.detectChanges();
  el = fixture.nativeElement;
});

it('is titled "Conditions Générales" and ends with its date and its publisher', () => {
  expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Conditions Générales');
  expect(el.querySelector('ion-content')!.lastElementChild!.textContent).toMatch(/^Dernière mise à jour : .+ Éditeur : Brovani\.$/);
});

it('the close button closes the dialog with nothing', () => {
  el.querySelector<HTMLElement>('.close-dialog')!.click();
  // One entry holding undefined means a single dismissal that carried no data.
  expect(modals.dismissed).toEqual([undefined]);
});
