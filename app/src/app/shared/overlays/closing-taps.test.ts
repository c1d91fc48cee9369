/*
 * Plays each closing scene on a small page, then clicks three buttons and compares which clicks
 * got through. The service listens on the document during capture, so a swallowed click never
 * reaches the button's own listener. The buttons stand for the three places it tells apart: screen
 * content, toolbar, and inside an overlay.
 */
import { TestBed } from '@angular/core/testing';
import { ClosingTaps } from './closing-taps';

describe('taps while an overlay closes go nowhere', () => {
  let alert: HTMLElement;
  let other: HTMLElement;
  let grid: HTMLButtonElement;
  let toolbar: HTMLButtonElement;
  let inOther: HTMLButtonElement;
  let taps: string[];

  beforeEach(() => {
    document.body.innerHTML =
      '<ion-alert></ion-alert><ion-modal><button class="in-other"></button></ion-modal>' +
      '<ion-header><button class="toolbar"></button></ion-header><ion-content><button class="grid"></button></ion-content>';
    [alert, other] = [document.querySelector('ion-alert')!, document.querySelector('ion-modal')!];
    [grid, inOther] = [document.querySelector<HTMLButtonElement>('.grid')!, document.querySelector<HTMLButtonElement>('.in-other')!];
    toolbar = document.querySelector<HTMLButtonElement>('.toolbar')!;
    taps = [];
    grid.addEventListener('click', () => taps.push('grid'));
    toolbar.addEventListener('click', () => taps.push('toolbar'));
    inOther.addEventListener('click', () => taps.push('other'));
    // Started on the finished page; its listeners sit on the document, so they would hear elements
    // added later as well.
    TestBed.inject(ClosingTaps).start();
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Each row gives the scene and the clicks expected to arrive, in click order. The grid is
  // blocked while anything is closing, the toolbar never, and the modal's button only while that
  // modal itself closes.
  it.each<[string, () => void, string[]]>([
    ['nothing closing', () => undefined, ['grid', 'toolbar', 'other']],
    ['the alert closing', () => alert.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true })), ['toolbar', 'other']],
    [
      'the alert closed',
      () => {
        alert.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true }));
        alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
      },
      ['grid', 'toolbar', 'other'],
    ],
    ['the modal itself closing', () => other.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true })), ['toolbar']],
    [
      'an alert whose closing began over a second ago, its end never heard',
      () => {
        // Only Date is faked, as the service compares Date.now() values. 1500 ms exceeds its limit
        // of 1000, so the first click drops the stale entry and all three pass.
        vi.useFakeTimers({ toFake: ['Date'] });
        alert.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true }));
        vi.setSystemTime(Date.now() + 1500);
      },
      ['grid', 'toolbar', 'other'],
    ],
  ])('with %s', (_, scene, reached) => {
    scene();
    grid.click();
    toolbar.click();
    inOther.click();
    expect(taps).toEqual(reached);
  });
});
