import { Component, Input, inject, signal } from '@angular/core';
import { AlertController, IonicModule, ModalController } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { AdminService } from '../../../../services/admin.service';
import { pointRows, pointsUpdate } from '../loyalty-account';
import { confirmThen } from '../../../../shared/confirm';
import { PageHeaderComponent } from '../../../../shared/page-header/page-header.component';
import { FailureToast } from '../../../../services/failure';
import { BusyDirective } from '../../../../shared/busy/busy.directive';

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
    </ion-content>
  `,
})
export class AddPointComponent {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly failures = inject(FailureToast);

  /** The full customer code and the totals shown on the screen, fixed at opening. */
  @Input() code = '';
  @Input() totalPoint = 0;
  @Input() totalGift = 0;

  readonly numberPts = environment.numberTampons;
  readonly rows = pointRows(this.numberPts);
  readonly sending = signal(false);
  readonly chosen = signal(0);

  async choose(n: number): Promise<void> {
    await confirmThen(this.alerts, ' Ajout des points de fidélité', `Voulez vous ajouter  ${n} points de fidélité ?`, () => this.add(n));
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  /** Closes on success only: a refusal (four gifts pending, a value out of range) keeps the choice open. */
  private add(n: number): void {
    if (this.sending()) return;
    this.sending.set(true);
    this.chosen.set(n);
    this.admin.updateLoyalty(pointsUpdate(this.totalPoint, this.totalGift, n), this.code).subscribe({
      next: () => void this.modals.dismiss(undefined, 'added'),
      error: (error: unknown) => {
        this.sending.set(false);
        void this.failures.tell(error);
      },
    });
  }
}
