import { ChangeDetectionStrategy, Component, OnInit, inject, output, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { environment } from '../../../../../environments/environment';
import { StampsOverLimit } from '../../../../models';
import { AdminService } from '../../../../services/admin.service';
import { FailureToast } from '../../../../services/failure';
import { shortDate } from '../../../../shared/format/short-date';

export interface OverLimitLine {
  /** The code's number, as the owner types it in the code field. */
  number: string;
  who: string;
  when: string;
}

/** One line per customer and day beyond the limit: "BRV-3 Durand Alice", "14/01 : 12 tampons". */
export function overLimitLines(rows: StampsOverLimit[], prefix: string = environment.refCode): OverLimitLine[] {
  return rows.map((r) => ({
    number: r.code.startsWith(prefix) ? r.code.slice(prefix.length) : r.code,
    who: [r.code, r.first_name, r.last_name].filter(Boolean).join(' '),
    when: `${shortDate(r.date)} : ${r.stamps} tampons`,
  }));
}

/** The last 30 days' customers who received more stamps in one day than the daily limit. */
@Component({
  selector: 'app-over-limit',
  imports: [IonicModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-card-title {
      font-size: 1.1rem;
    }
  `,
  template: `
    <ion-card class="over-limit-card">
      <ion-card-header><ion-card-title>Au-delà de la limite de tampons (30 jours)</ion-card-title></ion-card-header>
      @if (failed()) {
        <ion-card-content class="failure" role="alert">La liste n'a pas pu être chargée. Vérifiez la connexion.</ion-card-content>
      } @else if (lines(); as shown) {
        @if (shown.length === 0) {
          <ion-card-content class="none">Aucun client n'a dépassé la limite au cours des 30 derniers jours.</ion-card-content>
        } @else {
          <ion-list lines="full">
            @for (line of shown; track line.who + line.when) {
              <ion-item class="over-limit-line" button [detail]="false" (click)="chosen.emit(line.number)">
                <ion-label class="field-line">
                  <span class="who">{{ line.who }}</span>
                  <ion-note>{{ line.when }}</ion-note>
                </ion-label>
              </ion-item>
            }
          </ion-list>
        }
      } @else {
        <ion-card-content><ion-spinner aria-label="Chargement"></ion-spinner></ion-card-content>
      }
    </ion-card>
  `,
})
export class OverLimitComponent implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly failures = inject(FailureToast);

  /** The code number of the line tapped: the screen looks the account up. */
  readonly chosen = output<string>();
  readonly lines = signal<OverLimitLine[] | null>(null);
  readonly failed = signal(false);

  ngOnInit(): void {
    this.reload();
  }

  reload(): void {
    this.admin.getLoyaltyOverLimit().subscribe({
      next: (rows) => {
        this.failed.set(false);
        this.lines.set(overLimitLines(rows));
      },
      error: (error: unknown) => {
        void this.failures.tell(error);
        // A list already shown stays; without one, the failure says so.
        this.failed.set(this.lines() === null);
      },
    });
  }
}
