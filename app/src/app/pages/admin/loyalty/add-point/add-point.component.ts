import { Component, Input, computed, inject, signal } from '@angular/core';
import { AlertController, IonicModule, ModalController } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { AdminService } from '../../../../services/admin.service';
import { pointRows, pointsUpdate } from '../loyalty-account';
import { confirmThen } from '../../../../shared/confirm';
import { PageHeaderComponent } from '../../../../shared/page-header/page-header.component';
import { BusyDirective } from '../../../../shared/busy/busy.directive';
import { dialogSender } from '../../../../shared/dialog-send';

/**
 * The server's refusal of stamps beyond the customer's daily limit, with its figures ("Limite de 10
 * tampons par jour : ce client en a déjà reçu 9 aujourd'hui. …"); null for any other failure.
 */
export function stampLimitMessage(error: unknown): string | null {
  const answer = error as { status?: number; error?: { message?: unknown } } | null;
  const message = answer?.error?.message;
  return answer?.status === 409 && typeof message === 'string' && /^Limite de \d+ tampons par jour/.test(message) ? message : null;
}

/** "1 point", "3 points". */
export const pointsText = (n: number) => `${n} point${n > 1 ? 's' : ''}`;

@Component({
  selector: 'app-add-point',
  imports: [IonicModule, PageHeaderComponent, BusyDirective],
  styles: `
    .point-row {
      display: grid;
      grid-template-columns: repeat(5, minmax(0, 1fr));
      gap: 8px;
      margin-bottom: 8px;
    }
    .point-row ion-button {
      margin: 0;
      height: 3rem;
      font-size: 1.2rem;
      font-weight: 700;
    }
    .limit-message {
      color: var(--ion-color-danger-shade, #c5000f);
      margin-bottom: 8px;
    }
  `,
  template: `
    <app-page-header title="Ajouter points fidélité" [level]="2" [closable]="true" (closed)="close()" />
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-header><ion-card-subtitle>Ajouter les points de fidélité</ion-card-subtitle></ion-card-header>
        <ion-card-content>
          @for (row of rows; track $index) {
            <div class="point-row">
              @for (n of row; track n) {
                <ion-button class="add-points" [disabled]="sending()" [appBusy]="sending() && chosen() === n" (click)="choose(n)">{{ n }}</ion-button>
              }
            </div>
          }
        </ion-card-content>
      </ion-card>
      @if (refused(); as n) {
        <ion-card class="limit-card">
          <ion-card-content>
            <p class="limit-message" role="alert">{{ limitMessage() }}</p>
            <ion-textarea
              class="reason"
              label="Motif"
              labelPlacement="stacked"
              fill="outline"
              helperText="Gardé dans l'historique du client"
              [rows]="2"
              [maxlength]="200"
              [value]="reason()"
              (ionInput)="reason.set($event.detail.value ?? '')"
            ></ion-textarea>
            <ion-button class="add-with-reason" expand="block" [disabled]="!reason().trim() || sending()" [appBusy]="sending()" (click)="add(n)">
              {{ withReasonText() }}
            </ion-button>
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
})
export class AddPointComponent {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly sender = dialogSender();

  /** The full customer code and the totals shown on the screen, fixed at opening. */
  @Input() code = '';
  @Input() totalPoint = 0;
  @Input() totalGift = 0;

  readonly numberPts = environment.numberTampons;
  readonly rows = pointRows(this.numberPts);
  readonly sending = signal(false);
  readonly chosen = signal(0);
  /** The points refused for the daily limit: the reason field then appears, the choice kept. */
  readonly refused = signal<number | null>(null);
  readonly reason = signal('');
  protected readonly limitMessage = signal('');
  protected readonly withReasonText = computed(() => `Ajouter ${pointsText(this.refused() ?? 0)} avec ce motif`);

  async choose(n: number): Promise<void> {
    // The callback keeps `n` itself, so a cancelled choice changes no state here. The tests
    // compare both texts exactly, the leading space and the double space included.
    await confirmThen(this.alerts, ' Ajout des points de fidélité', `Voulez vous ajouter  ${n} points de fidélité ?`, () => this.add(n));
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  /**
   * Closes on success only: a refusal (four gifts pending, a value out of range) keeps the choice open.
   * With a reason typed, the addition may pass the daily limit.
   */
  add(n: number): void {
    if (this.sending()) return;
    this.chosen.set(n);
    this.sender(this.admin.updateLoyalty(pointsUpdate(this.totalPoint, this.totalGift, n, this.reason()), this.code), {
      busy: this.sending,
      close: () => void this.modals.dismiss(undefined, 'added'),
      // Past the daily limit the dialog itself says why, beside the reason field it opens.
      refused: (error) => {
        const limit = stampLimitMessage(error);
        if (!limit) return false;
        this.limitMessage.set(limit);
        this.refused.set(n);
        return true;
      },
    });
  }
}
