/*
 * Shows the customer's loyalty card: code and QR picture, stamps, waiting gifts, and the shop's
 * text. A load is a chain in which each request starts from the success of the one before, and
 * each answer goes into its own signal; the marks are computed from the loyalty signal. The
 * picture is drawn beside the chain and holds nothing up. Entering the page clears the account's
 * data before loading, while a return to the foreground loads over what is shown. A failed profile
 * read ends the chain and switches the page to the sign-in view.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { LoyaltyPoints, User } from '../../../models';
import { AdminService } from '../../../services/admin.service';
import { AuthService } from '../../../services/auth.service';
import { SignInGateComponent } from '../../../shared/sign-in-gate/sign-in-gate.component';
import { giftMarks, qrCodePicture, shownCount, stampRows } from './loyalty-card';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { ScrollLabelDirective } from '../../../shared/scroll-label.directive';
import { onForeground } from '../../../shared/foreground';
import { logFailure } from '../../../services/log';

@Component({
  selector: 'app-client-loyalty-page',
  imports: [IonicModule, PageHeaderComponent, ScrollLabelDirective, SignInGateComponent],
  styles: `
    .card-number {
      font-size: 2rem;
      font-weight: 700;
      text-align: center;
      margin: 0;
      color: var(--ion-text-color, #000);
    }
    .qr-code {
      display: block;
      width: 200px;
      max-width: 70%;
      aspect-ratio: 1;
      margin: 12px auto 0;
      image-rendering: pixelated;
    }
    /* The lightest grey that still reads against white (3:1) for a mark not yet earned. */
    :host {
      --mark-off: #949494;
    }
    .marks {
      display: flex;
      justify-content: space-around;
      margin: 6px 0;
    }
    .stamp {
      flex: 1;
      font-size: 2rem;
      font-weight: 700;
      text-align: center;
      white-space: nowrap;
      color: var(--mark-off);
    }
    .gift {
      font-size: 2.4rem;
      color: var(--mark-off);
    }
    .lit {
      color: var(--ion-color-primary);
    }
    .info {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      margin: 0;
    }
    /* Headings of the screen under its title, drawn as Ionic's card subtitles. */
    .card-heading {
      font-size: 0.875rem;
      font-weight: 500;
      color: var(--ion-color-step-550, #737373);
    }
  `,
  template: `
    <app-page-header title="Ma carte de fidélité" />
    <ion-content class="ion-padding" appScrollLabel="Ma carte de fidélité">
      <app-sign-in-gate [answered]="profileAnswered()" [signedIn]="displayLogin()">
        <ion-card class="code-card">
          <ion-card-header><ion-card-title class="card-heading">Numéro du carte :</ion-card-title></ion-card-header>
          <ion-card-content>
            <p class="card-number">{{ currentUser().code }}</p>
            @if (qrPicture(); as picture) {
              <img class="qr-code" [src]="picture" [alt]="'QR code de la carte ' + currentUser().code" />
            }
          </ion-card-content>
        </ion-card>
        <ion-card class="stamps-card">
          <ion-card-header>
            <ion-card-title class="card-heading">Points de fidélité : {{ shownCount(loyaltyPoints().totalPoint) }}</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            @for (row of stamps(); track $index) {
              <div class="marks">
                @for (stamp of row; track stamp.n) {
                  <span class="stamp" role="img" [class.lit]="stamp.lit" [attr.aria-label]="'Tampon ' + stamp.n + (stamp.lit ? ' obtenu' : '')">{{
                    stamp.n
                  }}</span>
                }
              </div>
            }
          </ion-card-content>
        </ion-card>
        <ion-card class="gifts-card">
          <ion-card-header>
            <ion-card-title class="card-heading">Cadeaux en attente : {{ shownCount(loyaltyPoints().totalGift) }}</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            <div class="marks">
              @for (gift of gifts(); track gift.n) {
                <ion-icon
                  class="gift"
                  [class.lit]="gift.lit"
                  name="gift"
                  [attr.aria-label]="'Cadeau ' + gift.n + (gift.lit ? ' en attente' : '')"
                ></ion-icon>
              }
            </div>
          </ion-card-content>
        </ion-card>
        <ion-card class="info-card">
          <ion-card-header><ion-card-title class="card-heading">Infos</ion-card-title></ion-card-header>
          <ion-card-content>
            <p class="info">{{ infoLoyalty() }}</p>
          </ion-card-content>
        </ion-card>
      </app-sign-in-gate>
    </ion-content>
  `,
})
export class LoyaltyPage {
  private readonly auth = inject(AuthService);
  private readonly admin = inject(AdminService);

  /**
   * Exposes the imported function to the template, which sees only members of the class.
   */
  readonly shownCount = shownCount;

  /**
   * True when the last profile read succeeded, so it stands for "signed in". It means something
   * only once `profileAnswered` is true; the gate takes both.
   */
  readonly displayLogin = signal(false);
  /** False until the first profile answer (success or failure) of this entry. */
  readonly profileAnswered = signal(false);
  /**
   * An empty object stands for "no user", so the template can read `code` without a check.
   */
  readonly currentUser = signal<User>({});
  /**
   * Partial, because a missing record is kept as an empty object. Its undefined totals then give
   * empty counts and unlit marks.
   */
  readonly loyaltyPoints = signal<Partial<LoyaltyPoints>>({});
  /**
   * The shop's text and not the account's, so an entry does not clear it: a failed read leaves the
   * last known text.
   */
  readonly infoLoyalty = signal('');
  /**
   * Empty means no picture, and the template then leaves the image out.
   */
  readonly qrPicture = signal('');
  /**
   * Derived from the total alone, so the rows cannot disagree with the header: 3 points light
   * stamps 1 to 3, and clearing the record turns all of them off.
   */
  readonly stamps = computed(() => stampRows(this.loyaltyPoints().totalPoint));
  readonly gifts = computed(() => giftMarks(this.loyaltyPoints().totalGift));

  constructor() {
    // Registered once in the constructor, within the injection context. It calls load() and not
    // ionViewWillEnter(), so the card does not give way to the spinner.
    onForeground(() => this.load());
  }

  /**
   * The chain runs afresh at each entry: profile, then its loyalty record, then the shop's text.
   * What the last entry showed goes first: it may be another account's (a sign-out since) or out of date.
   */
  ionViewWillEnter(): void {
    // With no answer yet the gate shows its loading state, so the emptied signals below are not
    // seen as a blank card.
    this.profileAnswered.set(false);
    // Also disowns a QR picture still being drawn: its code no longer matches the current user, so
    // it is dropped when ready.
    this.currentUser.set({});
    this.loyaltyPoints.set({});
    this.qrPicture.set('');
    // Must come last: the requests start here, and clearing after them could wipe an answer
    // already received.
    this.load();
  }

  /** Back in the foreground or online, the card is read again over what it shows. */
  private load(): void {
    this.auth.getCurrentuser().subscribe({
      next: (user) => {
        // The user is set before the drawing starts, because drawQrCode() compares its code with
        // this signal when the picture is ready.
        this.currentUser.set(user ?? {});
        // A successful answer counts as signed in, even one without a user; the card then has no
        // code and no picture.
        this.displayLogin.set(true);
        this.profileAnswered.set(true);
        // Drawing and the loyalty request start side by side, so a slow or failed picture does not
        // keep the totals from showing.
        this.drawQrCode(user?.code ?? '');
        this.loadLoyalty(user?.code ?? '');
      },
      error: (error: unknown) => {
        logFailure(error);
        // On a return to the foreground this hides a card that was still on screen. The answer
        // counts as received here too; otherwise the spinner would stay after a refusal.
        this.displayLogin.set(false);
        this.profileAnswered.set(true);
      },
    });
  }

  /**
   * Second link of the chain. On failure the signal is left alone and the text is not requested:
   * after an entry that means empty counts, since the entry cleared them, and after a return to
   * the foreground the totals already shown.
   */
  private loadLoyalty(code: string): void {
    this.admin.getloyaltyPoints(code).subscribe({
      next: (loyalty) => {
        // No account for the code: empty counts, nothing lit; the text is still shown.
        this.loyaltyPoints.set(loyalty ?? {});
        // Called after the null case has been handled, so a customer without a record gets the
        // text too.
        this.loadInfo();
      },
      error: logFailure,
    });
  }

  /**
   * Last link of the chain. A missing text becomes an empty string, whereas a failed read is only
   * logged and leaves the previous text in place.
   */
  private loadInfo(): void {
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => this.infoLoyalty.set(infoShop?.infoLoyalty ?? ''),
      error: logFailure,
    });
  }

  private drawQrCode(code: string): void {
    if (!code) {
      // Without a code there is nothing to draw, and a picture from an earlier load must not stay
      // beside an empty number.
      this.qrPicture.set('');
      return;
    }
    qrCodePicture(code).then(
      // Of two profiles drawn at once, the picture follows the one shown.
      (picture) => {
        // The drawing ends later than the call, and the user may have changed by then. If the code
        // of one account is still being drawn when another's profile arrives, the late picture
        // fails this test and is ignored, so number and QR code always belong together.
        if (this.currentUser().code === code) this.qrPicture.set(picture);
      },
      logFailure,
    );
  }
}
