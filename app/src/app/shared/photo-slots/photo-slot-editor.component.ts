/*
 * Draws the numbered slots, each offering either an add button or its picture with a remove
 * button, and keeps them in step with the server. Adding and removing never change the slots
 * directly: both send a request and then call `load`, which rebuilds the whole list from the
 * answer. Uploads in progress are held apart, as a set of positions, so several slots can be
 * sending at once and a reload does not disturb their spinners.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { AlertController, IonicModule } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { NotAPictureError, PictureService } from '../../device/picture.service';
import { PhotoSlot, RemovalRecord } from '../../models';
import { AdminService } from '../../services/admin.service';
import { FailureToast } from '../../services/failure';
import { PICTURE_PREFIX } from '../../services/upload-parts';
import { confirmThen } from '../confirm';
import { storedPath } from '../format/picture-address';
import { PicturePipe } from '../format/picture-variants';
import { PhotoSlotsConfig } from './photo-slots.component';
import { arrangePhotos, isEmptySlot } from './photo-slots';
import { logFailure } from '../../services/log';

/** The owner fills and empties the numbered slots one at a time; only the owner's screens hand it over. */
@Component({
  selector: 'app-photo-slot-editor',
  imports: [IonicModule, PicturePipe],
  styleUrl: './photo-slot-editor.component.scss',
  template: `
    <ion-card class="note ion-text-center">
      <ion-card-content>
        <p>la resolution ideal pour les images :</p>
        <p>1080 * 1024 Ou 720 * 960</p>
      </ion-card-content>
    </ion-card>
    <div class="slots">
      @for (slot of slots(); track slot.position) {
        <div class="slot">
          @if (isEmptySlot(slot)) {
            <ion-button
              class="add-photo"
              fill="outline"
              [disabled]="uploading().has(slot.position)"
              [attr.aria-label]="'Ajouter une photo en place ' + (slot.position + 1)"
              (click)="addPhoto(slot.position)"
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="add-circle"></ion-icon>
            </ion-button>
          } @else {
            <img [src]="slot.imageUrl | picture: 'thumb'" [alt]="config().photoName + ' ' + (slot.position + 1)" decoding="async" />
            <ion-button
              class="remove-photo corner-remove"
              shape="round"
              size="small"
              color="light"
              [attr.aria-label]="'Supprimer la photo ' + (slot.position + 1)"
              (click)="removePhoto(slot)"
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
            </ion-button>
          }
          @if (uploading().has(slot.position)) {
            <div class="sending" role="status" aria-label="Envoi en cours">
              <ion-spinner name="crescent" color="primary"></ion-spinner>
            </div>
          }
        </div>
      }
    </div>
  `,
})
export class PhotoSlotEditorComponent implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly pictures = inject(PictureService);
  private readonly alerts = inject(AlertController);
  private readonly failures = inject(FailureToast);
  private readonly base = environment.url;

  readonly config = input.required<PhotoSlotsConfig>();

  /** None until the first answer, so a server out of reach shows only the note. */
  readonly slots = signal<PhotoSlot[]>([]);
  /** Positions whose picture is on its way; the spinner stays until the list that follows is read. */
  readonly uploading = signal<ReadonlySet<number>>(new Set());
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  readonly isEmptySlot = isEmptySlot;

  ngOnInit(): void {
    // `config` is a required input: reading it in the constructor would throw, since it is only
    // set by the time this hook runs.
    this.load();
  }

  /** Each answer replaces the slots when it arrives: of overlapping reloads, the last to answer wins. */
  load(done?: () => void): void {
    this.config()
      .list(this.admin)
      .subscribe({
        next: (records) => {
          // With a count of 4 and one record at position 1, this gives four slots, of which 0, 2
          // and 3 are empty. An answer that is not an array counts as no records.
          this.slots.set(arrangePhotos(Array.isArray(records) ? records : [], this.config().count, this.base).slots);
          done?.();
        },
        // The slots stay as they were, and `done` still runs: without it a failed reload after an
        // upload would leave the spinner turning.
        error: (error: unknown) => {
          logFailure(error);
          done?.();
        },
      });
  }

  /**
   * Resolves once the upload has been started, not when it has finished.
   */
  async addPhoto(position: number): Promise<void> {
    let picture: string;
    try {
      picture = PICTURE_PREFIX + (await this.pictures.pickFromLibrary());
    } catch (error) {
      // Only a wrong kind of file is told to the owner; any other rejection, such as a cancelled
      // choice, is just logged.
      if (error instanceof NotAPictureError) void this.failures.say(error.message);
      else logFailure(error);
      return;
    }
    this.markUploading(position, true);
    this.admin.uploadImage(picture, this.config().uploadRoute, { position }).subscribe({
      // The position is released by the reload's callback, whether that reload succeeds or fails.
      next: () => this.load(() => this.markUploading(position, false)),
      // A refused picture (too large, not a picture) says why; the slot offers "+" again.
      error: (error: unknown) => {
        this.markUploading(position, false);
        void this.failures.tell(error);
      },
    });
  }

  async removePhoto(slot: PhotoSlot): Promise<void> {
    // The slot holds a full address while the removal names the stored path: a picture shown from
    // `/uploads/a.jpg` under the base address is sent as `./uploads/a.jpg`.
    const removal: RemovalRecord = { _id: slot._id ?? '', imageUrl: storedPath(slot.imageUrl) };
    await confirmThen(this.alerts, 'Suppression image', 'Voulez vous supprimer cette image ?', () =>
      this.config()
        .remove(this.admin, removal)
        .subscribe({
          next: () => this.load(),
          error: (error: unknown) => {
            void this.failures.tell(error);
            // Read again after a failure too, so that the slots show what the server really holds.
            this.load();
          },
        }),
    );
  }

  private markUploading(position: number, on: boolean): void {
    this.uploading.update((current) => {
      // A signal compares by reference: changing the current set in place would notify nobody, and
      // the spinner would not follow.
      const next = new Set(current);
      if (on) next.add(position);
      else next.delete(position);
      return next;
    });
  }
}
