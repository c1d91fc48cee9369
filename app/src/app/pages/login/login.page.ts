import { Component, OnInit, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { finalize } from 'rxjs';
import { environment } from '../../../environments/environment';
import { BrandComponent } from '../../shared/brand/brand.component';
import { InfoShop, User } from '../../models';
import { AdminService } from '../../services/admin.service';
import { AuthService } from '../../services/auth.service';
import { AccountService } from '../../services/account.service';
import { SessionDrafts } from '../../services/drafts';
import { landingPath } from '../../landing';
import { FailureToast } from '../../services/failure';
import { storedPushId } from '../../services/session';
import { BusyDirective } from '../../shared/busy/busy.directive';
import { buildLoginForm } from './login-form';
import { SubmitOnEnterDirective } from '../../shared/submit-on-enter.directive';
import { logFailure } from '../../services/log';

@Component({
  selector: 'app-login-page',
  imports: [IonicModule, BrandComponent, ReactiveFormsModule, RouterLink, BusyDirective, SubmitOnEnterDirective],
  styles: `
    ion-input {
      margin-bottom: 12px;
    }
    .form-links {
      justify-content: space-between;
    }
    .forgot {
      justify-content: center;
      padding: 8px 0 0;
    }
  `,
  template: `
    <ion-content class="ion-padding">
      <app-brand [name]="nameApp" />
      <form [formGroup]="loginForm" (ngSubmit)="loginUser()" appSubmitOnEnter>
        <ion-input formControlName="email" type="email" label="E-mail" labelPlacement="stacked" fill="outline" autocomplete="email"></ion-input>
        <ion-input
          formControlName="password"
          type="password"
          label="Password"
          labelPlacement="stacked"
          fill="outline"
          autocomplete="current-password"
        ></ion-input>
        <ion-button type="submit" expand="full" [disabled]="loginForm.invalid || sending()" [appBusy]="sending()">Login</ion-button>
      </form>
      @if (canResetPassword()) {
        <div class="form-links forgot"><a routerLink="/forgot-password">Mot de passe oublié ?</a></div>
      }
      <div class="form-links">
        <a routerLink="/client/home">Accueil</a>
        <a routerLink="/register">Inscription</a>
      </div>
    </ion-content>
  `,
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly account = inject(AccountService);
  private readonly admin = inject(AdminService);
  private readonly failures = inject(FailureToast);
  private readonly router = inject(Router);
  private readonly drafts = inject(SessionDrafts);

  readonly nameApp = environment.nameApp;
  readonly loginForm = buildLoginForm();
  infoShop: InfoShop | null = null;
  readonly sending = signal(false);
  /** Only when the server sends mail; until it says so, and when it cannot be asked, the link stays hidden. */
  readonly canResetPassword = signal(false);

  ngOnInit(): void {
    this.ionViewWillEnter();
    this.account.canResetPassword().subscribe({
      next: (available) => this.canResetPassword.set(available),
      error: logFailure,
    });
  }

  /**
   * Coming from a registration, the address just registered is filled in: as the screen is made, so
   * that it shows before the screen does, or as it comes back when it was kept under the registration.
   */
  ionViewWillEnter(): void {
    const registered = this.auth.takeRegisteredEmail();
    // Never over what was typed meanwhile.
    if (registered && !this.loginForm.controls.email.value) this.loginForm.controls.email.setValue(registered);
  }

  loginUser(): void {
    // The submit event also fires on Enter, so the button's state alone does not guard it.
    if (this.loginForm.invalid || this.sending()) return;
    this.sending.set(true);
    this.auth
      .login(this.loginForm.getRawValue())
      .pipe(finalize(() => this.sending.set(false)))
      .subscribe({
        next: (result) => {
          const user = result.user ?? {};
          const landing = landingPath(user.role);
          // The push id is handed over in the background; the navigation does not wait for it. A device
          // without one (a laptop's browser) sends nothing, so the phone's stored id stays.
          if (landing === '/admin-home') this.pushIdToShop();
          else if (storedPushId() !== null) this.pushIdToAccount(user);
          // In place of the form, so that Back never shows it again with the password typed.
          this.loginForm.reset();
          // Back to the screen whose form the expired session interrupted, which reopens it filled.
          void this.router.navigateByUrl(this.drafts.returnUrl() ?? landing, { replaceUrl: true });
        },
        error: (error: unknown) => void this.failures.tell(error),
      });
  }

  private pushIdToShop(): void {
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        this.infoShop = infoShop;
        const adminIdNotif = storedPushId();
        // The owner's first sign-in makes the shop's record, which the owner's screens then edit.
        if (infoShop && adminIdNotif === null) return;
        const saving = infoShop
          ? this.admin.updateInfoShop(infoShop._id ?? '', { adminIdNotif, _id: infoShop._id })
          : this.admin.addContactinfo({ adminIdNotif });
        saving.subscribe({ error: logFailure });
      },
      error: logFailure,
    });
  }

  private pushIdToAccount(user: User): void {
    const id = user._id ?? '';
    this.auth.updateInfoUser(id, { userIdNotif: storedPushId(), _id: id }).subscribe({
      error: logFailure,
    });
  }
}
