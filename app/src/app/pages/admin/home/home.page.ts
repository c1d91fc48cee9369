/*
 * Shows the owner's dashboard: the open switch, an automatic switch once services exist, the
 * totals and the activity charts. Each entry starts loading the hours, the chart history and the
 * shop state without waiting for one another, while the totals wait for the shop's answer. Both
 * switches write their signal before the server replies and restore it on failure. They also
 * affect each other: saving the automatic mode reads the shop state again, and a successful manual
 * change clears the automatic flag.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { InfoShop, OpeningHours, Statistical } from '../../../models';
import { AdminService } from '../../../services/admin.service';
import { ClientService } from '../../../services/client.service';
import { BrandComponent } from '../../../shared/brand/brand.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { FailureToast } from '../../../services/failure';
import { HistoryChartsComponent } from './history-charts/history-charts.component';
import { logFailure } from '../../../services/log';

/**
 * The open switch compares statusShop with true and null because it has three values: null is
 * unchecked and disabled, false is unchecked but usable. The label follows stateUnknown instead,
 * so during the first load the switch is disabled yet still reads "Fermé / Ouvert".
 */
@Component({
  selector: 'app-admin-home-page',
  imports: [IonicModule, PageHeaderComponent, BrandComponent, HistoryChartsComponent],
  styles: `
    .dashboard {
      max-width: 560px;
      margin: 0 auto;
    }
    .figures p {
      margin: 6px 0;
      font-size: 1.05em;
    }
  `,
  template: `
    <app-page-header title="Accueil" [menu]="true" />
    <ion-content class="ion-padding">
      <div class="dashboard">
        <app-brand [name]="nameApplication" />
        <ion-card>
          <ion-item lines="none">
            <!-- A state that could not be read is not shown as one: the switch waits, disabled. -->
            <ion-toggle
              class="shop-status"
              [checked]="statusShop() === true"
              [disabled]="statusShop() === null"
              (ionChange)="changeStatus($event.detail.checked)"
              >{{ stateUnknown() ? 'État inconnu' : 'Fermé / Ouvert' }}</ion-toggle
            >
          </ion-item>
          <!-- Only with services set: the hours then say when the shop is open. -->
          @if (hasHours()) {
            <ion-item lines="none">
              <ion-toggle class="auto-status" [checked]="hours()?.auto === true" (ionChange)="changeAuto($event.detail.checked)"
                >Automatique</ion-toggle
              >
            </ion-item>
          }
        </ion-card>
        @if (statisticalApp(); as figures) {
          <ion-card class="figures">
            <ion-card-content>
              <p>
                Nombre de clients : <strong class="total-user">{{ figures.totalUser }}</strong>
              </p>
              <p>
                Nombre de points de fidélité : <strong class="total-point">{{ figures.totalPoint }}</strong>
              </p>
              <p>
                Nombre de cadeaux : <strong class="total-gift">{{ figures.totalGift }}</strong>
              </p>
            </ion-card-content>
          </ion-card>
        }
        <app-history-charts />
      </div>
    </ion-content>
  `,
})
export class HomePage {
  private readonly admin = inject(AdminService);
  private readonly client = inject(ClientService);
  private readonly failures = inject(FailureToast);

  readonly nameApplication = environment.nameApp;
  /**
   * The last shop record read or saved; changeStatus takes the id and the rollback value from it.
   */
  readonly infoshop = signal<InfoShop | null>(null);
  /** Null until the shop's state is read, and again when a read fails. */
  readonly statusShop = signal<boolean | null>(null);
  /**
   * True only after a failed read, which statusShop alone cannot tell from a read still pending.
   */
  readonly stateUnknown = signal(false);
  /** Empty until the figures arrive; a null answer hides the card. */
  readonly statisticalApp = signal<Partial<Statistical> | null>({});
  readonly hours = signal<OpeningHours | null>(null);
  /**
   * Null hours and a week of empty days both give false; a single range on one day gives true. It
   * reads the signal on each call, so the template follows changes.
   */
  readonly hasHours = () => Object.values(this.hours()?.week ?? {}).some((services) => services.length > 0);
  /**
   * Reading a required query before the first render throws, so the charts must stay outside any
   * condition in the template.
   */
  private readonly history = viewChild.required(HistoryChartsComponent);

  /** The figures are asked for only once the shop information has answered. */
  ionViewWillEnter(): void {
    // A failure is only logged: the hours signal keeps its previous value and the rest of the page
    // loads normally.
    this.client.getOpeningHours().subscribe({ next: (hours) => this.hours.set(hours), error: logFailure });
    this.history().load();
    this.loadShop();
  }

  /**
   * Runs at each entry and again after the automatic mode is saved, so the figures are refreshed
   * both times.
   */
  private loadShop(): void {
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        this.infoshop.set(infoShop);
        // A null answer or a missing statusShop becomes false, which means closed and leaves the
        // switch enabled.
        this.statusShop.set(infoShop?.statusShop === true);
        this.stateUnknown.set(false);
        // Nested here so that a failed shop read asks for no figures. If this request fails, the
        // figures already shown stay.
        this.admin.getStatisticalApp().subscribe({
          next: (figures) => this.statisticalApp.set(figures),
          error: (error: unknown) => void this.failures.tell(error),
        });
      },
      error: (error: unknown) => {
        this.statusShop.set(null);
        this.stateUnknown.set(true);
        void this.failures.tell(error);
      },
    });
  }

  changeStatus(open: boolean): void {
    const shop = this.infoshop();
    if (open === this.statusShop()) return;
    // Set before the answer so that a rollback is a real change of the signal; otherwise the
    // binding would not be written again and the toggle would stay where the tap left it.
    this.statusShop.set(open);
    if (!shop) return;
    this.admin.updateInfoShop(shop._id ?? '', { statusShop: open, _id: shop._id }).subscribe({
      next: () => {
        // Keeps the stored copy in step, so a later failed change rolls back to this state and not
        // to the one first read.
        this.infoshop.set({ ...shop, statusShop: open });
        // The owner's choice wins: the server has turned the automatic state off.
        const hours = this.hours();
        if (hours?.auto) {
          this.hours.set({ ...hours, auto: false });
          void this.failures.say('Mode automatique désactivé : votre choix s’applique.');
        }
      },
      // The switch goes back to what is stored, and says why.
      error: (error: unknown) => {
        // Uses the record captured before the request, with the same rule as loadShop: anything
        // but true is closed.
        this.statusShop.set(shop.statusShop === true);
        void this.failures.tell(error);
      },
    });
  }

  changeAuto(auto: boolean): void {
    const hours = this.hours();
    // Nothing is sent before the hours are read, since the whole object has to be saved, nor when
    // the flag already has this value.
    if (!hours || hours.auto === auto) return;
    this.hours.set({ ...hours, auto });
    this.admin.saveOpeningHours({ ...hours, auto }).subscribe({
      // The open state now follows the hours: read it again.
      next: (saved) => {
        // The server's answer replaces the local guess, so the page shows what was really saved.
        this.hours.set(saved);
        this.loadShop();
      },
      error: (error: unknown) => {
        // Restores the object captured before the tap, which the spread copies left unchanged.
        this.hours.set(hours);
        void this.failures.tell(error);
      },
    });
  }
}
