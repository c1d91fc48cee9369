/*
 * Lets the owner open and withdraw hours of availability on a week calendar. Entering the screen
 * loads the slots into a signal that the calendar draws; a tapped cell goes through decideTap,
 * which leads to a refusal or to a question. A confirmed question sends the change, and the list
 * is then read again rather than edited in place, so what is shown comes from the server.
 */
import { Component, inject, signal } from '@angular/core';
import { AlertController, IonicModule } from '@ionic/angular';
import { Observable } from 'rxjs';
import { AdminService } from '../../../services/admin.service';
import { CellTap, SlotEntry, toSlotEntries, weekTitle } from '../../../shared/week-calendar/week-calendar';
import { WeekCalendarComponent } from '../../../shared/week-calendar/week-calendar.component';
import { decideTap } from './slot-taps';
import { onShopClock } from '../../../shared/format/shop-clock';
import { confirmThen } from '../../../shared/confirm';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { FailureToast } from '../../../services/failure';
import { presentOnce } from '../../../shared/overlays/overlays';
import { logFailure } from '../../../services/log';

@Component({
  selector: 'app-admin-slot-availability-page',
  imports: [IonicModule, PageHeaderComponent, WeekCalendarComponent],
  template: `
    <app-page-header [title]="viewTitle" [menu]="true" />
    <ion-content>
      <app-week-calendar [start]="start" [slots]="eventSource()" [editable]="true" (cellTapped)="onTap($event)" />
    </ion-content>
  `,
})
export class SlotAvailabilityPage {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly failures = inject(FailureToast);

  /** The week shown starts on the day the screen was opened and stays there. */
  readonly start = onShopClock(new Date());
  readonly viewTitle = weekTitle(this.start);
  readonly eventSource = signal<SlotEntry[]>([]);

  ionViewWillEnter(): void {
    this.load();
  }

  /** Each answer replaces the slots when it arrives: of overlapping reads, the last to answer wins. */
  load(): void {
    this.admin.getListSlotAvailability().subscribe({
      next: (result) => {
        // A null list yields no entries: the slots already shown stay, whereas an empty list
        // clears them.
        const entries = toSlotEntries(result);
        if (entries) this.eventSource.set(entries);
      },
      error: logFailure,
    });
  }

  async onTap(tap: CellTap): Promise<void> {
    // The time is read at the tap, since the screen may have been open for hours, and put on the
    // shop's clock like the start of the week.
    const decision = decideTap(tap, onShopClock(new Date()));
    if (decision.kind === 'past') {
      await presentOnce(this.alerts, 'past', {
        header: 'Attention',
        message: 'La date demandée est inférieure à la date courant',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    } else if (decision.kind === 'free') {
      await this.confirm(decision.header, decision.message, () => this.admin.addSlotAvailability(decision.slot));
    } else {
      await this.confirm(decision.header, decision.message, () => this.admin.removeSlotAvailability(decision.id));
    }
  }

  /**
   * `send` is a function so that the request is built only once the question is confirmed.
   */
  private async confirm(header: string, message: string, send: () => Observable<unknown>): Promise<void> {
    await confirmThen(this.alerts, header, message, () =>
      send().subscribe({
        next: () => this.load(),
        error: (error: unknown) => {
          // Not awaited: the reload starts without waiting for the toast.
          void this.failures.tell(error);
          this.load();
        },
      }),
    );
  }
}
