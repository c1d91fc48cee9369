import { ModalOptions } from '@ionic/angular';

/** Result a dialog closes with, as Ionic's `onDidDismiss` reports it. */
export interface DialogClosing {
  data?: unknown;
  role?: string;
}

/**
 * Stands in for ModalController on both sides of a dialog: the screen that opens one sees it close
 * at once with `nextClosing`; the dialog itself records what it closed with in `dismissed`.
 */
export class FakeModalDialogs {
  readonly opened: ModalOptions[] = [];
  readonly dismissed: unknown[] = [];
  nextClosing: DialogClosing = { role: 'backdrop' };

  async create(options: ModalOptions) {
    this.opened.push(options);
    const closing = this.nextClosing;
    return {
      present: async () => undefined,
      dismiss: async () => true,
      onDidDismiss: async () => closing,
      onWillDismiss: async () => closing,
    };
  }

  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return true;
  }
}
