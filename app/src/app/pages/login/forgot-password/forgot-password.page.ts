/*
 * Resets a forgotten password in two steps on one screen. The signal holding the address decides
 * which form is drawn: null shows the e-mail form, a value shows the form for code and new
 * password. A successful request for a code fills that signal, and the reset sends the same
 * address again along with the code. Both requests share one busy flag, which blocks a second
 * submit and is cleared however the request ends. Failures go to a toast and leave the current
 * step and its fields in place.
 */
import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonicModule, ToastController } from '@ionic/angular';
import { ACCOUNT_LIMITS } from '@brovani/contract';
import { finalize } from 'rxjs';
import { AccountService } from '../../../services/account.service';
import { FailureToast } from '../../../services/failure';
import { BusyDirective } from '../../../shared/busy/busy.directive';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { buildAskForm, buildResetForm } from './forgot-password-form';
import { codeDigits } from '../../../shared/mailed-code/mailed-code';
import { SubmitOnEnterDirective } from '../../../shared/submit-on-enter.directive';

/** A forgotten password: the e-mail first, then the code the mail brought and the new password. */
@Component({
  selector: 'app-forgot-password-page',
  imports: [IonicModule, ReactiveFormsModule, RouterLink, PageHeaderComponent, BusyDirective, SubmitOnEnterDirective],
  styles: `
    ion-input {
      margin-bottom: 12px;
    }
    .sent {
      padding: 12px;
      margin: 0 0 16px;
      border-radius: 4px;
      background: var(--ion-color-light, #f4f5f8);
    }
    .again {
      display: block;
      margin-top: 8px;
    }
  `,
  template: `
    <app-page-header title="Mot de passe oublié" />
    <ion-content class="ion-padding">
      @if (sentTo() === null) {
        <p>Saisissez l'adresse e-mail de votre compte : vous recevrez un code à six chiffres, valable 30 minutes.</p>
        <form [formGroup]="askForm" (ngSubmit)="sendCode()" appSubmitOnEnter>
          <ion-input
            formControlName="email"
            type="email"
            label="E-mail"
            labelPlacement="stacked"
            fill="outline"
            autocomplete="email"
            [maxlength]="limits.email"
            errorText="Adresse e-mail invalide"
          ></ion-input>
          <ion-button type="submit" expand="full" [disabled]="askForm.invalid || busy()" [appBusy]="busy()">Recevoir un code</ion-button>
        </form>
      } @else {
        <p class="sent" role="status">{{ sentText() }}</p>
        <form [formGroup]="resetForm" (ngSubmit)="reset()" appSubmitOnEnter>
          <ion-input
            formControlName="code"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            maxlength="11"
            label="Code reçu par e-mail"
            labelPlacement="stacked"
            fill="outline"
            errorText="Le code compte six chiffres"
          ></ion-input>
          <ion-input
            formControlName="password"
            type="password"
            label="Nouveau mot de passe"
            labelPlacement="stacked"
            fill="outline"
            autocomplete="new-password"
            [maxlength]="limits.passwordMax"
            errorText="Au moins 6 caractères"
          ></ion-input>
          <ion-button type="submit" expand="full" [disabled]="resetForm.invalid || busy()" [appBusy]="busy()">Changer le mot de passe</ion-button>
        </form>
        <ion-button class="again" fill="clear" expand="full" [disabled]="busy()" (click)="askAgain()">Renvoyer un code</ion-button>
      }
      <div class="form-links">
        <a routerLink="/login">Login</a>
      </div>
    </ion-content>
  `,
})
export class ForgotPasswordPage {
  private readonly account = inject(AccountService);
  private readonly failures = inject(FailureToast);
  private readonly toasts = inject(ToastController);
  /**
   * The template binds its maximum lengths to these limits, and the form builder takes the minimum
   * password length from the same constant.
   */
  protected readonly limits = ACCOUNT_LIMITS;
  private readonly router = inject(Router);

  readonly askForm = buildAskForm();
  readonly resetForm = buildResetForm();
  /** The address the code went to, once the server took the request. */
  readonly sentTo = signal<string | null>(null);
  /**
   * The server's own message, shown above the second form.
   */
  readonly sentText = signal('');
  /**
   * Shared by both steps, so asking for another code is disabled while a reset is running.
   */
  readonly busy = signal(false);

  sendCode(): void {
    // The button is disabled in these cases as well; the check here also covers a submit that does
    // not come through the button.
    if (this.askForm.invalid || this.busy()) return;
    // This trimmed value is what gets sent and what is kept for the reset, so both requests name
    // the same address.
    const email = this.askForm.getRawValue().email.trim();
    this.busy.set(true);
    // finalize runs on success and on failure alike; without it an error would leave the button
    // disabled for good.
    this.account
      .forgotPassword(email)
      .pipe(finalize(() => this.busy.set(false)))
      .subscribe({
        next: (message) => {
          this.sentText.set(message);
          // Switches the template to the second form. As this happens only on success, a refused
          // request leaves the customer on the e-mail form.
          this.sentTo.set(email);
        },
        error: (error: unknown) => void this.failures.tell(error),
      });
  }

  reset(): void {
    const email = this.sentTo();
    // The null check also narrows the type, so that resetPassword receives a string. Null means
    // that no code has been requested yet, or that the customer went back to ask again.
    if (email === null || this.resetForm.invalid || this.busy()) return;
    const { code, password } = this.resetForm.getRawValue();
    this.busy.set(true);
    // The code passes through codeDigits first, because its field accepts up to 11 characters
    // while the customer is asked for six digits.
    this.account
      .resetPassword(email, codeDigits(code), password)
      .pipe(finalize(() => this.busy.set(false)))
      .subscribe({
        next: (message) => void this.done(message),
        error: (error: unknown) => void this.failures.tell(error),
      });
  }

  /** Back to the e-mail, kept as typed. */
  askAgain(): void {
    // Null brings the first form back. Its control belongs to the class, not to the template, so
    // the address typed is still there; the code and password are cleared because a new code is
    // about to be asked for.
    this.sentTo.set(null);
    this.resetForm.reset();
  }

  private async done(message: string): Promise<void> {
    // The toast is created by a controller and not by this template, so it can stay for its three
    // seconds while the login screen replaces this one.
    const toast = await this.toasts.create({ message, duration: 3000 });
    await toast.present();
    // In place of this screen, so that Back never shows the new password typed.
    this.resetForm.reset();
    // replaceUrl puts the login address over this one in the history instead of adding an entry.
    await this.router.navigateByUrl('/login', { replaceUrl: true });
  }
}
