import { AlertController } from '@ionic/angular';

/**
 * A dialog with something typed asks "Abandonner les modifications ?" before it closes otherwise than
 * by sending (Back, its close button, a tap beside it): Ionic asks the modal itself through its
 * `canDismiss`. Call once the dialog is inside its modal.
 */
export function askBeforeDiscarding(host: HTMLElement, alerts: AlertController, typed: () => boolean): void {
  const modal = host.closest('ion-modal');
  if (!modal) return;
  modal.canDismiss = async (_data?: unknown, role?: string) => {
    if (role === 'confirm' || !typed()) return true;
    const question = await alerts.create({
      header: 'Abandonner les modifications ?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Oui', role: 'confirm' },
      ],
    });
    await question.present();
    return (await question.onDidDismiss()).role === 'confirm';
  };
}
