import { ModalOptions } from '@ionic/angular';

interface Closing {
  data?: unknown;
  role?: string;
}

/**
 * Stands for Ionic's ModalController on both sides: the screen that opens a dialog reads
 * `opened`; the dialog itself calls `dismiss`, which closes the latest dialog still open.
 */
export class FakeModalController {
  readonly opened: ModalOptions[] = [];
  readonly dismissed: Closing[] = [];
  private readonly open: Array<(closing: Closing) => void> = [];

  async create(options: ModalOptions) {
    let close!: (closing: Closing) => void;
    const closed = new Promise<Closing>((resolve) => (close = resolve));
    return {
      present: async () => {
        this.opened.push(options);
        this.open.push(close);
      },
      dismiss: async (data?: unknown, role?: string) => this.dismiss(data, role),
      onDidDismiss: () => closed,
      onWillDismiss: () => closed,
    };
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed.push({ data, role });
    this.open.pop()?.({ data, role });
    return true;
  }
}
