/*
 * Draws and runs the dialog in which the owner writes a promotion or a news item; the config input
 * supplies the texts, the upload route and the JSON creation. Title, description and end date live
 * in a reactive form, the picture beside it in a signal. send() joins them into one request,
 * multipart when a picture is held and JSON otherwise, and hands it to the dialog's sender with
 * the busy signal and the way to close. While `sending` is true, the picture and submit buttons
 * are disabled and send() refuses to start again.
 */
import { Component, ElementRef, afterNextRender, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonicModule, ModalController } from '@ionic/angular';
import { Observable } from 'rxjs';
import { NotAPictureError, PictureService } from '../../device/picture.service';
import { NewsItem } from '../../models';
import { AdminService } from '../../services/admin.service';
import { PICTURE_PREFIX } from '../../services/upload-parts';
import { pickerDay, shownDay } from '../format/picker-day';
import { LAST_END_DATE, newsPayload } from './news';
import { confirmThen } from '../confirm';
import { FailureToast } from '../../services/failure';
import { BusyDirective } from '../busy/busy.directive';
import { uniqueId } from '../overlays/overlays';
import { dialogSender } from '../dialog-send';
import { askBeforeDiscarding } from '../overlays/discard-guard';
import { offerDay } from '../pickers';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { SubmitOnEnterDirective } from '../submit-on-enter.directive';
import { logFailure } from '../../services/log';

/** What tells the promotion and news-item dialogs apart. */
export interface AddNewsConfig {
  dialogTitle: string;
  titleLabel: string;
  /**
   * Used twice: as the visible label of the field and as the accessible name of the picker's
   * modal.
   */
  endDateLabel: string;
  /** Route of the multipart upload when a picture is held. */
  uploadRoute: string;
  /** The JSON creation when no picture is held. */
  create: (admin: AdminService, item: NewsItem) => Observable<unknown>;
}

/**
 * The owner writes a promotion or a news item, with or without a picture. A failed send keeps the
 * dialog open with what was typed and picked, so that nothing is lost and "ajouter" can be tried again.
 */
