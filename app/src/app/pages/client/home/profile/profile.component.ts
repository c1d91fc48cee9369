import { Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, IonicModule, ModalController, ToastController } from '@ionic/angular';
import { FileSaverService } from '../../../../device/file-saver.service';
import { User } from '../../../../models';
import { AccountService } from '../../../../services/account.service';
import { AuthService } from '../../../../services/auth.service';
import { confirmWithPassword } from '../../../../shared/confirm';
import { showError } from '../../../../shared/failure-alert';
import { EditProfileComponent } from './edit-profile/edit-profile.component';

/** The password is never sent back by the server: the line shows a mask of fixed length. */
export const PASSWORD_MASK = '••••••••';

/** The signed-in customer's account. Closes with true (still signed in) or false (signed out). */
@Component({
  selector: 'app-profile',
  imports: [IonicModule],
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
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title class="ion-text-center">Mon profil</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Fermer" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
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
          <p class="line"><span class="label">Password :</span><span role="img" aria-label="masqué">{{ mask }}</span></p>
        </ion-card-content>
      </ion-card>
      <div class="account-actions">
        <ion-button fill="outline" [disabled]="!loaded() || busy()" (click)="edit()">Modifier</ion-button>
        <ion-button fill="outline" [disabled]="busy()" (click)="download()">
          @if (busy() === 'export') { <ion-spinner name="crescent" aria-label="Téléchargement en cours"></ion-spinner> } @else { Télécharger mes données }
        </ion-button>
        <ion-button fill="clear" color="danger" [disabled]="busy()" (click)="askDeletion()">
          @if (busy() === 'delete') { <ion-spinner name="crescent" aria-label="Suppression en cours"></ion-spinner> } @else { Supprimer mon compte }
        </ion-button>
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
  private readonly toasts = inject(ToastController);
  private readonly files = inject(FileSaverService);
  private readonly router = inject(Router);

  readonly user = signal<User>({});
  /** "Modifier" waits for the profile it starts from. */
  readonly loaded = signal(false);
  /** The action under way, if any: one at a time. */
  readonly busy = signal<'export' | 'delete' | null>(null);
  readonly mask = PASSWORD_MASK;

  ngOnInit(): void {
    this.auth.getCurrentuser().subscribe({
      next: (user) => {
        this.user.set(user ?? {});
        this.loaded.set(true);
      },
      error: (error: unknown) => console.log(error),
    });
  }

  async edit(): Promise<void> {
    const modal = await this.modals.create({ component: EditProfileComponent, componentProps: { user: this.user() } });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    if (data && typeof data === 'object') this.user.set(data as User);
  }

  download(): void {
    if (this.busy()) return;
    this.busy.set('export');
    this.account.exportData().subscribe({
      next: ({ name, blob }) => {
        this.busy.set(null);
        void this.files.save(name, blob).then(
          () => this.toast(`Vos données sont enregistrées dans le fichier ${name}.`),
          (error: unknown) => showError(this.alerts, error, "Le fichier n'a pas pu être enregistré sur cet appareil."),
        );
      },
      error: (error: unknown) => {
        this.busy.set(null);
        void showError(this.alerts, error, 'Le téléchargement de vos données a échoué. Vérifiez votre connexion, puis réessayez.');
      },
    });
  }

  askDeletion(): void {
    void confirmWithPassword(
      this.alerts,
      'Supprimer mon compte',
      'Votre compte, votre carte de fidélité et vos réservations à venir seront supprimés définitivement ; vos réservations passées restent, sans votre nom, dans les chiffres du restaurant. Saisissez votre mot de passe pour confirmer.',
      (password) => this.deleteAccount(password),
    );
  }

  private deleteAccount(password: string): void {
    this.busy.set('delete');
    this.account.deleteAccount(password).subscribe({
      next: async () => {
        this.busy.set(null);
        // Signed out, the account's offline copies gone, before the home asks for anything.
        await this.auth.logout();
        void this.modals.dismiss(false);
        void this.router.navigateByUrl('/client/home');
        void this.toast('Votre compte a été supprimé.');
      },
      error: (error: unknown) => {
        this.busy.set(null);
        void showError(this.alerts, error);
      },
    });
  }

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
    void this.modals.dismiss(true);
  }
}
