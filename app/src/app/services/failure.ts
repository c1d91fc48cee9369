import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { logFailure } from './log';

export const UNREACHABLE = 'Impossible de joindre le serveur, vérifiez votre connexion.';
/** For the rare answer that carries no reason of its own. */
export const REFUSED = "L'opération n'a pas abouti, réessayez.";

/** Marks a 401 that has already been told as an expired session, so that it is not told twice. */
export const SESSION_TOLD = Symbol('session told');

/** The server's own `{message}`; the unreachable-server text when nothing answered. */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse && error.status === 0) return UNREACHABLE;
  const body = error instanceof HttpErrorResponse ? error.error : undefined;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : REFUSED;
}

export function alreadyTold(error: unknown): boolean {
  return typeof error === 'object' && error !== null && SESSION_TOLD in error;
}

/** The one way a refused or failed request is told, on every screen: a toast that says why. */
@Injectable({ providedIn: 'root' })
export class FailureToast {
  private readonly toasts = inject(ToastController);

  async tell(error: unknown): Promise<void> {
    logFailure(error);
    if (alreadyTold(error)) return;
    await this.say(failureMessage(error));
  }

  async say(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: 4000,
      position: 'top',
      color: 'dark',
      buttons: [{ text: 'Fermer', role: 'cancel' }],
    });
    await toast.present();
  }
}
