import { AlertOptions } from '@ionic/angular';

/** Records the alerts a screen or service raises, and lets a test press their buttons. */
export class FakeAlertController {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions) {
    return {
      present: async () => {
        this.shown.push(options);
      },
      dismiss: async () => true,
      onDidDismiss: async () => ({ role: undefined }),
    };
  }

  /** Runs the handler of the button with this text on the latest alert with this header. */
  async press(header: string, text: string): Promise<void> {
    // A screen raises its alert a few promises after the tap: waited for, as a person would.
    const alert = await vi.waitFor(() => {
      const shown = [...this.shown].reverse().find((a) => a.header === header);
      if (!shown) throw new Error(`no alert "${header}"`);
      return shown;
    });
    const button = (alert.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`no button "${text}" on "${header}"`);
    await button.handler?.(undefined);
  }
}
