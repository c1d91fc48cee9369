/*
 * Shows the customer how to reach the shop: its address, e-mail, phone, web site, social networks
 * and opening hours, with buttons to act on them. One signal holds the shop information, and the
 * network buttons and hour lines are computed from it, so a single `set` updates the whole page.
 * The information is read at page entry and again when `onForeground` calls back. Taps hand the
 * current values to the device services; web links first go through `webAddress`, and what it
 * refuses ends in a toast.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonicModule, ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { BrowserService } from '../../../device/browser.service';
import { DialerService } from '../../../device/dialer.service';
import { EmailService } from '../../../device/email.service';
import { NavigationService } from '../../../device/navigation.service';
import { InfoShop } from '../../../models';
import { AdminService } from '../../../services/admin.service';
import { openSlider } from '../../../shared/slider/open-slider';
import { NetworkButton, networkButtons, openingLines, webAddress } from './contact-lines';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { onForeground } from '../../../shared/foreground';
import { logFailure } from '../../../services/log';

/**
 * The web site row exists only when the shop gave one, which is what makes `webSiteUrl!` hold in
 * its click handler. The address, e-mail and phone rows are drawn at all times, even before the
 * first answer, so `route`, `mail` and `call` must cope with a field that is not set.
 */
@Component({
  selector: 'app-client-contact-page',
  imports: [IonicModule, PageHeaderComponent],
  styles: `
    .contact {
      max-width: 720px;
      margin: 0 auto;
    }
    .shop-lines {
      text-align: center;
    }
    .shop-lines p {
      display: flex;
      align-items: center;
      justify-content: center;
      flex-wrap: wrap;
      gap: 4px;
      min-height: 40px;
      margin: 0;
      word-break: break-word;
      white-space: pre-line;
    }
    .networks {
      display: flex;
      justify-content: center;
      flex-wrap: wrap;
      gap: 12px;
      padding: 8px 16px;
    }
    .network {
      --border-radius: 50%;
      --padding-start: 0;
      --padding-end: 0;
      width: 48px;
      height: 48px;
      margin: 0;
    }
    .network ion-icon {
      font-size: 26px;
    }
    .network.facebook {
      --background: #1877f2;
      --color: #fff;
    }
    .network.youtube {
      --background: #ff0000;
      --color: #fff;
    }
    .network.instagram {
      --background: #e1306c;
      --color: #fff;
    }
    .network.twitter {
      --background: #1da1f2;
      --color: #fff;
    }
    .network.snapchat {
      --background: #fffc00;
      --color: #000;
    }
    .route {
      margin: 8px 16px;
    }
    .opening p {
      margin: 4px 0;
      white-space: pre-line;
    }
  `,
  template: `
    <app-page-header title="Contact" />
    <ion-content>
      <div class="contact">
        <ion-card class="shop-lines">
          <ion-card-content>
            <p class="address">{{ shop().adresse }}</p>
            <p class="email">
              <span>{{ shop().email }}</span>
              <ion-button fill="clear" aria-label="Écrire un e-mail" (click)="mail()"
                ><ion-icon aria-hidden="true" slot="icon-only" name="mail"></ion-icon
              ></ion-button>
            </p>
            <p class="phone">
              <span>{{ shop().phone }}</span>
              <ion-button fill="clear" aria-label="Appeler" (click)="call()"
                ><ion-icon aria-hidden="true" slot="icon-only" name="call"></ion-icon
              ></ion-button>
            </p>
            @if (shop().webSiteUrl) {
              <p class="web-site">
                <span>{{ shop().webSiteUrl }}</span>
                <ion-button fill="clear" aria-label="Ouvrir le site web" (click)="open(shop().webSiteUrl!)">
                  <ion-icon aria-hidden="true" slot="icon-only" name="globe"></ion-icon>
                </ion-button>
              </p>
            }
          </ion-card-content>
        </ion-card>

        <div class="networks">
          @for (button of networks(); track button.network) {
            <ion-button class="network" [class]="button.network" [attr.aria-label]="button.label" (click)="openNetwork(button)">
              <ion-icon aria-hidden="true" slot="icon-only" [name]="'logo-' + button.network"></ion-icon>
            </ion-button>
          }
        </div>

        <ion-button class="route" expand="block" (click)="route()">
          <ion-icon aria-hidden="true" slot="start" name="navigate"></ion-icon>
          Ouvrir Google Map
        </ion-button>

        <ion-card class="opening">
          <ion-card-header><ion-card-title>Horaire d'ouverture</ion-card-title></ion-card-header>
          <ion-card-content>
            @for (line of opening(); track $index) {
              <p>{{ line }}</p>
            }
          </ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
})
export class ContactPage {
  private readonly admin = inject(AdminService);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly browser = inject(BrowserService);
  private readonly dialer = inject(DialerService);
  private readonly email = inject(EmailService);
  private readonly navigation = inject(NavigationService);

  /**
   * Starts as an empty object, not null, so that the template and the computed values can read its
   * fields before the first answer. A reading that fails or comes back empty leaves the last value
   * shown.
   */
  readonly shop = signal<InfoShop>({});
  /**
   * The order is that of the fixed network list, not of the shop's fields: with only `snapshatUrl`
   * and `facebookUrl` set, the result is two buttons, Facebook then Snapchat.
   */
  readonly networks = computed(() => networkButtons(this.shop()));
  /**
   * Unset lines leave no gap: "9h-12h", nothing, "18h-22h" gives "* - 9h-12h" and "* - 18h-22h".
   * The template tracks them by index because two lines may hold the same text.
   */
  readonly opening = computed(() => openingLines(this.shop()));

  constructor() {
    // A page that stays open gets the same reading as one being entered; the arrow function keeps
    // `this` bound to the page.
    onForeground(() => this.ionViewWillEnter());
  }

  /**
   * Ionic can keep a page alive in its stack, so the constructor does not run at each visit; this
   * hook does, which is why the reading is here.
   */
  ionViewWillEnter(): void {
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        // An empty answer must not reach the signal: the template reads `shop().adresse` with no
        // null check.
        if (infoShop) this.shop.set(infoShop);
        else logFailure('Aucune information de la boutique');
      },
      error: logFailure,
    });
  }

  mail(): void {
    // Without an e-mail the composer still opens, with '' as the recipient; "Contact" is the
    // subject.
    this.email.compose(this.shop().email ?? '', 'Contact');
  }

  call(): void {
    this.dialer.call(this.shop().phone ?? '');
  }

  /**
   * Used by the web site button and, through `openNetwork`, by the networks other than Snapchat.
   */
  async open(link: string): Promise<void> {
    const address = webAddress(link);
    // The return keeps the toast for refused links only. A browser that fails to open is logged,
    // and the promise still resolves, so the template's click handler gets no rejection.
    if (address) return this.browser.openLink(address).catch(logFailure);
    const toast = await this.toasts.create({ message: 'Lien invalide', duration: 2000, position: 'bottom' });
    await toast.present();
  }

  async openNetwork(button: NetworkButton): Promise<void> {
    // For Snapchat, `target` is the path of an image on the server, not a link: it is put after
    // `environment.url` and shown in a slider holding that one picture.
    if (button.network !== 'snapchat') return this.open(button.target);
    await openSlider(this.modals, 1, [{ imageUrl: `${environment.url}/${button.target}` }], 'Snapcode');
  }

  /** An empty address would start a route to nowhere: say so instead. */
  async route(): Promise<void> {
    const address = this.shop().adresse ?? '';
    // `trim` serves the test only: an address of spaces counts as empty, while a real one is
    // passed on exactly as stored.
    if (address.trim()) return this.navigation.routeTo(address);
    const toast = await this.toasts.create({ message: 'Adresse non renseignée', duration: 2000, position: 'bottom' });
    await toast.present();
  }
}
