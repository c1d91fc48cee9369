/*
 * Lets the owner edit the shop's contact details, snap code picture and opening-time lines in one
 * form. load() fetches the record and fills the form and the signals from it; each successful
 * save, upload or removal calls it again, so the screen shows what was stored. save() and
 * confirmRemoval() both go through send(), while addSnapCode() posts the picture together with the
 * form. When the hours card reports a save, only the three opening-time lines are fetched anew.
 * Until a record has arrived, the snap code block is absent and nothing is sent.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { AlertController, IonicModule, ToastController } from '@ionic/angular';
import { NotAPictureError, PictureService } from '../../../device/picture.service';
import { InfoShop } from '../../../models';
import { AdminService } from '../../../services/admin.service';
import { buildContactForm, fieldMessages, formValues, snapCodeAddress, validation_messages } from './contact-form';
import { confirmThen } from '../../../shared/confirm';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { FailureToast } from '../../../services/failure';
import { BusyDirective } from '../../../shared/busy/busy.directive';
import { OpeningHoursCardComponent } from './opening-hours-card.component';
import { SubmitOnEnterDirective } from '../../../shared/submit-on-enter.directive';
import { logFailure } from '../../../services/log';

/**
 * With ReactiveFormsModule, a maxlength on an element with formControlName also adds a length
 * validator to that control. A stored text over its limit, say an address of 301 characters,
 * therefore makes the form invalid and disables the send button. The snap code block shows one of
 * three states, tested in order: the spinner while uploading, the picture with its remove button,
 * or the insert button.
 */
