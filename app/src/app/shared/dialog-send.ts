import { DestroyRef, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FailureToast } from '../services/failure';

/** How a dialog goes through one sending. */
export interface DialogSending<T> {
  /** On while the request runs: the send button waits, and the dialog sends nothing more meanwhile. */
  busy?: { set(on: boolean): void };
  /** Run with the answer first (a toast, a sign-out), whether or not the dialog is still up. */
  sent?: (answer: T) => void;
  /** Then closes the dialog, unless its own button closed it meanwhile. */
  close?: (answer: T) => void;
  /** A refusal the dialog says itself, beside the field concerned, returns true; any other is told by a toast. */
  refused?: (error: unknown) => boolean | void;
}

/**
 * The one way a dialog sends: it closes on success only; a refusal says why and leaves the dialog
 * open with what was typed or chosen, to send again at once. Call it where `inject` works (a field,
 * a constructor); it returns the dialog's `send`.
 */
export function dialogSender(): <T>(request: Observable<T>, how: DialogSending<T>) => void {
  const failures = inject(FailureToast);
  let open = true;
  inject(DestroyRef).onDestroy(() => (open = false));
  return (request, how) => {
    how.busy?.set(true);
    request.subscribe({
      next: (answer) => {
        how.busy?.set(false);
        how.sent?.(answer);
        if (open) how.close?.(answer);
      },
      error: (error: unknown) => {
        how.busy?.set(false);
        if (how.refused?.(error) !== true) void failures.tell(error);
      },
    });
  };
}
