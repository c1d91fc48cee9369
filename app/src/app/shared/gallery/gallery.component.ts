import { Component, Type, input } from '@angular/core';
import { PhotoSlotsComponent, PhotoSlotsConfig } from '../photo-slots/photo-slots.component';

const GALLERY_PHOTOS: PhotoSlotsConfig = {
  count: 8,
  list: (admin) => admin.getListImagesGalleryPhoto(),
  uploadRoute: 'galleryPhoto',
  remove: (admin, removal) => admin.removeImageGalleryPhoto(removal),
  perRow: 3,
  photoName: 'Photo de la galerie',
  emptyText: "Aucune photo pour l'instant.",
};

/** The shop's photo gallery: read-only for "client", editable for "admin" in the editor the owner's screen hands over. */
@Component({
  selector: 'app-gallery',
  imports: [PhotoSlotsComponent],
  template: `<app-photo-slots [role]="role()" [config]="config" [editor]="editor()" />`,
})
export class GalleryComponent {
  readonly role = input.required<string>();
  /** The owner's slot editor, handed over by the owner's screen. */
  readonly editor = input<Type<unknown> | null>(null);
  readonly config = GALLERY_PHOTOS;
}
