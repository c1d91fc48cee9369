import { Component, OnDestroy, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonicModule, ModalController, ToastController } from '@ionic/angular';
import { Observable } from 'rxjs';
import { PictureService } from '../../device/picture.service';
import { NewsItem } from '../../models';
import { AdminService } from '../../services/admin.service';
import { PICTURE_PREFIX } from '../../services/upload-parts';
import { shownDay } from '../../pages/client/booking/add-booking/add-booking-form';
import { LAST_END_DATE, newsPayload, pickerDay } from './news';
import { confirmThen } from '../confirm';

/** What tells the promotion and news-item dialogs apart. */
export interface AddNewsConfig {
  dialogTitle: string;
  titleLabel: string;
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
  imports: [IonicModule, ReactiveFormsModule],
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
    .picker-popover {
      --width: 330px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ config().dialogTitle }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close-add-news" aria-label="Fermer" (click)="close()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (sending()) {
        <ion-progress-bar
          [type]="sent() === null ? 'indeterminate' : 'determinate'"
          [value]="sent() ?? 0"
          aria-label="Envoi en cours"
        ></ion-progress-bar>
      }
    </ion-header>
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
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        } @else {
          <ion-button class="add-picture" fill="outline" aria-label="Ajouter une image" [disabled]="sending()" (click)="addPhoto()">
            <ion-icon slot="icon-only" name="add-circle"></ion-icon>
          </ion-button>
        }
      </div>
      <ion-card>
        <ion-card-content>
          <form [formGroup]="newsForm" (ngSubmit)="send()">
            <ion-item>
              <ion-input [label]="config().titleLabel" labelPlacement="floating" formControlName="title"></ion-input>
            </ion-item>
            <ion-item>
              <ion-textarea label="Description" labelPlacement="floating" [autoGrow]="true" formControlName="description"></ion-textarea>
            </ion-item>
            <ion-item>
              <ion-input
                id="news-end-date"
                [label]="config().endDateLabel"
                labelPlacement="floating"
                placeholder="JJ/MM/AAAA"
                [readonly]="true"
                [value]="shownDay(newsForm.controls.dateLimit.value)"
              ></ion-input>
            </ion-item>
            <ion-popover trigger="news-end-date" class="picker-popover" [keepContentsMounted]="true">
              <ng-template>
                <ion-datetime
                  class="end-date-picker"
                  presentation="date"
                  locale="fr-FR"
                  [firstDayOfWeek]="1"
                  [min]="minDay"
                  [max]="lastDay"
                  [showDefaultButtons]="true"
                  doneText="ok"
                  cancelText="annuler"
                  formControlName="dateLimit"
                ></ion-datetime>
              </ng-template>
            </ion-popover>
            <div class="send">
              <ion-button type="submit" [disabled]="newsForm.invalid || sending()">ajouter</ion-button>
            </div>
          </form>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class AddNewsComponent implements OnDestroy {
  private readonly admin = inject(AdminService);
  private readonly pictures = inject(PictureService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);

  readonly config = input.required<AddNewsConfig>();

  /** The held picture as a data URL; the empty text when none is held. */
  readonly pathImageMobile = signal('');
  /** The moment the dialog opened: the earliest end date on offer. */
  readonly minDate = new Date().toISOString();
  readonly minDay = pickerDay(new Date(this.minDate));
  readonly lastDay = LAST_END_DATE;
  readonly sending = signal(false);
  /** Share of the picture sent so far; null while no progress is known (or nothing to upload). */
  readonly sent = signal<number | null>(null);
  readonly shownDay = shownDay;
  private open = true;

  readonly newsForm = new FormGroup({
    title: new FormControl('', { nonNullable: true, validators: Validators.required }),
    description: new FormControl('', { nonNullable: true }),
    dateLimit: new FormControl('', { nonNullable: true }),
  });

  ngOnDestroy(): void {
    this.open = false;
  }

  async addPhoto(): Promise<void> {
    try {
      this.pathImageMobile.set(PICTURE_PREFIX + (await this.pictures.pickFromLibrary()));
    } catch (error) {
      console.log(error);
    }
  }

  async removePicture(): Promise<void> {
    await confirmThen(this.alerts, 'Suppression image', 'Voulez vous supprimer cette image?', () => this.pathImageMobile.set(''));
  }

  send(): void {
    if (this.newsForm.invalid || this.sending()) return;
    const payload = newsPayload(this.newsForm.getRawValue());
    const picture = this.pathImageMobile();
    const request = picture
      ? this.admin.uploadImage(picture, this.config().uploadRoute, { ...payload }, (share) => this.sent.set(share))
      : this.config().create(this.admin, payload);
    this.sending.set(true);
    this.sent.set(null);
    request.subscribe({
      next: () => {
        this.sending.set(false);
        // Closed meanwhile by its own button: nothing left to close.
        if (this.open) void this.modals.dismiss(undefined, 'confirm');
      },
      error: (error: unknown) => {
        console.log(error);
        this.sending.set(false);
        void this.showFailure();
      },
    });
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  private async showFailure(): Promise<void> {
    const toast = await this.toasts.create({
      message: "L'envoi a échoué, réessayez.",
      duration: 3000,
      color: 'danger',
      position: 'bottom',
    });
    await toast.present();
  }
}
