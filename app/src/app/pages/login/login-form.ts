import { HttpErrorResponse } from '@angular/common/http';
import { AlertController } from '@ionic/angular';
import { FormControl, FormGroup, Validators } from '@angular/forms';

export function buildLoginForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });
}

/** The server's own `{message}`, or nothing when it could not be reached or sent no such body. */
export function failureMessage(error: unknown): string {
  const body = error instanceof HttpErrorResponse ? error.error : undefined;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** This phone's push id; absent until the push client reports, and then sent as JSON null. */
export function storedPushId(): string | null {
  return localStorage.getItem('playersID');
}

/** The "Erreur" alert of the account screens, with the server's message as it is. */
export async function showFailure(alerts: AlertController, error: unknown): Promise<void> {
  const alert = await alerts.create({ header: 'Erreur', message: failureMessage(error), buttons: ['OK'] });
  await alert.present();
}
