import { Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';

/**
 * What a customer screen shows before its own content: a spinner until the first profile answer,
 * then "Connexion" for a visitor, so that a signed-in customer never sees a "Connexion" flash by.
 */
@Component({
  selector: 'app-sign-in-gate',
  imports: [IonicModule],
  styles: `
    .waiting {
      display: flex;
      justify-content: center;
      padding: 16px;
    }
  `,
  template: `
    @if (!answered()) {
      <div class="waiting"><ion-spinner aria-label="Chargement"></ion-spinner></div>
    } @else if (!signedIn()) {
      <ion-button expand="full" (click)="goToLogin()">Connexion</ion-button>
    } @else {
      <ng-content />
    }
  `,
})
export class SignInGateComponent {
  private readonly router = inject(Router);

  /** False until the screen's first profile answer, success or failure. */
  readonly answered = input.required<boolean>();
  readonly signedIn = input.required<boolean>();

  goToLogin(): void {
    void this.router.navigateByUrl('/login');
  }
}
