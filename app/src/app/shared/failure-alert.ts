import { HttpErrorResponse } from '@angular/common/http';
import { AlertController } from '@ionic/angular';

/** When the server could not be reached, or sent no text of its own. */
export const UNREACHABLE = 'Le serveur ne répond pas. Vérifiez votre connexion, puis réessayez.';

/** The server's own `{message}`, else `fallback`. */
export function failureText(error: unknown, fallback = UNREACHABLE): string {
  const body = error instanceof HttpErrorResponse ? error.error : undefined;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}

/** The "Erreur" alert of the account screens: why it failed, in French. */
export async function showError(alerts: AlertController, error: unknown, fallback = UNREACHABLE): Promise<void> {
  const alert = await alerts.create({ header: 'Erreur', message: failureText(error, fallback), buttons: ['OK'] });
  await alert.present();
}
