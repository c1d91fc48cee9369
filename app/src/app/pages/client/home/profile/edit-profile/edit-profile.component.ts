/*
 * Fills a form with the customer's profile and turns what was typed into one update request. The
 * form starts from `user`, then takes the values of `draft` if there is one, and save() compares
 * it with `user` again to derive the change to send. The shared sender runs the request, drives
 * `busy`, and calls back for the toast and the closing. The modal's result is the contract with
 * the opener: a user after a successful save, null after a cancel. Meanwhile a watcher in
 * SessionDrafts can read the form's values, passwords left out.
 */
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule, ModalController, ToastController } from '@ionic/angular';
import { ACCOUNT_LIMITS } from '@brovani/contract';
import { User } from '../../../../../models';
import { AccountService } from '../../../../../services/account.service';
import { SessionDrafts } from '../../../../../services/drafts';
import { BusyDirective } from '../../../../../shared/busy/busy.directive';
import { dialogSender } from '../../../../../shared/dialog-send';
import { PageHeaderComponent } from '../../../../../shared/page-header/page-header.component';
import { ProfileDraft, buildEditProfileForm, changesNothing, profileChange } from './edit-profile-form';
import { SubmitOnEnterDirective } from '../../../../../shared/submit-on-enter.directive';

/** Changes of the own profile, each confirmed by the current password. Closes with the new profile, or null. */
@Component({
  selector: 'app-edit-profile',
  imports: [IonicModule, ReactiveFormsModule, PageHeaderComponent, BusyDirective, SubmitOnEnterDirective],
  styles: `
    ion-input,
    ion-toggle {
      margin-bottom: 12px;
    }
    /* The whole sentence, on two lines if need be, rather than cut. */
    ion-toggle::part(label) {
      white-space: normal;
    }
    .hint {
      margin: 4px 0 12px;
      font-size: 14px;
      color: var(--ion-color-medium-shade);
    }
  `,
  template: `
    <app-page-header title="Modifier mon profil" [level]="2" [closable]="true" (closed)="close()" />
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="save()" appSubmitOnEnter>
        <ion-input
          formControlName="first_name"
          label="Nom"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="family-name"
          [maxlength]="limits.name"
          errorText="Le nom est obligatoire"
        ></ion-input>
        <ion-input
          formControlName="last_name"
          label="Prénom"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="given-name"
          [maxlength]="limits.name"
          errorText="Le prénom est obligatoire"
        ></ion-input>
        <ion-input
          formControlName="phone"
          type="tel"
          inputmode="tel"
          label="Tél"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="tel"
          maxlength="20"
          errorText="Numéro français attendu, par exemple 06 12 34 56 78"
        ></ion-input>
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
        <ion-input
          formControlName="password"
          type="password"
          label="Nouveau mot de passe (facultatif)"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="new-password"
          [maxlength]="limits.passwordMax"
          errorText="Au moins 6 caractères"
        ></ion-input>
        <ion-toggle formControlName="bookingMails">Recevoir par e-mail le suivi de mes réservations</ion-toggle>
        <p class="hint">Pour enregistrer, confirmez avec votre mot de passe actuel.</p>
        <ion-input
          formControlName="currentPassword"
          type="password"
          label="Mot de passe actuel"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="current-password"
          [maxlength]="limits.passwordMax"
          errorText="Le mot de passe actuel est obligatoire"
        ></ion-input>
        <ion-button type="submit" expand="full" [disabled]="form.invalid || busy()" [appBusy]="busy()">Enregistrer</ion-button>
      </form>
    </ion-content>
  `,
})
export class EditProfileComponent implements OnInit {
  private readonly account = inject(AccountService);
  private readonly modals = inject(ModalController);
  /**
   * Called in a field initialiser, so it runs inside Angular's injection context.
   */
  private readonly sender = dialogSender();
  private readonly toasts = inject(ToastController);
  protected readonly limits = ACCOUNT_LIMITS;

  /**
   * Used twice: as the starting values of the form, and as the baseline save() compares with. It
   * must therefore stay as it was while the customer types.
   */
  @Input() user: User = {};
  /** What the form held when the session expired; the passwords are typed again. */
  @Input() draft: ProfileDraft | null = null;
  /**
   * Inputs are not set yet when fields are initialised, so this empty form only holds the place
   * until ngOnInit builds the real one.
   */
  form = buildEditProfileForm({});
  /**
   * Shared with the sender, which switches it around the request. The button and the guard in
   * save() both read it.
   */
  readonly busy = signal(false);

  constructor() {
    // Registered in the constructor because inject() needs the injection context. The callback
    // reads `this.form` only when it is called, so it sees the form ngOnInit put in place and not
    // the empty first one.
    inject(SessionDrafts).watch('profile', (): ProfileDraft => {
      // The five fields are picked by name: returning the whole raw value would put both passwords
      // in the draft.
      const { first_name, last_name, phone, email, bookingMails } = this.form.getRawValue();
      return { first_name, last_name, phone, email, bookingMails };
    });
  }

  /**
   * The order matters: the profile first, the draft over it. The other way round, the new form
   * would throw away what the customer had typed before the session expired.
   */
  ngOnInit(): void {
    this.form = buildEditProfileForm(this.user);
    // patchValue touches only the controls named in the draft, so the password fields stay as the
    // builder left them. `user` is not changed, so a restored edit still counts as a change in
    // save().
    if (this.draft) this.form.patchValue(this.draft);
  }

  save(): void {
    // A form can be submitted without a click on the button, for example with Enter, so the
    // button's disabled state is checked again here. Without the `busy` test a second submit could
    // send the update twice.
    if (this.form.invalid || this.busy()) return;
    const change = profileChange(this.form.getRawValue(), this.user);
    if (changesNothing(change)) {
      // No request goes out and the dialog stays open, so the customer can go on editing.
      void this.toast('Rien à enregistrer : aucun champ ne change.');
      return;
    }
    this.sender(this.account.updateProfile(change), {
      busy: this.busy,
      // The toast is not awaited: closing the dialog does not depend on it.
      sent: () => void this.toast('Votre profil est à jour.'),
      close: (user) => void this.modals.dismiss(user),
    });
  }

  close(): void {
    // The explicit null tells the opener that nothing was saved; ProfileComponent.edit() then
    // keeps the user it shows.
    void this.modals.dismiss(null);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000 });
    await toast.present();
  }
}
