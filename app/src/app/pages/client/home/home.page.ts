/*
 * The customer's home screen: the brand, whether the shop is open, three segments of content and a
 * button to the profile. An entry sends two independent requests, one setting the shop's state,
 * the other showing or hiding the profile button. When the shop's answer is an offline copy, the
 * opening hours are asked for as well and decide the state instead. The template follows the
 * signals and draws its content in stages, heavier parts later.
 */
import { Component, inject, signal } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { AdminService } from '../../../services/admin.service';
import { AuthService } from '../../../services/auth.service';
import { SessionDrafts } from '../../../services/drafts';
import { ClientService } from '../../../services/client.service';
import { OfflineCopies } from '../../../services/offline-copies';
import { onShopClock } from '../../../shared/format/shop-clock';
import { openAt } from '../../../shared/format/open-now';
import { BrandComponent } from '../../../shared/brand/brand.component';
import { CustomerMenuComponent } from '../../../shared/dish-menu/customer-menu.component';
import { GalleryComponent } from '../../../shared/gallery/gallery.component';
import { MainMenuComponent } from '../../../shared/main-menu/main-menu.component';
import { PromotionComponent } from '../../../shared/promotion/promotion.component';
import { presentOnce } from '../../../shared/overlays/overlays';
import { afterThisTask, isFirstScreenDrawn } from '../../../first-screen';
import { onForeground } from '../../../shared/foreground';
import { logFailure } from '../../../services/log';

/**
 * These strings are also the values of the segment buttons and of the template's cases: a new
 * segment has to be added in all of these places and in `SEGMENTS`.
 */
export type HomeSegment = 'carte' | 'gallerie' | 'promotion';

/**
 * The type does not exist at run time, so `showSegment` checks incoming values against this list.
 */
const SEGMENTS: readonly HomeSegment[] = ['carte', 'gallerie', 'promotion'];

/** The profile button after the profile dialog closed: its answer, or unchanged when it gave none. */
export function profileShownAfter(closing: unknown, shown: boolean): boolean {
  // `false` hides the button and `true` shows it; `undefined`, from a dialog closed by the back
  // gesture, returns `shown` as it was.
  return typeof closing === 'boolean' ? closing : shown;
}

/**
 * The switch gets null until `contentShown`, so no block is created before that. Only the chosen
 * case exists: leaving a segment destroys its block, and coming back creates it again with fresh
 * data. The state line has no branch for "unknown", so a failed reading draws nothing. A deferred
 * block, once drawn, does not return to its placeholder while its case stays.
 */
@Component({
  selector: 'app-client-home-page',
  imports: [IonicModule, BrandComponent, MainMenuComponent, CustomerMenuComponent, GalleryComponent, PromotionComponent],
  styles: `
    .profile-bar {
      display: flex;
      justify-content: flex-end;
      min-height: 8px;
    }
    ion-segment {
      margin-bottom: 12px;
    }
    /* "Promotion" whole on a phone. */
    ion-segment-button {
      --padding-start: 4px;
      --padding-end: 4px;
    }
    .shop-state {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 4px 0 12px;
      font-weight: bold;
      text-transform: uppercase;
      color: var(--ion-color-danger);
    }
    /* A green dark enough to read on white. */
    .shop-state.open {
      color: #1a7f37;
    }
    .shop-state.waiting {
      min-height: 1.2em;
    }
    .dish-menu-waiting {
      display: block;
      margin: 12px auto;
    }
    .dot {
      width: 12px;
      height: 12px;
      border-radius: 50%;
      background: currentColor;
    }
  `,
  template: `
    <ion-content class="ion-padding">
      <div class="profile-bar">
        @if (displayProfile()) {
          <ion-button fill="clear" aria-label="Mon profil" (click)="openProfile()">
            <ion-icon aria-hidden="true" slot="icon-only" name="person"></ion-icon>
          </ion-button>
        }
      </div>
      <app-brand [name]="nameApp" />
      <!-- The segments and their content in a task after the one that created the tab bar and the screen's head. -->
      @if (contentShown()) {
        <ion-segment [value]="segment()" (ionChange)="showSegment($event.detail.value)">
          <ion-segment-button value="carte"><ion-label>La carte</ion-label></ion-segment-button>
          <ion-segment-button value="gallerie"><ion-label>galerie</ion-label></ion-segment-button>
          <ion-segment-button value="promotion"><ion-label>Promotion</ion-label></ion-segment-button>
        </ion-segment>
      }
      @switch (contentShown() ? segment() : null) {
        @case ('carte') {
          @if (shopStatus() === 'loading') {
            <p class="shop-state waiting"><ion-spinner name="dots" aria-label="Chargement"></ion-spinner></p>
          } @else if (shopStatus() === 'offline') {
            <p class="shop-state">État inconnu (hors ligne)</p>
          } @else if (shopStatus() !== 'unknown') {
            <p class="shop-state" [class.open]="shopStatus() === 'open'">
              <span class="dot" aria-hidden="true"></span>
              {{ shopStatus() === 'open' ? 'Actuellement ouvert' : 'Actuellement fermés' }}
            </p>
          }
          <app-main-menu [role]="'client'" />
          <!-- Below the photos: the text menu's code (its search, its filter) comes once they are drawn. -->
          @defer (when firstScreenDrawn()) {
            <app-customer-menu />
          } @placeholder {
            <ion-spinner class="dish-menu-waiting" name="dots" aria-label="Chargement de la carte"></ion-spinner>
          }
        }
        <!-- The other segments come with their code when first chosen. -->
        @case ('gallerie') {
          @defer (on immediate) {
            <app-gallery [role]="'client'" />
          }
        }
        @case ('promotion') {
          @defer (on immediate) {
            <app-promotion [role]="'client'" />
          }
        }
      }
    </ion-content>
  `,
})
export class HomePage {
  private readonly admin = inject(AdminService);
  private readonly auth = inject(AuthService);
  private readonly modals = inject(ModalController);
  private readonly drafts = inject(SessionDrafts);
  private readonly client = inject(ClientService);
  private readonly copies = inject(OfflineCopies);

