import { AlertController } from '@ionic/angular';

/** Removals, validations and refusals are confirmed first: "Annuler" sends nothing, "Oui" runs `onYes`. */
export async function confirmThen(alerts: AlertController, header: string, message: string, onYes: () => void): Promise<void> {
  const alert = await alerts.create({
    header,
    message,
    buttons: [
      { text: 'Annuler', role: 'cancel' },
      { text: 'Oui', handler: () => void onYes() },
    ],
  });
  await alert.present();
}
