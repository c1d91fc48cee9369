/*
 * Shows the signed-in customer's details and starts what can be done with the account: edit,
 * export, delete, sign out. The profile is read once on opening into the `user` signal, which the
 * template shows and the editor starts from; a saved edit writes its result back there instead of
 * reading again. `busy` names the running export or deletion and disables the three account
 * buttons meanwhile. Both ways of signing out wait for the logout before they close the modal with
 * false, so the opener can rely on that value.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, IonicModule, ModalController, ToastController } from '@ionic/angular';
import { finalize } from 'rxjs';
import { FileSaverService } from '../../../../device/file-saver.service';
import { User } from '../../../../models';
import { AccountService } from '../../../../services/account.service';
import { AuthService } from '../../../../services/auth.service';
import { confirmWithPassword } from '../../../../shared/confirm';
import { FailureToast } from '../../../../services/failure';
import { BusyDirective } from '../../../../shared/busy/busy.directive';
import { presentOnce } from '../../../../shared/overlays/overlays';
import { dialogSender } from '../../../../shared/dialog-send';
import { EditProfileComponent } from './edit-profile/edit-profile.component';
import { ProfileDraft } from './edit-profile/edit-profile-form';
import { SessionDrafts } from '../../../../services/drafts';
import { PageHeaderComponent } from '../../../../shared/page-header/page-header.component';
import { logFailure } from '../../../../services/log';

/** The password is never sent back by the server: the line shows a mask of fixed length. */
export const PASSWORD_MASK = '••••••••';

