/*
 * Shows the customer the week's free slots, with buttons to call, mail or text the shop. Entering
 * the tab starts two independent reads, one for the slots and one for the shop's contact details,
 * and each fills its own signal, which the template follows. An answer without data leaves the
 * signal as it was, so earlier content stays on screen. Drawing goes in steps: title first, then
 * the calendar, then the buttons and legend once the calendar reports that it is drawn. The button
 * handlers read the shop signal at the time of the tap.
 */
import { Component, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { DialerService } from '../../../device/dialer.service';
import { EmailService } from '../../../device/email.service';
import { SmsService } from '../../../device/sms.service';
import { InfoShop } from '../../../models';
import { AdminService } from '../../../services/admin.service';
import { SlotEntry, toSlotEntries, weekTitle } from '../../../shared/week-calendar/week-calendar';
import { onShopClock } from '../../../shared/format/shop-clock';
import { WeekCalendarComponent } from '../../../shared/week-calendar/week-calendar.component';
import { smsNumber } from './sms-number';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { onForeground } from '../../../shared/foreground';
import { logFailure } from '../../../services/log';
import { afterThisTask } from '../../../first-screen';

/**
 * The contact fields this screen uses. They are optional, which lets the signal start as an empty
 * object before the first answer.
 */
type ShopNumbers = Pick<InfoShop, 'phone' | 'phoneSms' | 'email'>;

@Component({
  selector: 'app-client-slot-availability-page',
  imports: [IonicModule, PageHeaderComponent, WeekCalendarComponent],
  styles: `
    .view-title {
      text-align: center;
      margin: 12px 0 8px;
      font-size: 1.2em;
    }
    .contact-buttons {
      display: flex;
      justify-content: center;
      flex-wrap: wrap;
      gap: 8px;
      padding: 12px 8px 0;
    }
    .legend {
      display: flex;
      align-items: stretch;
      margin: 16px auto;
      width: fit-content;
      border: 1px solid #e1e1e1;
      font-size: 14px;
    }
    .legend > span {
      display: flex;
      align-items: center;
      padding: 0 12px;
      height: 36px;
    }
    .legend .hour {
      border-right: 1px solid #e1e1e1;
      width: 44px;
      justify-content: center;
      padding: 0;
      font-size: 12px;
    }
    .legend .block {
      width: 48px;
      padding: 0;
      background: var(--ion-color-primary);
    }
  `,
  template: `
    <app-page-header title="Prendre rendez-vous" />
    <ion-content>
      <h2 class="view-title">{{ viewTitle }}</h2>
      <!--
        The week in a task after the one that opened the screen, so that the tab shows as chosen at
        once; what lies below it once its rows are drawn.
      -->
      @if (weekShown()) {
        <app-week-calendar [start]="start" [slots]="eventSource()" (drawn)="weekDrawn.set(true)" />
      }
      @if (weekDrawn()) {
        <div class="contact-buttons">
          @if (shop().phone) {
            <ion-button class="call" (click)="call()"><ion-icon aria-hidden="true" slot="start" name="call"></ion-icon>Appeler</ion-button>
          }
          @if (shop().email) {
            <ion-button class="mail" (click)="mail()"><ion-icon aria-hidden="true" slot="start" name="mail"></ion-icon>Mail</ion-button>
          }
          @if (shop().phone) {
            <ion-button class="sms" (click)="sms()"><ion-icon aria-hidden="true" slot="start" name="mail"></ion-icon>SMS</ion-button>
          }
        </div>
        <div class="legend">
          <span class="hour">08 h</span>
          <span class="block" aria-hidden="true"></span>
          <span>disponible</span>
        </div>
      }
    </ion-content>
  `,
})
export class SlotAvailabilityPage {
  private readonly admin = inject(AdminService);
  private readonly dialer = inject(DialerService);
  private readonly email = inject(EmailService);
  private readonly smsComposer = inject(SmsService);

  /** Fixed when the screen is created: entering the tab again keeps the week shown. */
  readonly start = onShopClock(new Date());
  /**
   * Derived from the same start date that the calendar receives, so title and grid speak of the
   * same week.
   */
  readonly viewTitle = weekTitle(this.start);
  /**
   * Replaced as a whole by each usable answer, not merged with the slots already shown.
   */
  readonly eventSource = signal<SlotEntry[]>([]);
  readonly shop = signal<ShopNumbers>({});
  protected readonly weekShown = afterThisTask();
  /**
   * Set by the calendar's drawn event and not set back here, so the buttons and legend stay
   * through later refreshes.
   */
  protected readonly weekDrawn = signal(false);

  constructor() {
    // Repeats the same two reads as entering the tab, so slots and contact details can be renewed
    // while the customer stays on this screen. The arrow function keeps "this" bound to the page.
    onForeground(() => this.ionViewWillEnter());
  }

  ionViewWillEnter(): void {
    // The two reads are subscribed separately: if one fails, it is logged and the other still
    // updates its part of the screen.
    this.admin.getListSlotAvailability().subscribe({
      next: (result) => {
        const entries = toSlotEntries(result);
        // Without entries the previous slots stay. An empty array is truthy, so a list that has
        // become empty does clear the calendar.
        if (entries) this.eventSource.set(entries);
      },
      error: logFailure,
    });
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        // Copies just the three fields, so the rest of the shop record does not reach the signal.
        // A missing record is logged and the known numbers are kept.
        if (infoShop) this.shop.set({ phone: infoShop.phone, phoneSms: infoShop.phoneSms, email: infoShop.email });
        else logFailure('Aucune information de la boutique');
      },
      error: logFailure,
    });
  }

  call(): void {
    // The fallback to an empty string satisfies the type: the template draws this button only when
    // there is a phone. The same holds for the mail button and its address.
    this.dialer.call(this.shop().phone ?? '');
  }

  mail(): void {
    this.email.compose(this.shop().email ?? '', 'Contact');
  }

  sms(): void {
    this.smsComposer.send(smsNumber(this.shop().phone, this.shop().phoneSms), 'Bon jour');
  }
}
