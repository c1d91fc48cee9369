import { TestBed } from '@angular/core/testing';
import { ClosingTaps } from './closing-taps';

describe('taps while an overlay closes go nowhere', () => {
  let alert: HTMLElement;
  let other: HTMLElement;
  let grid: HTMLButtonElement;
  let inOther: HTMLButtonElement;
  let taps: string[];

  beforeEach(() => {
    document.body.innerHTML = '<ion-alert></ion-alert><ion-modal><button class="in-other"></button></ion-modal><button class="grid"></button>';
    [alert, other] = [document.querySelector('ion-alert')!, document.querySelector('ion-modal')!];
    [grid, inOther] = [document.querySelector<HTMLButtonElement>('.grid')!, document.querySelector<HTMLButtonElement>('.in-other')!];
    taps = [];
    grid.addEventListener('click', () => taps.push('grid'));
    inOther.addEventListener('click', () => taps.push('other'));
    TestBed.inject(ClosingTaps).start();
  });

  afterEach(() => (document.body.innerHTML = ''));

  it.each<[string, () => void, string[]]>([
    ['nothing closing', () => undefined, ['grid', 'other']],
    ['the alert closing', () => alert.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true })), ['other']],
    [
      'the alert closed',
      () => {
        alert.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true }));
        alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
      },
      ['grid', 'other'],
    ],
    ['the modal itself closing', () => other.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true })), []],
  ])('with %s', (_, scene, reached) => {
    scene();
    grid.click();
    inOther.click();
    expect(taps).toEqual(reached);
  });
});
