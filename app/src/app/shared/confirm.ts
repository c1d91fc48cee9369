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

/**
 * A confirmation that also asks the account's password: "Oui" runs `onYes` with it, and stays
 * open while the field is empty.
 */
export async function confirmWithPassword(alerts: AlertController, header: string, message: string, onYes: (password: string) => void): Promise<void> {
  const alert = await alerts.create({
    header,
    message,
    inputs: [{ name: 'password', type: 'password', placeholder: 'Mot de passe', attributes: { autocomplete: 'current-password', 'aria-label': 'Mot de passe' } }],
    buttons: [
      { text: 'Annuler', role: 'cancel' },
      {
        text: 'Oui',
        handler: (values: { password?: string }) => {
          if (!values?.password) return false;
          onYes(values.password);
          return true;
        },
      },
    ],
  });
  await alert.present();
}
