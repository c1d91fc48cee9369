/*
 * Drives dialogSender from a bare component, with a Subject as the request so that each test
 * decides when the answer or the refusal arrives. The callbacks write into `seen`, which records
 * which of them ran and in what order, while a fake toast controller collects the messages shown.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { FakeToastController } from '../../testing/fake-toasts';
import { dialogSender } from './dialog-send';

@Component({ selector: 'app-sending-dialog', template: '' })
class SendingDialog {
  /**
   * A field initialiser runs in the injection context dialogSender needs. The DestroyRef it gets
   * is this component's, so destroying the component marks the dialog as closed.
   */
  readonly send = dialogSender();
  readonly busy = signal(false);
}

const refusal = (message: string, status = 400) => new HttpErrorResponse({ error: { message }, status, statusText: 'Refused' });

describe('sending from a dialog', () => {
  let toasts: FakeToastController;
  let answer: Subject<string>;
  let dialog: SendingDialog;
  let seen: string[];

  function send(refused?: (error: unknown) => boolean | void) {
    dialog.send(answer, {
      busy: dialog.busy,
      sent: (a) => seen.push(`sent ${a}`),
      close: (a) => seen.push(`closed ${a}`),
      refused,
    });
  }

  beforeEach(() => {
    toasts = new FakeToastController();
    // Must precede createComponent: TestBed refuses overrides once its module has been
    // instantiated.
    TestBed.overrideProvider(ToastController, { useValue: toasts });
    dialog = TestBed.createComponent(SendingDialog).componentInstance;
    answer = new Subject<string>();
    seen = [];
  });

  it('is busy while on its way, then runs what follows the answer and closes, in that order', () => {
    send();
    expect(dialog.busy()).toBe(true);
    answer.next('ok');
    expect(dialog.busy()).toBe(false);
    expect(seen).toEqual(['sent ok', 'closed ok']);
    expect(toasts.shown).toEqual([]);
  });

  it('closed meanwhile by its own button: the answer is still taken, and nothing more is closed', () => {
    send();
    // Resetting destroys the fixture, which runs the onDestroy callback. The subscription itself
    // goes on, so the answer still reaches `sent`.
    TestBed.resetTestingModule();
    answer.next('ok');
    expect(seen).toEqual(['sent ok']);
  });

  it.each([
    { what: 'a refusal is told by a toast with its reason', refused: undefined, toasts: ['Créneau complet'] },
    { what: 'a refusal the dialog says itself is not told twice', refused: () => true, toasts: [] },
    { what: 'a refusal the dialog only notes is told too', refused: () => undefined, toasts: ['Créneau complet'] },
  ])('$what, and the dialog stays open, ready to send again', async ({ refused, toasts: told }) => {
    // Only a returned `true` silences the toast; undefined, from the callback or for want of one,
    // lets it through.
    send(refused);
    answer.error(refusal('Créneau complet', 409));
    expect(dialog.busy()).toBe(false);
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(toasts.shown.map((t) => t.message)).toEqual(told));
  });
});