@Component({
  selector: 'app-add-news',
  imports: [IonicModule, PageHeaderComponent, ReactiveFormsModule, BusyDirective, SubmitOnEnterDirective],
  // Stands in for its host as the dialog's page: header and content laid out by Ionic.
  host: { class: 'ion-page' },
  styles: `
    .picture-slot {
      position: relative;
      height: 150px;
      margin: 12px;
    }
    .picture-slot img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      border-radius: 6px;
    }
    .add-picture {
      width: 100%;
      height: 100%;
      margin: 0;
      --border-style: dashed;
      font-size: 1.4em;
    }
    .send {
      display: flex;
      justify-content: center;
      margin-top: 12px;
    }
  `,
  template: `
    <app-page-header [title]="config().dialogTitle" [level]="2" [closable]="true" (closed)="close()">
      @if (sending()) {
        <ion-progress-bar
          [type]="sent() === null ? 'indeterminate' : 'determinate'"
          [value]="sent() ?? 0"
          aria-label="Envoi en cours"
        ></ion-progress-bar>
      }
    </app-page-header>
    <ion-content>
      <div class="picture-slot">
        @if (pathImageMobile()) {
          <img [src]="pathImageMobile()" alt="Image choisie" />
          <ion-button
            class="remove-picture corner-remove"
            shape="round"
            size="small"
            color="light"
            aria-label="Retirer l'image"
            [disabled]="sending()"
            (click)="removePicture()"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        } @else {
          <ion-button class="add-picture" fill="outline" aria-label="Ajouter une image" [disabled]="sending()" (click)="addPhoto()">
            <ion-icon aria-hidden="true" slot="icon-only" name="add-circle"></ion-icon>
          </ion-button>
        }
      </div>
      <ion-card>
        <ion-card-content>
          <form [formGroup]="newsForm" (ngSubmit)="send()" appSubmitOnEnter>
            <ion-item>
              <ion-input [label]="config().titleLabel" labelPlacement="floating" formControlName="title" maxlength="200" [counter]="true"></ion-input>
            </ion-item>
            <ion-item>
              <ion-textarea
                label="Description"
                labelPlacement="floating"
                [autoGrow]="true"
                formControlName="description"
                maxlength="2000"
                [counter]="true"
              ></ion-textarea>
            </ion-item>
            <ion-item button [detail]="true" [id]="endDateFieldId" class="end-date-field">
              <ion-label class="field-line">
                <span>{{ config().endDateLabel }}</span>
                <ion-note class="picked-end-date">{{ shownDay(newsForm.controls.dateLimit.value) }}</ion-note>
              </ion-label>
            </ion-item>
            <ion-modal
              [trigger]="endDateFieldId"
              class="picker-modal"
              [attr.aria-label]="config().endDateLabel"
              [keepContentsMounted]="true"
              (willPresent)="offerDay($event, minDay)"
            >
              <ng-template>
                <ion-datetime
                  #endDatePicker
                  class="end-date-picker"
                  presentation="date"
                  locale="fr-FR"
                  [firstDayOfWeek]="1"
                  [min]="minDay"
                  [max]="lastDay"
                  formControlName="dateLimit"
                >
                  <ion-buttons slot="buttons">
                    <ion-button class="picker-cancel" (click)="endDatePicker.cancel(true)">annuler</ion-button>
                    <ion-button class="picker-clear" (click)="clearEndDate(); endDatePicker.cancel(true)">effacer</ion-button>
                    <ion-button class="picker-ok" (click)="endDatePicker.confirm(true)">ok</ion-button>
                  </ion-buttons>
                </ion-datetime>
              </ng-template>
            </ion-modal>
            <div class="send">
              <ion-button type="submit" [disabled]="newsForm.invalid || sending()" [appBusy]="sending()">ajouter</ion-button>
            </div>
          </form>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class AddNewsComponent {
  private readonly admin = inject(AdminService);
  private readonly pictures = inject(PictureService);
  private readonly alerts = inject(AlertController);
  private readonly failures = inject(FailureToast);
  private readonly modals = inject(ModalController);

  /**
   * A required input throws when read before it is bound, so it is read in the template and in
   * methods, never in the constructor.
   */
  readonly config = input.required<AddNewsConfig>();

  /** The held picture as a data URL; the empty text when none is held. */
  readonly pathImageMobile = signal('');
  /** The moment the dialog opened: the earliest end date on offer. */
  readonly minDate = new Date().toISOString();
  /**
   * The shop's calendar day, not the phone's: at 23:30 UTC on 31 December a shop in Paris already
   * offers 1 January. It is worked out once and stays fixed while the dialog is open.
   */
  readonly minDay = pickerDay(new Date(this.minDate));
  readonly lastDay = LAST_END_DATE;
  /**
   * Nothing in this class sets it: the sender receives it as `busy` and switches it, while the
   * template and send() read it.
   */
  readonly sending = signal(false);
  /** Share of the picture sent so far; null while no progress is known (or nothing to upload). */
  readonly sent = signal<number | null>(null);
  /**
   * A template reaches only the members of its component, so the imported functions are repeated
   * as fields.
   */
  readonly shownDay = shownDay;
  readonly offerDay = offerDay;
  /**
   * The same id marks the field and names the modal's trigger, which Ionic looks up in the
   * document; two dialogs sharing one id could open the wrong picker.
   */
  readonly endDateFieldId = uniqueId('news-end-date');
  private readonly sender = dialogSender();

  /**
   * nonNullable keeps every value a string, so the payload is built without null checks. The
   * template's maxlength attributes also count as validators, because Angular matches them
   * together with formControlName: a title of 201 characters set by code makes the form invalid.
   */
  readonly newsForm = new FormGroup({
    title: new FormControl('', { nonNullable: true, validators: Validators.required }),
    description: new FormControl('', { nonNullable: true }),
    dateLimit: new FormControl('', { nonNullable: true }),
  });

  constructor() {
    // inject() works only during construction, so the element is taken here and not inside the
    // render callback.
    const host = inject(ElementRef<HTMLElement>).nativeElement;
    // The condition is passed as a function so that it reads the state when asked, not at opening.
    // The picture needs its own test because it is outside the form and never makes it dirty.
    // During a send there is nothing to discard, hence the last part.
    afterNextRender(() => askBeforeDiscarding(host, this.alerts, () => (this.newsForm.dirty || this.pathImageMobile() !== '') && !this.sending()));
  }

  async addPhoto(): Promise<void> {
    try {
      // The signal changes only once the pick has succeeded, so a failed or cancelled one keeps
      // the picture already held.
      this.pathImageMobile.set(PICTURE_PREFIX + (await this.pictures.pickFromLibrary()));
    } catch (error) {
      // A wrong kind of file is something the owner can put right, so its message is shown; other
      // failures, a cancelled pick among them, only go to the log.
      if (error instanceof NotAPictureError) void this.failures.say(error.message);
      else logFailure(error);
    }
  }

  async removePicture(): Promise<void> {
    // The clearing is a callback, run once the owner has confirmed; until then the picture stays
    // held and would still be sent.
    await confirmThen(this.alerts, 'Suppression image', 'Voulez vous supprimer cette image?', () => this.pathImageMobile.set(''));
  }

  send(): void {
    // The form's submit event can arrive without the button, so the button's two conditions are
    // tested again; without this a second event during a send would create the item twice.
    if (this.newsForm.invalid || this.sending()) return;
    const payload = newsPayload(this.newsForm.getRawValue());
    const picture = this.pathImageMobile();
    // The held picture alone decides the route. Only the upload reports progress, so a JSON
    // creation leaves `sent` at null and the bar indeterminate.
    const request = picture
      ? this.admin.uploadImage(picture, this.config().uploadRoute, { ...payload }, (share) => this.sent.set(share))
      : this.config().create(this.admin, payload);
    // A retry would otherwise open with the share the failed upload had reached, say 0.8; null
    // shows the indeterminate bar until new progress arrives.
    this.sent.set(null);
    // Closing is handed over as a callback because it must wait for success: after a failure the
    // dialog stays open, with the form and the picture untouched.
    this.sender(request, { busy: this.sending, close: () => void this.modals.dismiss(undefined, 'confirm') });
  }

  /** "effacer": the item has no end date again. */
  clearEndDate(): void {
    // The "effacer" button calls this before cancel(true), which closes the picker without
    // confirming its day, so the emptied value stands.
    this.newsForm.controls.dateLimit.setValue('');
  }

  close(): void {
    // The "cancel" role lets the opener tell leaving from a finished send, which dismisses with
    // "confirm". A request already under way is not stopped here.
    void this.modals.dismiss(undefined, 'cancel');
  }
}
