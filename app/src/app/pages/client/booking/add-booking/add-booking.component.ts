/*
 * Shows the dialog in which a customer completes a table booking, and sends it through
 * AdminService. At opening, one answer (the shop information) fills the form from the profile and
 * any draft, while another (hours and rules) decides whether the time is picked from the day's
 * slots or on a free wheel. In slot mode the date drives the time: each new day empties the time
 * and loads that day's slots. Confirming joins the form, the profile and the shop information into
 * one booking, and a refusal because of a conflict refreshes the slots in place.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, Input, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonicModule, ModalController } from '@ionic/angular';
import type { OverlayEventDetail } from '@ionic/core';
import { forkJoin } from 'rxjs';
import { AvailableSlot, InfoShop, User } from '../../../../models';
import { AdminService } from '../../../../services/admin.service';
import { requestKey } from '../../../../services/request-key';
import { ClientService } from '../../../../services/client.service';
import { SessionDrafts } from '../../../../services/drafts';
import { FailureToast } from '../../../../services/failure';
import { BusyDirective } from '../../../../shared/busy/busy.directive';
import { uniqueId } from '../../../../shared/overlays/overlays';
import { dialogSender } from '../../../../shared/dialog-send';
import { offerDay, offerTime } from '../../../../shared/pickers';
import { pickerDay, pickerTime } from '../../../../shared/format/picker-day';
import { phoneOffShopClock, zoneCity } from '../../../../shared/format/shop-clock';
import {
  BookingFormValue,
  PARTY_SIZES,
  bookingDayLimits,
  newBooking,
  shownDay,
  shownTime,
  slotFull,
  slotLabel,
  slotValue,
  slotsShapeChoice,
} from './add-booking-form';
import { PageHeaderComponent } from '../../../../shared/page-header/page-header.component';
import { SubmitOnEnterDirective } from '../../../../shared/submit-on-enter.directive';
import { logFailure } from '../../../../services/log';

/**
 * Both picker modals keep their contents mounted, so the ion-datetime already exists when
 * willPresent fires. With buttons of its own, the picker gives its value to the form on confirm,
 * not at each tap on a day; the `true` passed by the buttons also closes the modal. The time field
 * has three states in slot mode: slots null (spinner, or a hint while no day is set), an empty
 * list, and a list to choose from.
 */
