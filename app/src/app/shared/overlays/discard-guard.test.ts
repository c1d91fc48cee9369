/*
 * Calls the guard on an element inside a modal, then invokes the canDismiss function found on that
 * modal, as Ionic would before closing it. A fake alert supplies the answer to the question.
 */
import { AlertController } from '@ionic/angular';
import { askBeforeDiscarding } from './discard-guard';

describe('a dialog with something typed asks before it closes otherwise than by sending', () => {
  // Columns: title, whether something is typed, the role the modal closes with, the role the
  // question is answered with, whether it is asked, whether the modal may close. "confirm" means
  // sent in the third column and "Oui" in the fourth.
  it.each<[string, boolean, string, string | undefined, boolean, boolean]>([
    ['nothing typed, Back', false, 'cancel', undefined, false, true],
    ['something typed, sent', true, 'confirm', undefined, false, true],
    ['something typed, Back, "Oui"', true, 'cancel', 'confirm', true, true],
    ['something typed, Back, "Annuler"', true, 'cancel', 'cancel', true, false],
    ['something typed, a tap beside it, "Annuler"', true, 'backdrop', 'cancel', true, false],
  ])('%s', async (_, typed, role, answer, asked, closes) => {
    const modal = document.createElement('ion-modal');
    const host = modal.appendChild(document.createElement('div'));
    const shown: Array<{ header?: string; buttons?: unknown }> = [];
    const alerts = {
      create: async (options: { header?: string; buttons?: unknown }) => ({
        // Recorded on present(), so an alert created but not presented would not count as asked.
        present: async () => void shown.push(options),
        onDidDismiss: async () => ({ role: answer }),
      }),
    } as unknown as AlertController;
    askBeforeDiscarding(host, alerts, () => typed);
    const canDismiss = modal.canDismiss as (data?: unknown, role?: string) => Promise<boolean>;
    expect(await canDismiss(undefined, role)).toBe(closes);
    expect(shown.map((a) => a.header)).toEqual(asked ? ['Abandonner les modifications ?'] : []);
    if (asked) expect(JSON.stringify(shown[0].buttons)).toContain('"Annuler"');
  });
});
