/*
 * Draws the sign-up screen and sends its form. A submit combines the form's values, the stored
 * push id and the configured code into one request body; success leads to a toast, the login
 * screen and an emptied form, failure to a toast over the form as it was filled. The sending
 * signal spans all of this and both disables the button and blocks a second submit. The Ionic
 * fields receive their error text as soon as it exists, while the phone, a native input under a
 * mask, has its error shown by this template and its input filtered before the mask sees it.
 */
import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonicModule, ModalController, ToastController } from '@ionic/angular';
import { ACCOUNT_LIMITS } from '@brovani/contract';
import { NgxMaskDirective, provideNgxMask } from 'ngx-mask';
import { environment } from '../../../environments/environment';
import { BrandComponent } from '../../shared/brand/brand.component';
import { AuthService } from '../../services/auth.service';
import { FailureToast } from '../../services/failure';
import { storedPushId } from '../../services/session';
import { BusyDirective } from '../../shared/busy/busy.directive';
import { presentOnce, uniqueId } from '../../shared/overlays/overlays';
import { GeneralConditionComponent } from './general-condition/general-condition.component';
import { buildRegisterForm, fieldError, phoneFieldText, registrationBody } from './register-form';
import { overfillsNumber } from '../../shared/format/phone';
import { SubmitOnEnterDirective } from '../../shared/submit-on-enter.directive';

