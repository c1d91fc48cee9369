import { AlertController } from '@ionic/angular';
import { presentOnce } from './overlays/overlays';

/**
 * Removals, validations and refusals are confirmed first: "Annuler" sends nothing, "Oui" runs `onYes`.
 * A second tap while the same question is up asks nothing more.
 */
export async function confirmThen(alerts: AlertController, header: string, message: string, onYes: () => void): Promise<void> {
  await presentOnce(alerts, `${header}\n${message}`, {
    header,
    message,
    buttons: [
      { text: 'Annuler', role: 'cancel' },
      { text: 'Oui', handler: () => void onYes() },
    ],
  });
}