/** The signed-in customer's account. Closes with true (still signed in) or false (signed out). */
@Component({
  selector: 'app-profile',
  imports: [IonicModule, PageHeaderComponent, BusyDirective],
  styles: `
    .line {
      margin: 6px 0;
    }
    .label {
      font-weight: 600;
      margin-right: 4px;
    }
    .sign-out {
      display: flex;
      justify-content: center;
    }
    .account-actions {
      display: flex;
      flex-direction: column;
      gap: 8px;
      margin: 0 16px 16px;
    }
  `,
  template: `
    <app-page-header title="Mon profil" [level]="2" [closable]="true" (closed)="dismiss()" />
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-header>
          <ion-card-title>Informations Personnel</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p class="line"><span class="label">Nom :</span>{{ user().first_name }}</p>
          <p class="line"><span class="label">Prénom :</span>{{ user().last_name }}</p>
          <p class="line"><span class="label">Email :</span>{{ user().email }}</p>
          <p class="line"><span class="label">Tél :</span>{{ user().phone }}</p>
          <p class="line">
            <span class="label">Password :</span><span role="img" aria-label="masqué">{{ mask }}</span>
          </p>
        </ion-card-content>
      </ion-card>
      <div class="account-actions">
        <ion-button fill="outline" [disabled]="!loaded() || busy() !== null" (click)="edit()">Modifier</ion-button>
        <ion-button fill="outline" [disabled]="busy() !== null" [appBusy]="busy() === 'export'" (click)="download()"
          >Télécharger mes données</ion-button
        >
        <ion-button fill="clear" color="danger" [disabled]="busy() !== null" [appBusy]="busy() === 'delete'" (click)="askDeletion()"
          >Supprimer mon compte</ion-button
        >
      </div>
      <div class="sign-out">
        <ion-button (click)="signOut()">Déconnexion</ion-button>
      </div>
    </ion-content>
  `,
})
export class ProfileComponent implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly account = inject(AccountService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly failures = inject(FailureToast);
  private readonly toasts = inject(ToastController);
  private readonly files = inject(FileSaverService);
  private readonly router = inject(Router);
  private readonly drafts = inject(SessionDrafts);

  /**
   * Empty until the profile arrives, so the template can read its fields at once and shows blanks.
   */
  readonly user = signal<User>({});
  /** "Modifier" waits for the profile it starts from. */
  readonly loaded = signal(false);
  /** The action under way, if any: one at a time. */
  readonly busy = signal<'export' | 'delete' | null>(null);
  /**
   * The template reaches only members of the class, hence this copy of the constant.
   */
  readonly mask = PASSWORD_MASK;
  /**
   * Created here because field initialisers run inside the injection context; deleteAccount() runs
   * later, outside it.
   */
  private readonly sender = dialogSender();

  ngOnInit(): void {
    this.auth.getCurrentuser().subscribe({
      next: (user) => {
        // An empty answer becomes an empty object, so the template never reads a field of null.
        // `loaded` still turns true in that case; only a failed read leaves "Modifier" disabled.
        this.user.set(user ?? {});
        this.loaded.set(true);
        // Signed in again after the session expired during a change: the editor comes back as it was.
        const draft = this.drafts.take<ProfileDraft>('profile');
        // `user` has been set above, which edit() relies on: it hands the current value to the
        // editor as the baseline. take() comes only after a successful read, so a failed one
        // leaves the draft untouched.
        if (draft) void this.edit(draft);
      },
      error: logFailure,
    });
  }

  /**
   * Opens the editor and waits for it to close. The template calls it without a draft, ngOnInit
   * with a restored one.
   */
  async edit(draft: ProfileDraft | null = null): Promise<void> {
    // The draft is spread in only when there is one: spreading null adds no key, and the editor
    // keeps its own default.
    const closing = await presentOnce(this.modals, EditProfileComponent, {
      component: EditProfileComponent,
      componentProps: { user: this.user(), ...(draft && { draft }) },
    });
    // The result may be missing as well as the data in it, hence the optional access.
    const data = closing?.data;
    // Only an object is taken as a new profile. The editor's null on cancel, or no data at all,
    // leaves the shown user as it is.
    if (data && typeof data === 'object') this.user.set(data as User);
  }

  download(): void {
    // Keeps a second export from starting while an export or a deletion runs, even if the call
    // does not come from the disabled button.
    if (this.busy()) return;
    this.busy.set('export');
    // finalize() frees `busy` when the export stream completes or fails, so one line covers both
    // ends. Writing the file is a separate promise outside that stream: `busy` follows the
    // request, not the saving.
    this.account
      .exportData()
      .pipe(finalize(() => this.busy.set(null)))
      .subscribe({
        // The two handlers are passed to one then(), so the second answers only a failed save and
        // not a failure of the success toast. The cause goes to the log and the customer gets a
        // fixed sentence; a failed request goes to tell() below instead.
        next: ({ name, blob }) =>
          void this.files.save(name, blob).then(
            () => this.toast(`Vos données sont enregistrées dans le fichier ${name}.`),
            (error: unknown) => {
              logFailure(error);
              return this.failures.say("Le fichier n'a pas pu être enregistré sur cet appareil.");
            },
          ),
        error: (error: unknown) => void this.failures.tell(error),
      });
  }

  askDeletion(): void {
    // The password reaches deleteAccount() only through this callback, so no request leaves before
    // the question has been answered. It is passed on as an argument and not kept in a field.
    void confirmWithPassword(
      this.alerts,
      'Supprimer mon compte',
      'Votre compte, votre carte de fidélité et vos réservations à venir seront supprimés définitivement ; vos réservations passées restent, sans votre nom, dans les chiffres du restaurant. Saisissez votre mot de passe pour confirmer.',
      (password) => this.deleteAccount(password),
    );
  }

  private deleteAccount(password: string): void {
    // The sender switches a boolean, while `busy` here holds a name, so a small adapter
    // translates: true becomes 'delete', false becomes null. With the plain signal the spinner
    // could not tell a deletion from an export.
    this.sender(this.account.deleteAccount(password), {
      busy: { set: (on) => this.busy.set(on ? 'delete' : null) },
      // Signed out even if the profile was closed meanwhile: the account is gone.
      sent: () => void this.signedOutAfterDeletion(),
    });
  }

  private async signedOutAfterDeletion(): Promise<void> {
    // Signed out, the account's offline copies gone, before the home asks for anything.
    await this.auth.logout();
    // After the logout the three remaining steps are started without waiting for each other. False
    // tells the opener that nobody is signed in any more.
    void this.modals.dismiss(false);
    void this.router.navigateByUrl('/client/home');
    void this.toast('Votre compte a été supprimé.');
  }

  /**
   * The toast comes from the controller and not from this template, so it can still be shown after
   * the dialog has closed.
   */
  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000 });
    await toast.present();
  }

  async signOut(): Promise<void> {
    // The account's offline copies are gone before the next screen can ask for them.
    await this.auth.logout();
    void this.modals.dismiss(false);
  }

  dismiss(): void {
    // True means that the customer is still signed in; nothing in the session is touched.
    void this.modals.dismiss(true);
  }
}
