import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonicModule, ModalController } from '@ionic/angular';
import { InfoShop, User } from '../../../../models';
import { AdminService } from '../../../../services/admin.service';
import { PARTY_SIZES, bookingDayLimits, newBooking, shownDay, shownTime } from './add-booking-form';

@Component({
  selector: 'app-add-booking',
  imports: [IonicModule, ReactiveFormsModule],
  styles: `
    .picker-popover {
      --width: 330px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Compléter votre réservation</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close-add-booking" aria-label="Fermer" (click)="close()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="bookingForm" (ngSubmit)="confirm()">
        <ion-list>
          <ion-item>
            <ion-input label="Nom :" labelPlacement="stacked" formControlName="first_name" [readonly]="true"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input label="Prénom :" labelPlacement="stacked" formControlName="last_name" [readonly]="true"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input label="Tél :" labelPlacement="stacked" formControlName="phone" [readonly]="true"></ion-input>
          </ion-item>
          <ion-item>
            <ion-select
              label="Nombre de personnes :"
              labelPlacement="stacked"
              formControlName="nbrPersonne"
              okText="ok"
              cancelText="annuler"
            >
              @for (size of partySizes; track size) {
                <ion-select-option [value]="size">{{ size }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item button [detail]="true" id="booking-date-field">
            <ion-label>Date :</ion-label>
            <ion-note slot="end" class="picked-date">{{ shownDay(bookingForm.controls.dateReservation.value) }}</ion-note>
          </ion-item>
          <ion-popover trigger="booking-date-field" class="picker-popover" [keepContentsMounted]="true">
            <ng-template>
              <ion-datetime
                class="booking-date-picker"
                presentation="date"
                locale="fr-FR"
                [firstDayOfWeek]="1"
                [min]="limits.min"
                [max]="limits.max"
                [showDefaultButtons]="true"
                doneText="ok"
                cancelText="annuler"
                formControlName="dateReservation"
              ></ion-datetime>
            </ng-template>
          </ion-popover>
          <ion-item button [detail]="true" id="booking-time-field">
            <ion-label>Heure de réservation :</ion-label>
            <ion-note slot="end" class="picked-time">{{ shownTime(bookingForm.controls.heureReservation.value) }}</ion-note>
          </ion-item>
          <ion-popover trigger="booking-time-field" class="picker-popover" [keepContentsMounted]="true">
            <ng-template>
              <ion-datetime
                class="booking-time-picker"
                presentation="time"
                locale="fr-FR"
                hourCycle="h23"
                [showDefaultButtons]="true"
                doneText="ok"
                cancelText="annuler"
                formControlName="heureReservation"
              ></ion-datetime>
            </ng-template>
          </ion-popover>
          <ion-item>
            <ion-input label="Occasion :" labelPlacement="stacked" formControlName="message"></ion-input>
          </ion-item>
        </ion-list>
        <ion-button type="submit" expand="block" [disabled]="bookingForm.invalid || sending()">confirmer</ion-button>
      </form>
    </ion-content>
  `,
})
export class AddBookingComponent implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly modals = inject(ModalController);

  /** The profile handed over by the list screen; sent whole as the booking's `user`. */
  @Input() getCurrentuser: User = {};

  readonly partySizes = PARTY_SIZES;
  readonly shownDay = shownDay;
  readonly shownTime = shownTime;
  /** Fixed at opening: a dialog left open past midnight keeps the day it was opened. */
  readonly limits = bookingDayLimits(new Date());
  readonly sending = signal(false);
  private infoShop: InfoShop | null = null;

  readonly bookingForm = new FormGroup({
    first_name: new FormControl<string | null>(null, Validators.required),
    last_name: new FormControl<string | null>(null, Validators.required),
    phone: new FormControl<string | null>(null, Validators.required),
    nbrPersonne: new FormControl<string | null>(null, Validators.required),
    dateReservation: new FormControl<string | null>(null, Validators.required),
    heureReservation: new FormControl<string | null>(null, Validators.required),
    message: new FormControl<string | null>(''),
  });

  ngOnInit(): void {
    // The form stays incomplete until the shop information (and its adminIdNotif) is at hand.
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        this.infoShop = infoShop;
        this.bookingForm.setValue({
          first_name: this.getCurrentuser.first_name ?? null,
          last_name: this.getCurrentuser.last_name ?? null,
          phone: this.getCurrentuser.phone ?? null,
          nbrPersonne: null,
          dateReservation: null,
          heureReservation: null,
          message: '',
        });
      },
      error: (error: unknown) => console.log(error),
    });
  }

  confirm(): void {
    if (this.bookingForm.invalid || this.sending()) return;
    this.sending.set(true);
    const booking = newBooking(this.bookingForm.getRawValue(), this.getCurrentuser, this.infoShop);
    this.admin.addBooking(booking).subscribe({
      next: () => void this.modals.dismiss(undefined, 'confirm'),
      error: (error: unknown) => {
        console.log(error);
        void this.modals.dismiss(undefined, 'error');
      },
    });
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
