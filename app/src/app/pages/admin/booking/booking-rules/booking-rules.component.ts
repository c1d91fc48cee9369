/*
 * Shows the owner the booking rules in a dialog and sends them back once changed. The form starts
 * with placeholder values, is filled from the server when the dialog opens, and only then does the
 * save button become available. Saving turns the typed values back into numbers and closes the
 * dialog with the server's answer under the role "confirm"; the header's close control leaves with
 * "cancel" and no data. The limits from the shared contract feed the validators, the inputs' `max`
 * and the hints alike, so the three agree.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonicModule, ModalController } from '@ionic/angular';
import { RULE_LIMITS, SLOT_SIZES } from '@brovani/contract';
import { BookingRules } from '../../../../models';
import { AdminService } from '../../../../services/admin.service';
import { ClientService } from '../../../../services/client.service';
import { FailureToast } from '../../../../services/failure';
import { BusyDirective } from '../../../../shared/busy/busy.directive';
import { dialogSender } from '../../../../shared/dialog-send';
import { PageHeaderComponent } from '../../../../shared/page-header/page-header.component';
import { SubmitOnEnterDirective } from '../../../../shared/submit-on-enter.directive';

/**
 * The days are added only when given and not 0: `upTo(2880, 2)` reads "De 0 à 2880 (2 jours)",
 * `upTo(50)` reads "De 0 à 50".
 */
const upTo = (max: number, days?: number) => `De 0 à ${max}` + (days ? ` (${days} jours)` : '');

/**
 * Each validator covers a gap of the others: `min`, `max` and `pattern` accept an empty field,
 * which `required` refuses, and 2.5 lies within the range but fails the digits-only pattern. 0
 * passes them all, as it means no limit.
 */
const whole = (max: number) => [Validators.required, Validators.min(0), Validators.max(max), Validators.pattern(/^\d+$/)];

/** The owner's booking rules: places per slot, notice, how far ahead, automatic validation, withdrawal deadline. */
@Component({
  selector: 'app-booking-rules',
  imports: [IonicModule, ReactiveFormsModule, PageHeaderComponent, BusyDirective, SubmitOnEnterDirective],
  template: `
    <app-page-header title="Règles de réservation" [level]="2" [closable]="true" (closed)="close()" />
    <ion-content class="ion-padding">
      @if (!loaded()) {
        <ion-spinner name="crescent" aria-label="Chargement des règles"></ion-spinner>
      }
      <form [formGroup]="form" (ngSubmit)="save()" appSubmitOnEnter>
        <p class="hint">0 : pas de limite.</p>
        <ion-list>
          <ion-item>
            <ion-input
              type="number"
              inputmode="numeric"
              label="Places par créneau"
              labelPlacement="stacked"
              formControlName="placesPerSlot"
              min="0"
              [max]="limits.placesPerSlot"
              [helperText]="hints.placesPerSlot"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-select label="Durée d'un créneau" labelPlacement="stacked" formControlName="slotMinutes" okText="ok" cancelText="annuler">
              @for (size of slotSizes; track size) {
                <ion-select-option [value]="size">{{ size }} min</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-input
              type="number"
              inputmode="numeric"
              labelPlacement="stacked"
              formControlName="noticeMinutes"
              min="0"
              [max]="limits.noticeMinutes"
              [helperText]="hints.noticeMinutes"
              ><div slot="label">Délai minimum avant l'arrivée (minutes)</div></ion-input
            >
          </ion-item>
          <ion-item>
            <ion-input
              type="number"
              inputmode="numeric"
              labelPlacement="stacked"
              formControlName="maxDaysAhead"
              min="0"
              [max]="limits.maxDaysAhead"
              [helperText]="hints.maxDaysAhead"
              ><div slot="label">Réservable jusqu'à (jours à l'avance)</div></ion-input
            >
          </ion-item>
          <ion-item>
            <ion-input
              type="number"
              inputmode="numeric"
              labelPlacement="stacked"
              formControlName="cancelHoursBefore"
              min="0"
              [max]="limits.cancelHoursBefore"
              [helperText]="hints.cancelHoursBefore"
              ><div slot="label">Annulation possible jusqu'à (heures avant)</div></ion-input
            >
          </ion-item>
          <ion-item>
            <ion-toggle formControlName="autoValidate">Valider automatiquement</ion-toggle>
          </ion-item>
        </ion-list>
        @if (form.invalid && loaded()) {
          <p class="form-error">Des nombres entiers positifs, s'il vous plaît.</p>
        }
        <ion-button type="submit" expand="block" [disabled]="form.invalid || !loaded() || saving()" [appBusy]="saving()">enregistrer</ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    .hint {
      margin: 0 0 8px;
      color: var(--ion-color-medium);
    }
    .form-error {
      color: var(--ion-color-danger);
    }
  `,
})
export class BookingRulesComponent implements OnInit {
  /**
   * The rules are read through the client service and written through the admin one.
   */
  private readonly admin = inject(AdminService);
  private readonly client = inject(ClientService);
  private readonly modal = inject(ModalController);
  private readonly failures = inject(FailureToast);