@Component({
  selector: 'app-register-page',
  imports: [IonicModule, BrandComponent, ReactiveFormsModule, RouterLink, NgxMaskDirective, BusyDirective, SubmitOnEnterDirective],
  // The mask's code loads with this screen, the only one that uses it.
  providers: [provideNgxMask()],
  styles: `
    ion-input,
    .phone-field {
      margin-bottom: 12px;
    }
    /* A native input, since the mask needs one; drawn like the outlined Ionic fields around it. */
    .phone-field {
      position: relative;
      display: block;
      border: 1px solid var(--ion-color-step-300, #b3b3b3);
      border-radius: 4px;
      padding: 0 16px;
    }
    .phone-field:focus-within {
      border-color: var(--ion-color-primary);
      box-shadow: inset 0 0 0 1px var(--ion-color-primary);
    }
    .phone-field span {
      position: absolute;
      top: -8px;
      left: 12px;
      padding: 0 4px;
      font-size: 12px;
      line-height: 16px;
      background: var(--ion-background-color, #fff);
    }
    .phone-field:focus-within span {
      color: var(--ion-color-primary);
    }
    .phone-field input {
      width: 100%;
      height: 54px;
      border: 0;
      outline: 0;
      padding: 0;
      font: inherit;
      font-size: 16px;
      background: transparent;
      color: inherit;
    }
    .accept {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0 0.3em;
      margin: 8px 0 16px;
    }
    /* A button (Enter and Space open it), drawn as the link it reads as. */
    .accept .conditions {
      min-height: 44px;
      padding: 0;
      border: 0;
      background: none;
      font: inherit;
      color: var(--ion-color-primary-shade);
      text-decoration: underline;
      cursor: pointer;
    }
    .accept ion-checkbox {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
    }
    .field-error {
      margin: -8px 0 12px 16px;
      font-size: 0.75rem;
      color: var(--ion-color-danger);
    }
  `,
  template: `
    <ion-content class="ion-padding">
      <app-brand [name]="nameApp" />
      <form [formGroup]="registerForm" (ngSubmit)="registerUser()" appSubmitOnEnter>
        <ion-input
          formControlName="first_name"
          label="Nom"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="family-name"
          [maxlength]="limits.name"
          [errorText]="errorOf('first_name')"
        ></ion-input>
        <ion-input
          formControlName="last_name"
          label="Prénom"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="given-name"
          [maxlength]="limits.name"
          [errorText]="errorOf('last_name')"
        ></ion-input>
        <label class="phone-field">
          <span>Tél</span>
          <input
            formControlName="phone"
            type="tel"
            inputmode="numeric"
            autocomplete="tel-national"
            mask="000 000 000"
            prefix="(+33) "
            [inputTransformFn]="phoneFieldText"
            (beforeinput)="keepFullNumber($event)"
            [attr.aria-invalid]="shownError('phone') ? 'true' : null"
            [attr.aria-describedby]="shownError('phone') ? phoneErrorId : null"
          />
        </label>
        @if (shownError('phone'); as error) {
          <p class="field-error" [id]="phoneErrorId">{{ error }}</p>
        }
        <ion-input
          formControlName="email"
          type="email"
          label="E-mail"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="email"
          [maxlength]="limits.email"
          [errorText]="errorOf('email')"
        ></ion-input>
        <ion-input
          formControlName="password"
          type="password"
          label="Password"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="new-password"
          [maxlength]="limits.passwordMax"
          [errorText]="errorOf('password')"
        ></ion-input>
        <div class="accept">
          <ion-checkbox formControlName="checkbox" labelPlacement="end">J'accepte</ion-checkbox>
          <button type="button" class="conditions" (click)="showCondition()">les conditions générales</button>
          <span>d'utilisation</span>
        </div>
        <ion-button type="submit" expand="full" [disabled]="registerForm.invalid || sending()" [appBusy]="sending()">Inscription</ion-button>
      </form>
      <div class="form-links">
        <a routerLink="/login">Login</a>
      </div>
    </ion-content>
  `,
})
export class RegisterPage {
  private readonly auth = inject(AuthService);
  private readonly failures = inject(FailureToast);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);

  readonly nameApp = environment.nameApp;
  /**
   * The form's validators use these same limits, so a field stops taking characters at the longest
   * text the form still accepts.
   */
  protected readonly limits = ACCOUNT_LIMITS;
  readonly registerForm = buildRegisterForm();
  /**
   * A template reaches only members of its class, hence this field for an imported function. As
   * the mask's input transform it brings the French notations down to nine digits: 0611223344
   * pasted in shows as (+33) 611 223 344, and the control holds 611223344.
   */
  readonly phoneFieldText = phoneFieldText;
  /**
   * Raised before the request leaves; lowered on failure, or at the end of the welcome.
   */
  readonly sending = signal(false);
  /**
   * Ties the error paragraph to the input's aria-describedby. An id counts across the whole
   * document, so it has to differ from those of other screens still in the page.
   */
  readonly phoneErrorId = uniqueId('phone-error');

  registerUser(): void {
    // The submit event also fires on Enter, so the button's state alone does not guard it.
    if (this.registerForm.invalid || this.sending()) return;
    // The push id is null on a device that has stored none, and the sign-up goes ahead without it.
    // The body says the conditions are accepted, which holds because an unticked box makes the
    // form invalid and returns above.
    const body = registrationBody(this.registerForm.getRawValue(), storedPushId(), environment.refCode);
    // Must precede the subscribe, which is what sends the request: a submit arriving from then on
    // finds the flag up.
    this.sending.set(true);
    // After a success the button stays busy until the sign-in screen is shown: a second tap meanwhile
    // would send a second sign-up and report its refusal beside the welcome.
    this.auth.register(body).subscribe({
      next: () => void this.welcome(),
      error: (error: unknown) => {
        // Without this the button would stay disabled after a refusal, and the customer could not
        // try again.
        this.sending.set(false);
        void this.failures.tell(error);
      },
    });
  }

  /** A full number takes no more digits: typed or pasted beside it, they are refused rather than pushing one out. */
  keepFullNumber(event: Event): void {
    const input = event.target as HTMLInputElement;
    const { data, dataTransfer, inputType } = event as InputEvent;
    // The inserted text is in data or, where that is null, in the transfer object; with neither it
    // counts as empty.
    const typed = data ?? dataTransfer?.getData('text/plain') ?? '';
    // The event also fires for deletions, which must pass, or a full number could never be
    // corrected.
    if (!inputType.startsWith('insert')) return;
    // The selection is passed along because inserted text replaces it; without a known caret the
    // end of the text is assumed. In "(+33) 612 345 678" a 9 typed at position 6 is refused, in
    // "(+33) 612 345 67" it goes in. Cancelling here keeps the browser from changing the field at
    // all, so the mask never has a tenth digit to cut.
    if (overfillsNumber(input.value, input.selectionStart ?? input.value.length, input.selectionEnd ?? input.value.length, typed))
      event.preventDefault();
  }

  /** Ionic shows a field's error text once it was left invalid. */
  errorOf(field: 'first_name' | 'last_name' | 'email' | 'password'): string {
    // A missing value is reported before an excess length, and any other error gets the field's
    // own text: the password abc fails only the minimum length and yields the sentence about 6
    // characters. No errors give the empty text.
    return fieldError(field, this.registerForm.controls[field].errors);
  }

  /** The phone is a plain input: its text shows here once the field was left. */
  shownError(field: 'phone'): string {
    const control = this.registerForm.controls[field];
    // The template relies on the empty text being falsy: it then draws no paragraph and sets no
    // aria attributes.
    return control.touched ? fieldError(field, control.errors) : '';
  }

  /**
   * Nothing is read back from the dialog: accepting stays with the checkbox, which opening or
   * closing the conditions does not change.
   */
  async showCondition(): Promise<void> {
    await presentOnce(this.modals, GeneralConditionComponent, {
      component: GeneralConditionComponent,
      htmlAttributes: { 'aria-label': 'Conditions Générales' },
    });
  }

  /** The sign-in screen opens with the address just registered, so that only the password is left to type. */
  private async welcome(): Promise<void> {
    const toast = await this.toasts.create({ message: 'vous êtes maintenant inscrit !', duration: 2000 });
    // Resolves once the toast is on screen, not when it goes, so the login screen opens while the
    // message can still be read.
    await toast.present();
    await this.router.navigateByUrl('/login');
    // This page may stay alive beneath the login screen, so it is emptied, password included, for
    // whoever comes back to it. Waiting for the navigation keeps the fields from blanking in view,
    // and the reset also clears the touched marks, so no error appears on the empty phone field.
    this.registerForm.reset();
    this.sending.set(false);
  }
}
