import { HttpErrorResponse } from '@angular/common/http';
import { ToastController } from '@ionic/angular';

/** The server's own French reason when it gave one (a refusal), else `fallback` (no network, say). */
export function failureReason(error: unknown, fallback: string): string {
  const body = error instanceof HttpErrorResponse ? error.error : undefined;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}

export async function showFailureToast(toasts: ToastController, error: unknown, fallback: string): Promise<void> {
  const toast = await toasts.create({ message: failureReason(error, fallback), duration: 4000, color: 'danger', position: 'bottom' });
  await toast.present();
}
