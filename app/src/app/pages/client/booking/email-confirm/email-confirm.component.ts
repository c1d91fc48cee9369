/*
 * Takes the mailed code, has the server check it and hands the resulting account to the parent, or
 * asks for another code. Both requests share the busy signal, so neither can start while the other
 * runs. The component does not hide itself: the booking page stores the emitted user, and its own
 * condition on emailConfirmed then decides what is shown.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { finalize, map } from 'rxjs';
import { User } from '../../../../models';
import { AccountService } from '../../../../services/account.service';
import { FailureToast } from '../../../../services/failure';
import { BusyDirective } from '../../../../shared/busy/busy.directive';
import { codeDigits, mailedCodeControl } from '../../../../shared/mailed-code/mailed-code';
import { SubmitOnEnterDirective } from '../../../../shared/submit-on-enter.directive';

/** In place of the booking button while the account's address waits for the code mailed to it. */
@Component({
  selector: 'app-email-confirm',
  imports: [IonicModule, ReactiveFormsModule, BusyDirective, SubmitOnEnterDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .confirm-first {
      font-weight: 600;
    }
    ion-input {
      margin-bottom: 12px;
    }
  `,
  template: `
    <ion-card>
      <ion-card-content>
        <p class="confirm-first">Confirmez votre adresse e-mail pour réserver</p>
        <p>Saisissez le code à six chiffres envoyé à {{ email() }}.</p>
        @if (sentText()) {
          <p role="status">{{ sentText() }}</p>
        }
        <form [formGroup]="form" (ngSubmit)="confirm()" appSubmitOnEnter>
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
          <ion-button type="submit" expand="block" [disabled]="!codeValid() || busy()" [appBusy]="busy()">Confirmer</ion-button>
        </form>
        <ion-button fill="clear" expand="block" [disabled]="busy()" (click)="sendAgain()">Renvoyer le code</ion-button>
      </ion-card-content>
    </ion-card>
  `,
})
export class EmailConfirmComponent {
  private readonly account = inject(AccountService);
  private readonly failures = inject(FailureToast);

  readonly email = input('');
  /** The account once its address is confirmed. */
  readonly confirmed = output<User>();

  // A form of its own, so that the submit button sends through ngSubmit and never posts the page.
  readonly form = new FormGroup({ code: mailedCodeControl() });
  /**
   * The same control the form holds, named for direct use. Its statusChanges reports later
   * changes, not the present status, which is why codeValid needs a starting value; false keeps
   * the button disabled over an empty field.
   */
  readonly code = this.form.controls.code;
  // As a signal: the view is checked on signals, not on each keystroke in the form.
  protected readonly codeValid = toSignal(this.code.statusChanges.pipe(map((status) => status === 'VALID')), { initialValue: false });
  /**
   * Disables both buttons and is tested again inside both methods.
   */
  protected readonly busy = signal(false);
  /**
   * The server's own message after a resend; while empty, the status line is not drawn.
   */
  protected readonly sentText = signal('');

  confirm(): void {
    // Repeats the button's conditions because a form can be submitted without a click on it, for
    // instance with Enter.
    if (this.code.invalid || this.busy()) return;
    // Set before subscribing: finalize clears it on success and on error, and a request that ended
    // at once would otherwise leave it stuck at true.
    this.busy.set(true);
    this.account
      .confirmEmail(codeDigits(this.code.value))
      .pipe(finalize(() => this.busy.set(false)))
      .subscribe({
        // The booking page puts this user in place of its current one.
        next: (user) => this.confirmed.emit(user),
        // The code stays as typed, to be corrected.
        error: (error: unknown) => void this.failures.tell(error),
      });
  }

  sendAgain(): void {
    // Needs no valid code, only that no request is running.
    if (this.busy()) return;
    this.busy.set(true);
    this.account
      .sendConfirmationCode()
      .pipe(finalize(() => this.busy.set(false)))
      .subscribe({
        // A code already typed is left in the field; a failed resend leaves the earlier message as
        // it was.
        next: (message) => this.sentText.set(message),
        error: (error: unknown) => void this.failures.tell(error),
      });
  }
}