  readonly slotSizes = SLOT_SIZES;
  protected readonly limits = RULE_LIMITS;
  /**
   * Minutes are divided by 1440 and hours by 24 to show the limit in days as well: 2880 minutes or
   * 48 hours give "(2 jours)". A limit that is not a whole number of days would show a fraction
   * here.
   */
  protected readonly hints = {
    placesPerSlot: upTo(RULE_LIMITS.placesPerSlot),
    noticeMinutes: upTo(RULE_LIMITS.noticeMinutes, RULE_LIMITS.noticeMinutes / 1440),
    maxDaysAhead: upTo(RULE_LIMITS.maxDaysAhead),
    cancelHoursBefore: upTo(RULE_LIMITS.cancelHoursBefore, RULE_LIMITS.cancelHoursBefore / 24),
  };
  /**
   * Stays false when the load fails, which keeps the save button disabled: the form then still
   * holds its starting values, not the owner's rules.
   */
  readonly loaded = signal(false);
  /**
   * Shared between the template, which disables the button on it, and the sender, which receives
   * it as `busy`.
   */
  readonly saving = signal(false);
  /**
   * Created in a field initializer, where `inject` may be called; `save` runs later, outside that
   * context.
   */
  private readonly sender = dialogSender();

  /**
   * The keys must be those of `BookingRules`: `setValue` fills them from the server's answer and
   * `save` spreads them into the body. A rule added to the contract needs its control here.
   * `nonNullable` keeps null out of the value types, so that the spread fits `BookingRules`.
   */
  readonly form = new FormGroup({
    placesPerSlot: new FormControl<number>(0, { nonNullable: true, validators: whole(RULE_LIMITS.placesPerSlot) }),
    slotMinutes: new FormControl<BookingRules['slotMinutes']>(30, { nonNullable: true, validators: Validators.required }),
    noticeMinutes: new FormControl<number>(0, { nonNullable: true, validators: whole(RULE_LIMITS.noticeMinutes) }),
    maxDaysAhead: new FormControl<number>(0, { nonNullable: true, validators: whole(RULE_LIMITS.maxDaysAhead) }),
    cancelHoursBefore: new FormControl<number>(0, { nonNullable: true, validators: whole(RULE_LIMITS.cancelHoursBefore) }),
    autoValidate: new FormControl<boolean>(false, { nonNullable: true }),
  });

  ngOnInit(): void {
    this.client.getBookingRules().subscribe({
      next: (rules) => {
        // Unlike `patchValue`, `setValue` throws if a control gets no value or a key has no
        // control, so a mismatch with the answer does not go unnoticed.
        this.form.setValue(rules);
        // Set after the form is filled, so that the button never opens on the starting values.
        this.loaded.set(true);
      },
      error: (error: unknown) => void this.failures.tell(error),
    });
  }

  save(): void {
    // An invalid form sends nothing, and a second submit during a save is dropped rather than sent
    // twice.
    if (this.form.invalid || this.saving()) return;
    // Gives every control's value, disabled ones included, so its type is complete where
    // `form.value` would be partial.
    const v = this.form.getRawValue();
    // Number inputs hand back text once typed in.
    const rules: BookingRules = {
      ...v,
      placesPerSlot: +v.placesPerSlot,
      noticeMinutes: +v.noticeMinutes,
      maxDaysAhead: +v.maxDaysAhead,
      cancelHoursBefore: +v.cancelHoursBefore,
    };
    // The dialog is dismissed from the `close` callback, with the saved rules as its data, so that
    // whoever opened it can use them without reading them again.
    this.sender(this.admin.saveBookingRules(rules), { busy: this.saving, close: (saved) => void this.modal.dismiss(saved, 'confirm') });
  }

  /**
   * Changes typed but not saved are dropped; the role "cancel" tells the opener that this was not
   * a save.
   */
  close(): void {
    void this.modal.dismiss(undefined, 'cancel');
  }
}
