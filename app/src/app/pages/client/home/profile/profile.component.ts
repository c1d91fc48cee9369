import { Component, OnInit, inject, signal } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { User } from '../../../../models';
import { AuthService } from '../../../../services/auth.service';
import { PageHeaderComponent } from '../../../../shared/page-header/page-header.component';

/** The password is never sent back by the server: the line shows a mask of fixed length. */
export const PASSWORD_MASK = '••••••••';

/** The signed-in customer's account. Closes with true (still signed in) or false (signed out). */
@Component({
  selector: 'app-profile',
  imports: [IonicModule, PageHeaderComponent],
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
          <p class="line"><span class="label">Password :</span><span role="img" aria-label="masqué">{{ mask }}</span></p>
        </ion-card-content>
      </ion-card>
      <div class="sign-out">
        <ion-button (click)="signOut()">Déconnexion</ion-button>
      </div>
    </ion-content>
  `,
})
export class ProfileComponent implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly modals = inject(ModalController);

  readonly user = signal<User>({});
  readonly mask = PASSWORD_MASK;

  ngOnInit(): void {
    this.auth.getCurrentuser().subscribe({
      next: (user) => this.user.set(user ?? {}),
      error: (error: unknown) => console.log(error),
    });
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
