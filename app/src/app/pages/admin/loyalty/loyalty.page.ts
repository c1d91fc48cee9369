/*
 * Lets an administrator edit the loyalty text, look up a customer's account, add points and give
 * gifts. A code arrives by typing, by scanning or from the over-limit list, and all three go
 * through checkCode, which stores it in code, hides the old account and calls lookUp. The reply
 * reaches show, which fills the signals the template reads. Adding points or giving a gift changes
 * no total locally: both end in another lookUp, so the figures come from the server. The field
 * code is also the guard against late answers, so it has to be set before a lookup starts.
 */
import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonicModule, ModalController, ToastController } from '@ionic/angular';
import { Observable } from 'rxjs';
import { InfoShop, LoyaltyHistoryEntry, LoyaltyPoints } from '../../../models';
import { AdminService } from '../../../services/admin.service';
import { AddPointComponent } from './add-point/add-point.component';
import {
  accountButtons,
  codeFromQrText,
  codeNumber,
  customerCode,
  formatHistoryDate,
  giftUpdate,
  historyNewestFirst,
  holderName,
} from './loyalty-account';
import { QrScannerComponent } from './qr-scanner/qr-scanner.component';
import { OverLimitComponent } from './over-limit/over-limit.component';
import { confirmThen } from '../../../shared/confirm';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { FailureToast } from '../../../services/failure';
import { BusyDirective } from '../../../shared/busy/busy.directive';
import { presentOnce, uniqueId } from '../../../shared/overlays/overlays';
import { SubmitOnEnterDirective } from '../../../shared/submit-on-enter.directive';
import { logFailure } from '../../../services/log';

/**
 * The account cards exist only while loyaltyPoints is not null, so clearing that one signal
 * removes totals, history and both action buttons together. The over-limit list sits outside that
 * block and stays visible. Its chosen event fills the code field before calling checkCode, which
 * reads the code from there.
 */
