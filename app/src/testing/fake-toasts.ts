import { ToastOptions } from '@ionic/angular';

/** Records the toasts that are put on screen, in order. */
export class FakeToastController {
  readonly shown: ToastOptions[] = [];

  async create(options: ToastOptions) {
    return {
      present: async () => {
        this.shown.push(options);
      },
      dismiss: async () => true,
      onDidDismiss: async () => ({ role: undefined }),
    };
  }
}
