/*
 * Shows one radio group for the sort order and one for the booking state, and closes its modal
 * with the outcome. A choice is only written into a signal; nothing leaves the dialog until a
 * button is pressed. "chercher" hands over both signals as one filter, while "réinitialiser" and
 * the header's closing control hand over false, so the opener tells the two outcomes apart by the
 * dismissed data.
 */
import { Component, inject, signal } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { BookingFilter, INITIAL_BOOKING_FILTER, SortDate, StatusFilter } from '../../../../models';
import { PageHeaderComponent } from '../../../../shared/page-header/page-header.component';

/** Chooses the order and the state of the owner's booking list; closes with a filter, or false. */
@Component({
  selector: 'app-booking-setting',
  imports: [IonicModule, PageHeaderComponent],
  template: `
    <app-page-header title="filtrer la liste de réservation" [level]="2" [closable]="true" (closed)="close()" />
    <ion-content class="ion-padding">
      <!-- Two radio groups, not a list: each caption and choice belongs to its group. -->
      <div class="filters">
        <ion-radio-group class="sort-date" [value]="sortDate()" (ionChange)="sortDate.set($event.detail.value)">
          <ion-list-header><ion-label class="caption">date de réservation :</ion-label></ion-list-header>
          <ion-item><ion-radio value="drc" justify="space-between">croissant</ion-radio></ion-item>
          <ion-item><ion-radio value="drd" justify="space-between">décroissant</ion-radio></ion-item>
          <ion-list-header><ion-label class="caption">date d'ajout de réservation :</ion-label></ion-list-header>
          <ion-item><ion-radio value="dac" justify="space-between">croissant</ion-radio></ion-item>
          <ion-item><ion-radio value="dad" justify="space-between">décroissant</ion-radio></ion-item>
        </ion-radio-group>
        <ion-radio-group class="status" [value]="status()" (ionChange)="status.set($event.detail.value)">
          <ion-list-header><ion-label class="caption">etat de réservation :</ion-label></ion-list-header>
          <ion-item><ion-radio value="tout" justify="space-between">tout</ion-radio></ion-item>
          <ion-item><ion-radio value="true" justify="space-between">validé</ion-radio></ion-item>
          <ion-item><ion-radio value="false" justify="space-between">en cours</ion-radio></ion-item>
        </ion-radio-group>
      </div>
      <ion-button expand="block" (click)="search()">chercher</ion-button>
      <ion-button expand="block" fill="outline" (click)="close()">réinitialiser</ion-button>
    </ion-content>
  `,
  styles: `
    .caption {
      text-transform: capitalize;
      font-weight: 600;
    }
  `,
})
export class BookingSettingComponent {
  private readonly modal = inject(ModalController);

  // Created anew at each opening, so every opening starts from the initial choice.
  readonly sortDate = signal<SortDate>(INITIAL_BOOKING_FILTER.sortDate);
  /**
   * The states are strings, 'true' and 'false' included, since the radios carry them as plain
   * attributes. 'false' is a real choice and truthy, so it must be compared, not tested as a
   * boolean.
   */
  readonly status = signal<StatusFilter>(INITIAL_BOOKING_FILTER.status);

  /**
   * Reads both signals at the tap, so a group left alone adds its initial value: choosing only
   * 'dac' gives { sortDate: 'dac', status: 'tout' }.
   */
  search(): void {
    const filter: BookingFilter = { sortDate: this.sortDate(), status: this.status() };
    void this.modal.dismiss(filter);
  }

  /**
   * Does not reset the signals: false alone says that no filter was chosen. A tap on the backdrop
   * does not pass through here.
   */
  close(): void {
    void this.modal.dismiss(false);
  }
}
