import { Component, input, viewChild } from '@angular/core';
import { PhotoSlotsComponent, PhotoSlotsConfig } from '../photo-slots/photo-slots.component';

const GALLERY_PHOTOS: PhotoSlotsConfig = {
  count: 8,
  list: (admin) => admin.getListImagesGalleryPhoto(),
  uploadRoute: 'galleryPhoto',
  remove: (admin, removal) => admin.removeImageGalleryPhoto(removal),
  perRow: 3,
  photoName: 'Photo de la galerie',
};

/** The shop's photo gallery: read-only for "client", editable for "admin". */
@Component({
  selector: 'app-gallery',
  imports: [PhotoSlotsComponent],
  template: `<app-photo-slots [role]="role()" [config]="config" />`,
})
export class GalleryComponent {
  readonly role = input.required<string>();
  readonly slotGrid = viewChild.required(PhotoSlotsComponent);
  readonly config = GALLERY_PHOTOS;
}
