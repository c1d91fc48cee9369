import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { AlertController, IonicModule, ModalController } from '@ionic/angular';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { PictureService } from '../../device/picture.service';
import { PhotoSlot, RemovalRecord } from '../../models';
import { AdminService } from '../../services/admin.service';
import { PICTURE_PREFIX } from '../../services/upload-parts';
import { storedPath } from '../format/picture-address';
import { openSlider } from '../slider/open-slider';
import { arrangePhotos, isEmptySlot, thumbnails } from './photo-slots';
import { PicturePipe } from '../format/picture-variants';
import { confirmThen } from '../confirm';
import { FailureToast } from '../../services/failure';

/** What tells the menu photos and the gallery apart. */
export interface PhotoSlotsConfig {
  /** Number of slots, positions 0 to count − 1. */
  count: number;
  list: (admin: AdminService) => Observable<PhotoSlot[]>;
  /** Route of the multipart upload, without leading "/". */
  uploadRoute: string;
  remove: (admin: AdminService, removal: RemovalRecord) => Observable<unknown>;
  /** Thumbnails per row in the customer's grid. */
  perRow: number;
  /** Names one photo for screen readers: "Photo de la carte". */
  photoName: string;
}

/**
 * Numbered photo slots: the owner fills and empties them one at a time, a customer sees the
 * thumbnails and opens them full screen.
 */
@Component({
  selector: 'app-photo-slots',
  imports: [IonicModule, PicturePipe],
  styleUrl: './photo-slots.component.scss',
  template: `
    @if (role() === 'admin') {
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
    } @else if (role() === 'client') {
      <div class="thumbnails" [style.--per-row]="config().perRow">
        @for (photo of shown(); track $index) {
          <button type="button" class="thumbnail" (click)="openPhoto($index, shown())">
            <img
              [src]="photo.imageUrl | picture: 'thumb'"
              [alt]="config().photoName + ' ' + ($index + 1)"
              width="150"
              height="150"
              loading="lazy"
              decoding="async"
            />
          </button>
        }
      </div>
    }
  `,
})
export class PhotoSlotsComponent implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly pictures = inject(PictureService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly failures = inject(FailureToast);
  private readonly base = environment.url;

  readonly role = input.required<string>();
  readonly config = input.required<PhotoSlotsConfig>();

  /** The owner's slots; none until the first answer, so a server out of reach shows only the note. */
  readonly slots = signal<PhotoSlot[]>([]);
  private readonly photos = signal<PhotoSlot[]>([]);
  readonly shown = computed(() => thumbnails(this.photos(), this.config().count));
  /** Positions whose picture is on its way; the spinner stays until the list that follows is read. */
  readonly uploading = signal<ReadonlySet<number>>(new Set());
  readonly isEmptySlot = isEmptySlot;

  ngOnInit(): void {
    this.load();
  }

  /** Each answer replaces the view when it arrives: of overlapping reloads, the last to answer wins. */
  load(done?: () => void): void {
    this.config()
      .list(this.admin)
      .subscribe({
        next: (records) => {
          const { slots, photos } = arrangePhotos(Array.isArray(records) ? records : [], this.config().count, this.base);
          this.slots.set(slots);
          this.photos.set(photos);
          done?.();
        },
        error: (error: unknown) => {
          console.log(error);
          done?.();
        },
      });
  }

  async addPhoto(position: number): Promise<void> {
    let picture: string;
    try {
      picture = PICTURE_PREFIX + (await this.pictures.pickFromLibrary());
    } catch (error) {
      console.log(error);
      return;
    }
    this.markUploading(position, true);
    this.admin.uploadImage(picture, this.config().uploadRoute, { position }).subscribe({
      next: () => this.load(() => this.markUploading(position, false)),
      // A refused picture (too large, not a picture) says why; the slot offers "+" again.
      error: (error: unknown) => {
        this.markUploading(position, false);
        void this.failures.tell(error);
      },
    });
  }

  async removePhoto(slot: PhotoSlot): Promise<void> {
    const removal: RemovalRecord = { _id: slot._id ?? '', imageUrl: storedPath(slot.imageUrl) };
    await confirmThen(this.alerts, 'Suppression image', 'Voulez vous supprimer cette image ?', () =>
      this.config()
        .remove(this.admin, removal)
        .subscribe({
          next: () => this.load(),
          error: (error: unknown) => {
            void this.failures.tell(error);
            this.load();
          },
        }),
    );
  }

  async openPhoto(indexPhoto: number, listPhoto: PhotoSlot[]): Promise<void> {
    await openSlider(this.modals, indexPhoto, listPhoto, 'Photos');
  }

  private markUploading(position: number, on: boolean): void {
    this.uploading.update((current) => {
      const next = new Set(current);
      if (on) next.add(position);
      else next.delete(position);
      return next;
    });
  }
}