@Component({
  selector: 'app-admin-contact-page',
  imports: [IonicModule, PageHeaderComponent, ReactiveFormsModule, BusyDirective, OpeningHoursCardComponent, SubmitOnEnterDirective],
  styles: `
    form {
      max-width: 720px;
      margin: 0 auto;
    }
    .error {
      white-space: pre-wrap;
      color: var(--ion-color-danger);
      font-size: 0.85em;
      margin: 2px 16px 6px;
    }
    .snapchat {
      padding: 12px 16px;
    }
    .snapchat h2 {
      margin: 0 0 8px;
      font-size: 1em;
    }
    .snap-code {
      position: relative;
      width: 160px;
    }
    .snap-code img {
      display: block;
      width: 160px;
      height: 160px;
      object-fit: contain;
      border: 1px solid #e1e1e1;
    }
    .snap-code .remove-snap-code {
      position: absolute;
      top: -14px;
      right: -14px;
      margin: 0;
      --padding-start: 4px;
      --padding-end: 4px;
    }
    .send {
      margin: 16px;
    }
  `,
  template: `
    <app-page-header title="Contact" [menu]="true" />
    <ion-content>
      <form [formGroup]="contactForm" (ngSubmit)="save()" appSubmitOnEnter>
        <ion-list lines="full">
          <ion-item>
            <ion-textarea
              formControlName="adresse"
              maxlength="300"
              [counter]="true"
              label="Adresse"
              labelPlacement="floating"
              [rows]="3"
            ></ion-textarea>
          </ion-item>
          @for (message of messages('adresse'); track message) {
            <p class="error">{{ message }}</p>
          }
          <ion-item>
            <ion-input formControlName="email" maxlength="254" type="email" label="Email" labelPlacement="floating" autocomplete="email"></ion-input>
          </ion-item>
          @for (message of messages('email'); track message) {
            <p class="error">{{ message }}</p>
          }
          <ion-item>
            <ion-input formControlName="phone" maxlength="40" type="tel" label="Téléphone" labelPlacement="floating"></ion-input>
          </ion-item>
          @for (message of messages('phone'); track message) {
            <p class="error">{{ message }}</p>
          }
          <ion-item
            ><ion-input formControlName="phoneSms" maxlength="40" type="tel" label="Téléphone Sms" labelPlacement="floating"></ion-input
          ></ion-item>
          <ion-item><ion-input formControlName="webSiteUrl" maxlength="500" label="Site Web" labelPlacement="floating"></ion-input></ion-item>
          <ion-item><ion-input formControlName="facebookUrl" maxlength="500" label="Facebook" labelPlacement="floating"></ion-input></ion-item>
          <ion-item><ion-input formControlName="youtubeUrl" maxlength="500" label="Youtube" labelPlacement="floating"></ion-input></ion-item>
          <ion-item><ion-input formControlName="instagramUrl" maxlength="500" label="Instagram" labelPlacement="floating"></ion-input></ion-item>
          <ion-item><ion-input formControlName="twitterUrl" maxlength="500" label="Twitter" labelPlacement="floating"></ion-input></ion-item>
        </ion-list>

        @if (infoShop()) {
          <div class="snapchat">
            <h2>Snapchat</h2>
            @if (uploading()) {
              <ion-spinner aria-label="Envoi de l'image"></ion-spinner>
            } @else if (snapCode()) {
              <div class="snap-code">
                <img [src]="snapCode()" alt="Snapcode" />
                <ion-button
                  class="remove-snap-code"
                  shape="round"
                  size="small"
                  color="medium"
                  aria-label="Supprimer le snapcode"
                  (click)="confirmRemoval()"
                >
                  <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
                </ion-button>
              </div>
            } @else {
              <ion-button class="add-snap-code" fill="outline" (click)="addSnapCode()">Insérer votre snapcode</ion-button>
            }
          </div>
        }

        <app-opening-hours-card (saved)="refreshHoursLines()" />

        <ion-list lines="full">
          <ion-item
            ><ion-textarea formControlName="opningTime1" maxlength="500" [counter]="true" labelPlacement="floating" [rows]="3"
              ><div slot="label">Horaire de ouverture 1</div></ion-textarea
            ></ion-item
          >
          <ion-item
            ><ion-textarea formControlName="opningTime2" maxlength="500" [counter]="true" labelPlacement="floating" [rows]="3"
              ><div slot="label">Horaire de ouverture 2</div></ion-textarea
            ></ion-item
          >
          <ion-item
            ><ion-textarea formControlName="opningTime3" maxlength="500" [counter]="true" labelPlacement="floating" [rows]="3"
              ><div slot="label">Horaire de ouverture 3</div></ion-textarea
            ></ion-item
          >
        </ion-list>

        <ion-button class="send" type="submit" expand="block" [disabled]="contactForm.invalid || saving()" [appBusy]="saving()">Envoyer</ion-button>
      </form>
    </ion-content>
  `,
})
export class ContactPage implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly pictures = inject(PictureService);
  private readonly failures = inject(FailureToast);

  /**
   * One form group for the page's whole life. Loads reset or patch it in place, so the template's
   * binding stays valid.
   */
  readonly contactForm = buildContactForm();
  readonly validation_messages = validation_messages;
  /**
   * The record as last loaded, null before the first answer or when the server has none. It shows
   * or hides the snap code block, and addSnapCode() and send() do nothing while it is null.
   */
  readonly infoShop = signal<InfoShop | null>(null);
  /**
   * The full address of the picture, not the stored path. An empty text means there is none, and
   * the template then offers the insert button.
   */
  readonly snapCode = signal('');
  readonly uploading = signal(false);
  /**
   * True while a PATCH from send() is out, for a save as well as for a picture removal. It
   * disables the button and makes save() return early, so each path out of the request must lower
   * it again.
   */
  readonly saving = signal(false);

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        this.infoShop.set(infoShop);
        // A null record leaves the form as it was; on a first load that means empty required
        // fields, hence an invalid form.
        if (!infoShop) return;
        // A reset, not a patch: the stored values replace unsaved edits and their messages.
        this.contactForm.reset(formValues(infoShop));
        this.snapCode.set(snapCodeAddress(infoShop));
      },
      // A failed load changes neither the record nor the form; the owner is told and can go on
      // with what is there.
      error: (error: unknown) => void this.failures.tell(error),
    });
  }

  /** The three lines as the saved hours wrote them; the other fields keep what is being typed. */
  refreshHoursLines(): void {
    // Does not go through load(), whose reset would discard unsaved edits in the other fields. The
    // record signal and the picture stay as they were too.
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        if (!infoShop) return;
        const { opningTime1, opningTime2, opningTime3 } = formValues(infoShop);
        // patchValue() writes only the controls named here, and leaves the value and the dirty and
        // touched state of the others alone.
        this.contactForm.patchValue({ opningTime1, opningTime2, opningTime3 });
      },
      error: logFailure,
    });
  }

  /**
   * Called from the template, so it runs again on each change detection and follows the control's
   * current state. The key type admits only the fields that have messages; another name does not
   * compile.
   */
  messages(field: keyof typeof validation_messages): string[] {
    return fieldMessages(this.contactForm.controls[field], field);
  }

  save(): void {
    // The submit event also fires on Enter, so the button's state alone does not guard it.
    if (this.contactForm.invalid || this.saving()) return;
    // The raw value holds every control, _id included, and a field the owner emptied goes out as
    // '' rather than being left out.
    this.send(this.contactForm.getRawValue());
  }

  async addSnapCode(): Promise<void> {
    const shop = this.infoShop();
    if (!shop) return;
    let data: string;
    // Guards the pick alone. A failed upload is handled in the subscription's error callback
    // below.
    try {
      data = await this.pictures.pickFromLibrary();
    } catch (error) {
      // A wrong kind of file is something the owner can correct, so it is told; other failures, a
      // cancelled pick among them, are only logged.
      if (error instanceof NotAPictureError) void this.failures.say(error.message);
      else logFailure(error);
      return;
    }
    // Raised only once a picture is in hand, so a cancelled pick never shows the spinner. Both
    // outcomes of the request lower it.
    this.uploading.set(true);
    // The form goes along and is saved with the picture: what was typed and not yet saved is kept.
    this.admin.uploadImage(`data:image/jpeg;base64,${data}`, 'addSnapshatImage', this.contactForm.getRawValue()).subscribe({
      next: () => {
        // Lowered before the reload, so until the new record arrives the block shows the previous
        // state again, the insert button or the old picture.
        this.uploading.set(false);
        this.load();
        void this.showSaved();
      },
      error: (error: unknown) => {
        this.uploading.set(false);
        // Nothing was stored; the form keeps what was typed.
        void this.failures.tell(error);
      },
    });
  }

  async confirmRemoval(): Promise<void> {
    // The callback runs only on confirmation and reads the id at that moment. It calls send()
    // directly, without save()'s validity check, so an incomplete form does not block a removal.
    await confirmThen(this.alerts, 'Suppression image', 'Voulez vous supprimer cette image?', () =>
      this.send({ _id: this.infoShop()?._id, snapshatUrl: '' }),
    );
  }

  /** Saves a change of the loaded record, then shows what was stored. */
  private send(payload: InfoShop): void {
    // The id in the address comes from the loaded record, not from the payload. Without a record
    // there is nothing to update, and the call ends before saving is raised.
    const shop = this.infoShop();
    if (!shop) return;
    this.saving.set(true);
    this.admin.updateInfoShop(shop._id ?? '', payload).subscribe({
      next: () => {
        this.saving.set(false);
        // Fetches the record again instead of trusting the local copy, so the form and the picture
        // show what the server holds now.
        this.load();
        void this.showSaved();
      },
      // What was typed stays in the form, to send again.
      error: (error: unknown) => {
        // Without this the button would stay disabled and save() would keep returning early, so
        // the owner could not try again.
        this.saving.set(false);
        void this.failures.tell(error);
      },
    });
  }

  /**
   * create() is asynchronous and must finish before present(). Callers do not wait for it, so the
   * toast never holds up the reload.
   */
  private async showSaved(): Promise<void> {
    const toast = await this.toasts.create({ message: 'Vos infos sont bien enregistrées.', duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
