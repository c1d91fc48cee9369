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

/**
 * A confirmation that also asks the account's password: "Oui" runs `onYes` with it, and stays
 * open while the field is empty.
 */
export async function confirmWithPassword(
  alerts: AlertController,
  header: string,
  message: string,
  onYes: (password: string) => void,
): Promise<void> {
  await presentOnce(alerts, `${header}\n${message}`, {
    header,
    message,
    inputs: [
      {
        name: 'password',
        type: 'password',
        placeholder: 'Mot de passe',
        attributes: { autocomplete: 'current-password', 'aria-label': 'Mot de passe' },
      },
    ],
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
}
