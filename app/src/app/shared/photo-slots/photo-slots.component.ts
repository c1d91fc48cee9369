import { NgComponentOutlet } from '@angular/common';
import { Component, OnInit, Type, computed, inject, input, signal } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { PhotoSlot, RemovalRecord } from '../../models';
import { AdminService } from '../../services/admin.service';
import { openSlider } from '../slider/open-slider';
import { arrangePhotos, thumbnails } from './photo-slots';
import { PicturePipe } from '../format/picture-variants';
import { onForeground } from '../foreground';
import { logFailure } from '../../services/log';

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
  /** Said to a customer once the answer holds no photo; nothing when absent. */
  emptyText?: string;
}

/**
 * Numbered photo slots: a customer sees the thumbnails and opens them full screen; the owner fills
 * and empties them in the editor that the owner's screen hands over, so that a customer's phone never
 * downloads it.
 */
@Component({
  selector: 'app-photo-slots',
  imports: [NgComponentOutlet, PicturePipe],
  styleUrl: './photo-slots.component.scss',
  template: `
    @if (role() === 'admin') {
      @if (editor(); as editor) {
        <ng-container *ngComponentOutlet="editor; inputs: { config: config() }" />
      }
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
      @if (answered() && shown().length === 0 && config().emptyText) {
        <p class="no-photo">{{ config().emptyText }}</p>
      }
    }
  `,
})
export class PhotoSlotsComponent implements OnInit {
  private readonly admin = inject(AdminService);
  private readonly modals = inject(ModalController);
  private readonly base = environment.url;

  readonly role = input.required<string>();
  readonly config = input.required<PhotoSlotsConfig>();
  /** The owner's slot editor (its input: `config`), handed over by the owner's screens. */
  readonly editor = input<Type<unknown> | null>(null);

  private readonly photos = signal<PhotoSlot[]>([]);
  readonly shown = computed(() => thumbnails(this.photos(), this.config().count));
  /** Whether a list has arrived: until then no empty text. */
  readonly answered = signal(false);

  constructor() {
    onForeground(() => {
      if (this.role() !== 'admin') this.load();
    });
  }

  ngOnInit(): void {
    // The owner's editor reads the slots itself.
    if (this.role() !== 'admin') this.load();
  }

  /** Each answer replaces the view when it arrives: of overlapping reloads, the last to answer wins. */
  load(): void {
    this.config()
      .list(this.admin)
      .subscribe({
        next: (records) => {
          this.photos.set(arrangePhotos(Array.isArray(records) ? records : [], this.config().count, this.base).photos);
          this.answered.set(true);
        },
        error: logFailure,
      });
  }

  async openPhoto(indexPhoto: number, listPhoto: PhotoSlot[]): Promise<void> {
    await openSlider(this.modals, indexPhoto, listPhoto, 'Photos');
  }
}