  readonly nameApp = environment.nameApp;
  /**
   * Not reset at an entry, unlike `shopStatus`: the button keeps its last state until the new
   * profile answer, instead of vanishing and coming back.
   */
  readonly displayProfile = signal(false);
  /** Loading until this entry's answer (the sign of an earlier visit may no longer be true); unknown when it failed. */
  readonly shopStatus = signal<'loading' | 'open' | 'closed' | 'unknown' | 'offline'>('loading');
  readonly segment = signal<HomeSegment>('carte');
  /**
   * The signal itself, shared with whatever else imports it, whereas `contentShown` below is
   * obtained by a call made for this page.
   */
  protected readonly firstScreenDrawn = isFirstScreenDrawn;
  protected readonly contentShown = afterThisTask();

  constructor() {
    // Calls `loadState` and not `ionViewWillEnter`: the chosen segment stays, and the state shown
    // remains until the new answer replaces it.
    onForeground(() => this.loadState());
  }

  ionViewWillEnter(): void {
    // "La carte" first at every entry; its menu photos are read anew when it was not shown.
    this.segment.set('carte');
    // Set before the requests: placed after them, it would erase an answer that arrived
    // synchronously.
    this.shopStatus.set('loading');
    this.loadState();
  }

  /** The shop's state and whether a profile is signed in. */
  private loadState(): void {
    // The two subscriptions do not wait for each other, and a failure in one leaves the other's
    // result alone.
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        // Asked inside the handler because the mark concerns the answer just received. For a live
        // answer only `statusShop === true` is open: null information or a missing field gives
        // "closed".
        if (this.copies.isCopy('infoShop')) this.offlineStatus();
        else this.shopStatus.set(infoShop?.statusShop === true ? 'open' : 'closed');
      },
      error: (error: unknown) => {
        logFailure(error);
        this.shopStatus.set('unknown');
      },
    });
    // This request doubles as the check that someone is signed in. Its success shows the button;
    // any error hides it, a network failure as much as a 401.
    this.auth.getCurrentuser().subscribe({
      next: () => {
        this.displayProfile.set(true);
        // A profile change the expired session interrupted: the profile opens, and its editor with it.
        if (this.drafts.has('profile')) void this.openProfile();
      },
      error: (error: unknown) => {
        logFailure(error);
        this.displayProfile.set(false);
      },
    });
  }

  /**
   * A kept state is the last visit's, not today's: in automatic mode the kept hours tell it, worked out
   * on the phone's clock; otherwise it is unknown.
   */
  private offlineStatus(): void {
    // Three outcomes: `auto` true lets `openAt` choose "open" or "closed" for the present moment;
    // `auto` false gives "offline", since the owner's switch cannot be worked out from hours; null
    // hours give "offline" too. A failed request ends the same way, so the state does not stay on
    // "loading".
    this.client.getOpeningHours().subscribe({
      next: (hours) => this.shopStatus.set(hours?.auto ? (openAt(hours, onShopClock(new Date())) ? 'open' : 'closed') : 'offline'),
      error: (error: unknown) => {
        logFailure(error);
        this.shopStatus.set('offline');
      },
    });
  }

  /**
   * The value comes from the `ionChange` event, with no guarantee on its type. Anything outside
   * `SEGMENTS`, such as `undefined`, is ignored and the current segment stays.
   */
  showSegment(value: unknown): void {
    if (SEGMENTS.includes(value as HomeSegment)) this.segment.set(value as HomeSegment);
  }

  /**
   * Reached by a tap or, when a profile draft was kept, straight from the profile's answer in
   * `loadState`, which can run again while the dialog is open; hence `presentOnce`.
   */
  async openProfile(): Promise<void> {
    // The profile and its editor come with the first tap: most visits never open them.
    const { ProfileComponent } = await import('./profile/profile.component');
    const closing = await presentOnce(this.modals, ProfileComponent, {
      component: ProfileComponent,
      htmlAttributes: { 'aria-label': 'Mon profil' },
    });
    // With no closing result the button is left alone. `displayProfile` is read now, not before
    // the dialog opened, so an answer received in the meantime counts.
    if (closing) this.displayProfile.set(profileShownAfter(closing.data, this.displayProfile()));
  }
}