@Component({
  selector: 'app-admin-loyalty-page',
  imports: [IonicModule, PageHeaderComponent, BusyDirective, ReactiveFormsModule, OverLimitComponent, SubmitOnEnterDirective],
  styles: `
    .info-label {
      margin-bottom: 4px;
      font-size: 0.875rem;
      color: var(--ion-color-step-600, #666);
    }
    /* Side by side while they fit; one under the other at large text sizes. */
    .code-buttons {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .code-buttons ion-button {
      flex: 1 1 auto;
    }
    .account-header {
      flex-direction: row;
      align-items: center;
      padding-top: 8px;
      padding-bottom: 8px;
      justify-content: space-between;
    }
    .account-header ion-card-subtitle {
      font-size: 1rem;
    }
    .account-header ion-button {
      --padding-start: 4px;
      --padding-end: 4px;
      font-size: 1.4rem;
    }
    .history-date {
      color: var(--ion-color-medium);
    }
  `,
  template: `
    <app-page-header title="Points Fidélités" [menu]="true" />
    <ion-content class="ion-padding">
      <ion-card class="info-card">
        <ion-card-content>
          <form [formGroup]="infoForm" (ngSubmit)="saveInfo()" appSubmitOnEnter>
            <!-- The name above the box rather than in its outline, where it could not wrap at large text. -->
            <div class="info-label" [id]="infoLabelId">Info sur les points fidélités</div>
            <ion-textarea
              fill="outline"
              [rows]="3"
              maxlength="5000"
              [counter]="true"
              formControlName="infoLoyalty"
              [attr.aria-labelledby]="infoLabelId"
            ></ion-textarea>
            <ion-button type="submit" expand="block" [disabled]="infoForm.invalid || saving()" [appBusy]="saving()">Enregistrer</ion-button>
          </form>
        </ion-card-content>
      </ion-card>

      <ion-card class="code-card">
        <ion-card-content>
          <form [formGroup]="checkCodeForm" (ngSubmit)="checkCode()" appSubmitOnEnter>
            <ion-input
              label="Code client : "
              labelPlacement="stacked"
              fill="outline"
              type="text"
              inputmode="numeric"
              autocomplete="off"
              formControlName="code"
            ></ion-input>
            <div class="code-buttons">
              <ion-button type="submit" [disabled]="checkCodeForm.invalid">Ok</ion-button>
              <ion-button class="scan" fill="outline" (click)="scan()">
                <ion-icon aria-hidden="true" slot="start" name="scan"></ion-icon>
                Scanner
              </ion-button>
            </div>
          </form>
        </ion-card-content>
      </ion-card>

      @if (loyaltyPoints(); as shown) {
        <ion-card class="holder-card">
          <ion-card-header>
            <ion-card-title>{{ holderName(shown) }}</ion-card-title>
            <ion-card-subtitle>Carte {{ shown.code }}</ion-card-subtitle>
          </ion-card-header>
        </ion-card>
        <ion-card class="points-card">
          <ion-card-header class="account-header">
            <ion-card-subtitle>Points de fidélité : {{ totalPoint() }}</ion-card-subtitle>
            <ion-button class="add-point" fill="clear" aria-label="Ajouter des points" [disabled]="hideButton()" (click)="openAddPoint()">
              <ion-icon aria-hidden="true" slot="icon-only" name="add-circle"></ion-icon>
            </ion-button>
          </ion-card-header>
        </ion-card>
        <ion-card class="gifts-card">
          <ion-card-header class="account-header">
            <ion-card-subtitle>Cadeaux en attente : {{ totalGift() }}</ion-card-subtitle>
            <ion-button class="give-gift" fill="clear" aria-label="Offrir un cadeau" [disabled]="hideButtonGift()" (click)="confirmGift()">
              <ion-icon aria-hidden="true" slot="icon-only" name="checkmark-circle"></ion-icon>
            </ion-button>
          </ion-card-header>
        </ion-card>
        <ion-card class="history-card">
          <ion-card-header><ion-card-subtitle>Historique</ion-card-subtitle></ion-card-header>
          <ion-list lines="full">
            @for (entry of listHistory(); track $index) {
              <ion-item class="history-line">
                <ion-label>
                  {{ entry.title }}
                  @if (entry.reason) {
                    <p class="history-reason">{{ entry.reason }}</p>
                  }
                </ion-label>
                <ion-note slot="end" class="history-date">{{ formatHistoryDate(entry.date) }}</ion-note>
              </ion-item>
            }
          </ion-list>
        </ion-card>
      }

      <app-over-limit (chosen)="checkCodeForm.setValue({ code: $event }); checkCode()" />
    </ion-content>
  `,
})
export class LoyaltyPage implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly failures = inject(FailureToast);

  /**
   * A template can reach only members of its class, so these imported functions are exposed as
   * fields.
   */
  readonly formatHistoryDate = formatHistoryDate;
  readonly holderName = holderName;

  /**
   * Ties the visible label to the textarea through aria-labelledby; both bindings have to use the
   * same value.
   */
  readonly infoLabelId = uniqueId('loyalty-info');
  /**
   * The _id has no input on screen. It travels with the text to tell saveInfo whether a record
   * exists: empty means create, anything else means update.
   */
  readonly infoForm = new FormGroup({
    _id: new FormControl('', { nonNullable: true }),
    infoLoyalty: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /**
   * Accepts digits with optional blanks around them, so " 42 " is valid while "12a" and "-3" are
   * not. The raw text still needs codeNumber before use.
   */
  readonly checkCodeForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^\s*\d+\s*$/)] }),
  });

  /** The number of the last lookup started from the form; repeat lookups after a change use it. */
  code = '';
  /**
   * Null means that no account is shown. The totals and history below may keep older values
   * meanwhile, which is harmless because the cards reading them are gone.
   */
  readonly loyaltyPoints = signal<LoyaltyPoints | null>(null);
  readonly totalPoint = signal(0);
  readonly totalGift = signal(0);
  readonly listHistory = signal<LoyaltyHistoryEntry[]>([]);
  /**
   * Despite the names, these two disable the add-points and give-gift buttons; the buttons stay on
   * screen.
   */
  readonly hideButton = signal(false);
  readonly hideButtonGift = signal(false);
  /**
   * True from the sending of a save until its answer. It keeps a second submit from sending a
   * second creation while the first has not yet returned its id.
   */
  readonly saving = signal(false);
  /**
   * The child is outside any conditional block, so it exists once the view is created. Reading it
   * earlier, such as in the constructor, would throw.
   */
  private readonly overLimit = viewChild.required(OverLimitComponent);

  ngOnInit(): void {
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        // Without a stored record the form keeps its empty _id, and the first save then creates
        // one.
        if (infoShop) this.fillInfo(infoShop);
      },
      error: logFailure,
    });
  }

  saveInfo(): void {
    // Repeats the button's condition because a submit event can reach the form without going
    // through the button.
    if (this.infoForm.invalid || this.saving()) return;
    const { _id, infoLoyalty } = this.infoForm.getRawValue();
    // Without stored shop information there is no record to update: the text creates it.
    const saving: Observable<unknown> = _id ? this.admin.updateInfoShop(_id, { _id, infoLoyalty }) : this.admin.addContactinfo({ infoLoyalty });
    this.saving.set(true);
    saving.subscribe({
      next: (saved) => {
        this.saving.set(false);
        // After a creation the new id, "s9" for example, goes into the form so that the next save
        // updates that record. After an update the form already has its id and is left alone.
        const id = (saved as InfoShop | null)?._id;
        if (!_id && id) this.infoForm.controls._id.setValue(id);
        void this.toast('Vos infos sont bien enregistrées.');
      },
      error: (error: unknown) => {
        // Released on failure too, otherwise the button would stay disabled. The form is not
        // touched, so the text can be sent again.
        this.saving.set(false);
        void this.failures.tell(error);
      },
    });
  }

  checkCode(): void {
    if (this.checkCodeForm.invalid) return;
    // "0042" becomes "42". This has to happen before lookUp, whose callbacks compare their code
    // with this field to recognise late answers.
    this.code = codeNumber(this.checkCodeForm.getRawValue().code);
    // Another customer's totals must never stand beside buttons that act on this code.
    this.loyaltyPoints.set(null);
    this.lookUp(this.code);
  }

  async scan(): Promise<void> {
    const closing = await presentOnce(this.modals, QrScannerComponent, { component: QrScannerComponent });
    if (!closing) return;
    const { data, role } = closing;
    // The scanner reports a camera it cannot use through this role; the user is then sent back to
    // the typed code.
    if (role === 'unavailable') {
      await this.toast('Caméra indisponible : saisissez le code');
      return;
    }
    // Any other role, such as a cancel, ends here with the field and the shown account unchanged.
    if (role !== 'scanned') return;
    // The fallback keeps a missing result from becoming the text "undefined". For a card such as
    // "BRV-57" the result is "57"; null means that the text is no loyalty card.
    const digits = codeFromQrText(String(data ?? ''));
    if (digits === null) {
      await this.showError("Ce QR code n'est pas une carte de fidélité");
      return;
    }
    // The field is filled first because checkCode reads the code from the form, validation
    // included.
    this.checkCodeForm.setValue({ code: digits });
    this.checkCode();
  }

  /**
   * Works with the code last looked up, not with what stands in the field, which may have been
   * edited since.
   */
  async openAddPoint(): Promise<void> {
    const closing = await presentOnce(this.modals, AddPointComponent, {
      component: AddPointComponent,
      componentProps: { code: customerCode(this.code), totalGift: this.totalGift(), totalPoint: this.totalPoint() },
      htmlAttributes: { 'aria-label': 'Ajouter points fidélité' },
    });
    if (!closing) return;
    // Whether points were added or the dialog was closed, the totals shown come from the server.
    this.lookUp(this.code);
    // New points can put a customer on the over-limit list, so it is read again; a closed dialog
    // cannot have changed it.
    if (closing.role === 'added') this.overLimit().reload();
  }

  async confirmGift(): Promise<void> {
    // The request is wrapped in a callback, so nothing is sent until the question has been
    // confirmed.
    await confirmThen(this.alerts, 'Cadeau', 'Offrir un cadeau à ce client ? ', () => this.giveGift());
  }

  private giveGift(): void {
    // Kept in a constant because another lookup may start while the request runs. The repeat
    // lookup then still asks for the customer who got the gift, and its answer is dropped if the
    // page has moved on.
    const code = this.code;
    // Sends the count that should remain: with 3 gifts shown, the body is { totalGift: 2 }.
    this.admin.updateNumberGift(giftUpdate(this.totalGift()), customerCode(code)).subscribe({
      next: () => this.lookUp(code),
      error: (error: unknown) => {
        void this.failures.tell(error);
        // A refusal can mean that the count on screen no longer matches the server's, so the
        // account is read again here too.
        this.lookUp(code);
      },
    });
  }

  /** Only the answer for the code last asked applies: an older lookup answering late is dropped. */
  private lookUp(code: string): void {
    this.admin.getloyaltyPoints(customerCode(code)).subscribe({
      next: (loyalty) => {
        // The comparison is between codes, not requests: if 43 was asked after 42, the answer for
        // 42 is ignored, but two lookups of the same code both apply.
        if (code === this.code) this.show(loyalty);
      },
      error: (error: unknown) => {
        // A late failure is ignored as well, so no toast appears about a customer who is no longer
        // asked for.
        if (code !== this.code) return;
        // Matters for repeat lookups, where the cards are still on screen: totals that could not
        // be confirmed are removed along with their buttons.
        this.loyaltyPoints.set(null);
        void this.failures.tell(error);
      },
    });
  }

  private show(loyalty: LoyaltyPoints | null): void {
    // An undefined answer is stored as null, the one value that means "no account".
    this.loyaltyPoints.set(loyalty ?? null);
    if (!loyalty) {
      void this.showError("Votre code n'existe pas");
      return;
    }
    // These updates run in one synchronous stretch, so the template does not render a mix of old
    // and new figures.
    this.listHistory.set(historyNewestFirst(loyalty.history));
    this.totalGift.set(loyalty.totalGift);
    this.totalPoint.set(loyalty.totalPoint);
    // Depends on the gift count alone: 0 disables giving, 4 disables adding points, and 1 or 3
    // leaves both enabled.
    const buttons = accountButtons(loyalty.totalGift);
    this.hideButton.set(buttons.hideButton);
    this.hideButtonGift.set(buttons.hideButtonGift);
  }

  private fillInfo(infoShop: InfoShop): void {
    // setValue requires a value for both controls, so absent fields become empty strings. An empty
    // text leaves the form invalid until something is typed.
    this.infoForm.setValue({ _id: infoShop._id ?? '', infoLoyalty: infoShop.infoLoyalty ?? '' });
  }

  private async showError(message: string): Promise<void> {
    // The second argument joins title and message, so two different errors are not taken for the
    // same alert.
    await presentOnce(this.alerts, `Erreur\n${message}`, { header: 'Erreur', message, buttons: ['Ok'] });
  }

  private async toast(message: string): Promise<void> {
    // create only prepares the toast; it becomes visible with present, hence the two awaits in
    // this order.
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