@Component({
  selector: 'app-add-booking',
  imports: [IonicModule, PageHeaderComponent, ReactiveFormsModule, BusyDirective, SubmitOnEnterDirective],
  template: `
    <app-page-header title="Compléter votre réservation" [level]="2" [closable]="true" (closed)="close()" />
    <ion-content class="ion-padding">
      <form [formGroup]="bookingForm" (ngSubmit)="confirm()" appSubmitOnEnter>
        <ion-list>
          <!-- Read-only: out of the Tab order, read as part of the form all the same. -->
          <ion-item>
            <ion-input label="Nom :" labelPlacement="stacked" formControlName="first_name" [readonly]="true" tabindex="-1"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input label="Prénom :" labelPlacement="stacked" formControlName="last_name" [readonly]="true" tabindex="-1"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input label="Tél :" labelPlacement="stacked" formControlName="phone" [readonly]="true" tabindex="-1"></ion-input>
          </ion-item>
          <ion-item>
            <ion-select label="Nombre de personnes :" labelPlacement="stacked" formControlName="nbrPersonne" okText="ok" cancelText="annuler">
              @for (size of partySizes; track size) {
                <ion-select-option [value]="size">{{ size }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item button [detail]="true" class="booking-date-field" [id]="dateFieldId">
            <ion-label class="field-line">
              <span>Date&nbsp;:</span>
              <ion-note class="picked-date">{{ shownDay(bookingForm.controls.dateReservation.value) }}</ion-note>
            </ion-label>
          </ion-item>
          <ion-modal
            [trigger]="dateFieldId"
            class="picker-modal"
            aria-label="Choisir la date"
            [keepContentsMounted]="true"
            (willPresent)="offerDay($event, limits.min)"
            (willDismiss)="keepPickedDay($event)"
          >
            <ng-template>
              <ion-datetime
                #datePicker
                class="booking-date-picker"
                presentation="date"
                locale="fr-FR"
                [firstDayOfWeek]="1"
                [min]="limits.min"
                [max]="limits.max"
                formControlName="dateReservation"
              >
                <ion-buttons slot="buttons">
                  <ion-button class="picker-cancel" (click)="datePicker.cancel(true)">annuler</ion-button>
                  <ion-button class="picker-ok" (click)="datePicker.confirm(true)">ok</ion-button>
                </ion-buttons>
              </ion-datetime>
            </ng-template>
          </ion-modal>
          @if (bySlots()) {
            <ion-item>
              @if (slots() === null) {
                <ion-label class="field-line">
                  <span>Heure de réservation&nbsp;:</span>
                  @if (bookingForm.controls.dateReservation.value) {
                    <ion-spinner name="dots" aria-label="Chargement des horaires"></ion-spinner>
                  } @else {
                    <ion-note>choisissez d'abord la date</ion-note>
                  }
                </ion-label>
              } @else if (slots()!.length === 0) {
                <ion-label class="field-line">
                  <span>Heure de réservation&nbsp;:</span>
                  <ion-note class="no-slot">aucun horaire ce jour-là</ion-note>
                </ion-label>
              } @else {
                <ion-select
                  class="booking-slot-select"
                  label="Heure de réservation :"
                  labelPlacement="stacked"
                  formControlName="heureReservation"
                  okText="ok"
                  cancelText="annuler"
                >
                  @for (slot of slots(); track slot.time) {
                    <ion-select-option
                      [value]="slotValue(bookingForm.controls.dateReservation.value!, slot.time, slots()!)"
                      [disabled]="slotFull(slot, persons())"
                      >{{ slotLabel(slot, persons()) }}</ion-select-option
                    >
                  }
                </ion-select>
              }
            </ion-item>
          } @else {
            <ion-item button [detail]="true" class="booking-time-field" [id]="timeFieldId">
              <ion-label class="field-line">
                <span>Heure de réservation&nbsp;:</span>
                <ion-note class="picked-time">{{ shownTime(bookingForm.controls.heureReservation.value) }}</ion-note>
              </ion-label>
            </ion-item>
            <ion-modal
              [trigger]="timeFieldId"
              class="picker-modal"
              aria-label="Choisir l'heure"
              [keepContentsMounted]="true"
              (willPresent)="offerTime($event, shopNow())"
            >
              <ng-template>
                <!-- A wheel: "ok" takes the time shown, even when the wheel was not moved. -->
                <ion-datetime
                  #timePicker
                  class="booking-time-picker"
                  presentation="time"
                  locale="fr-FR"
                  hourCycle="h23"
                  [preferWheel]="true"
                  formControlName="heureReservation"
                >
                  <ion-buttons slot="buttons">
                    <ion-button class="picker-cancel" (click)="timePicker.cancel(true)">annuler</ion-button>
                    <ion-button class="picker-ok" (click)="timePicker.confirm(true)">ok</ion-button>
                  </ion-buttons>
                </ion-datetime>
              </ng-template>
            </ion-modal>
          }
          @if (zoneNote()) {
            <ion-item lines="none">
              <ion-note class="shop-zone-note">{{ zoneNote() }}</ion-note>
            </ion-item>
          }
          <ion-item>
            <ion-input label="Occasion :" labelPlacement="stacked" formControlName="message" maxlength="500" [counter]="true"></ion-input>
          </ion-item>
        </ion-list>
        <ion-button type="submit" expand="block" [disabled]="bookingForm.invalid || sending()" [appBusy]="sending()">confirmer</ion-button>
      </form>
    </ion-content>
  `,
})
export class AddBookingComponent implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly modals = inject(ModalController);
  private readonly failures = inject(FailureToast);
  private readonly client = inject(ClientService);
  /**
   * Held as a field because ngOnInit runs outside the injection context, where takeUntilDestroyed
   * can't find a DestroyRef by itself.
   */
  private readonly destroyRef = inject(DestroyRef);

  /** The profile handed over by the list screen; sent whole as the booking's `user`. */
  @Input() getCurrentuser: User = {};
  /** What the form held when the session expired, to fill it again. */
  @Input() draft: BookingFormValue | null = null;

  /**
   * A template reaches only the members of its class, so the size list and the imported helpers
   * are exposed here.
   */
  readonly partySizes = PARTY_SIZES;
  readonly shownDay = shownDay;
  readonly shownTime = shownTime;
  readonly slotLabel = slotLabel;
  readonly slotFull = slotFull;
  readonly slotValue = slotValue;
  readonly offerDay = offerDay;
  readonly offerTime = offerTime;
  /** Said only where the phone's clock differs from the restaurant's: the hours picked are the restaurant's. */
  readonly zoneNote = computed(() => (phoneOffShopClock() ? `Heure de ${zoneCity()}` : ''));
  /** Fixed at opening: a dialog left open past midnight keeps the day it was opened. */
  limits = bookingDayLimits(new Date());
  /** With hours or places set, the time is one of the picked day's slots; otherwise the free wheel. */
  readonly bySlots = signal(false);
  /** The picked day's slots; null until they arrive. */
  readonly slots = signal<AvailableSlot[] | null>(null);
  /**
   * Handed to the sender as its busy flag, and read by both the submit button and confirm(), so
   * that a second submit during a sending does nothing.
   */
  readonly sending = signal(false);
  private readonly sender = dialogSender();
  /**
   * An ion-modal finds its trigger by element id in the whole document; a fixed id repeated by a
   * second dialog could open the wrong picker.
   */
  readonly dateFieldId = uniqueId('booking-date-field');
  readonly timeFieldId = uniqueId('booking-time-field');
  /**
   * Set by the same answer that fills the names and the phone. Those are required and read-only,
   * so the form can't be valid before this has been set.
   */
  private infoShop: InfoShop | null = null;
  // One booking per dialog: sent again after a lost answer, the server answers it without a second one.
  private readonly bookingKey = requestKey();

  /**
   * All fields but `message` are required. The first three can't be typed in, so a profile without
   * a name or a phone leaves the form invalid and the button disabled.
   */
  readonly bookingForm = new FormGroup({
    first_name: new FormControl<string | null>(null, Validators.required),
    last_name: new FormControl<string | null>(null, Validators.required),
    phone: new FormControl<string | null>(null, Validators.required),
    nbrPersonne: new FormControl<string | null>(null, Validators.required),
    dateReservation: new FormControl<string | null>(null, Validators.required),
    heureReservation: new FormControl<string | null>(null, Validators.required),
    message: new FormControl<string | null>(''),
  });
  /** The party chosen: the slots say "(complet)" against it. */
  readonly persons = toSignal(this.bookingForm.controls.nbrPersonne.valueChanges, { initialValue: null });

  constructor() {
    // Registered in the constructor because inject() needs an injection context. The callback
    // reads the form at the moment it is called, and returns just the fields the customer can
    // edit: the names and the phone come from the profile again.
    inject(SessionDrafts).watch('booking', (): BookingFormValue => {
      const { nbrPersonne, dateReservation, heureReservation, message } = this.bookingForm.getRawValue();
      return { nbrPersonne, dateReservation, heureReservation, message };
    });
  }

  /**
   * The two loads are independent and may answer in either order. If the shop comes first, the
   * rules' answer finds the draft's day in the form and loads its slots; if the rules come first,
   * filling in the day triggers the subscription below, which loads them.
   */
  ngOnInit(): void {
    // The form stays incomplete until the shop information (and its adminIdNotif) is at hand.
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        this.infoShop = infoShop;
        // setValue writes the controls in the order of these keys. With slot mode already on,
        // writing dateReservation makes the subscription below empty the time at once;
        // heureReservation comes after it, so the draft's time survives. Swapping the two would
        // lose it.
        this.bookingForm.setValue({
          first_name: this.getCurrentuser.first_name ?? null,
          last_name: this.getCurrentuser.last_name ?? null,
          phone: this.getCurrentuser.phone ?? null,
          nbrPersonne: this.draft?.nbrPersonne ?? null,
          dateReservation: this.draft?.dateReservation ?? null,
          heureReservation: this.draft?.heureReservation ?? null,
          message: this.draft?.message ?? '',
        });
      },
      // Without this answer the names and the phone stay null, so the form can't be sent.
      error: (error: unknown) => void this.failures.tell(error),
    });
    // Without the rules at hand, the free wheel stays: the server checks every booking anyway.
    forkJoin([this.client.getOpeningHours(), this.client.getBookingRules()]).subscribe({
      next: ([hours, rules]) => {
        // Zero keeps the limits computed at opening; a value such as 14 computes them again with
        // 14 as the number of days.
        if (rules.maxDaysAhead > 0) this.limits = bookingDayLimits(new Date(), rules.maxDaysAhead);
        this.bySlots.set(slotsShapeChoice(hours, rules));
        // A day may already be in the form, from the draft or picked while the rules were loading.
        // The subscription ignored it, slot mode being off at that time, so its slots are asked
        // for here, and the time is left as it is.
        if (this.bySlots()) this.loadSlots(this.bookingForm.controls.dateReservation.value);
      },
      error: logFailure,
    });
    // A time chosen among one day's slots may not exist on another, so a new day empties it, which
    // makes the form invalid until a slot is picked. With the free wheel the time doesn't depend
    // on the day and stays.
    this.bookingForm.controls.dateReservation.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((day) => {
      if (!this.bySlots()) return;
      this.bookingForm.controls.heureReservation.setValue(null);
      this.loadSlots(day);
    });
  }

  /** The day's slots; `again` keeps those shown until the new ones arrive. */
  private loadSlots(day: string | null, again = false): void {
    // Null brings back the spinner, or the hint to choose a date when `day` is null too. With
    // `again`, the select stays on screen instead of giving way to the spinner.
    if (!again) this.slots.set(null);
    if (!day) return;
    // The picker's value may carry a time after the day: "2030-03-05T12:00:00" is asked as
    // "2030-03-05".
    this.client.getAvailability(day.slice(0, 10)).subscribe({
      // An answer for a day no longer picked is dropped.
      next: (slots) => this.bookingForm.controls.dateReservation.value === day && this.slots.set(slots),
      error: (error: unknown) => {
        this.slots.set([]);
        void this.failures.tell(error);
      },
    });
  }

  confirm(): void {
    // The form can be submitted without the button, so the conditions that disable the button are
    // checked again here.
    if (this.bookingForm.invalid || this.sending()) return;
    const booking = newBooking(this.bookingForm.getRawValue(), this.getCurrentuser, this.infoShop);
    this.sender(this.admin.addBooking(booking, this.bookingKey), {
      busy: this.sending,
      // The role tells the opener that a booking was sent, as opposed to the 'cancel' of close().
      close: () => void this.modals.dismiss(undefined, 'confirm'),
      // Taken meanwhile: the slots show it now; the time chosen stays until another is.
      refused: (error) => {
        // 409 is the HTTP status for a conflict. The free wheel has no list to refresh, so this
        // matters in slot mode only; `true` keeps the current slots visible until the new ones
        // arrive.
        if (error instanceof HttpErrorResponse && error.status === 409 && this.bySlots())
          this.loadSlots(this.bookingForm.controls.dateReservation.value, true);
      },
    });
  }

  /** A tap beside the calendar after choosing a day keeps that day, as "ok" would. */
  keepPickedDay(event: Event): void {
    // The event comes from the modal, so its picker is looked up inside it. The picker's own
    // buttons close with other roles than 'backdrop' and have already confirmed or cancelled.
    // confirm() is called without `true` because the modal is already closing.
    const picker = (event.target as HTMLElement).querySelector('ion-datetime');
    if ((event as CustomEvent<OverlayEventDetail>).detail.role === 'backdrop') void picker?.confirm();
  }

  /** The wheel's first value: the shop's present day and time. */
  shopNow(): string {
    const now = new Date();
    // No zone is written, so the picker takes the hour as it stands instead of converting it. The
    // seconds are fixed at zero, since the wheel offers hours and minutes.
    return `${pickerDay(now)}T${pickerTime(now)}:00`;
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
