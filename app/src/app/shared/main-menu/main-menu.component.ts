import { Component, input, viewChild } from '@angular/core';
import { environment } from '../../../environments/environment';
import { PhotoSlotsComponent, PhotoSlotsConfig } from '../photo-slots/photo-slots.component';

const MENU_PHOTOS: PhotoSlotsConfig = {
  count: environment.numberPhotosMenus,
  list: (admin) => admin.getListImagesMainMenu(),
  uploadRoute: 'mainMenu',
  remove: (admin, removal) => admin.removeImageMainMenu(removal),
  perRow: 2,
  photoName: 'Photo de la carte',
};

/** The menu ("La carte") as a few photos: read-only for "client", editable for "admin". */
@Component({
  selector: 'app-main-menu',
  imports: [PhotoSlotsComponent],
  template: `<app-photo-slots [role]="role()" [config]="config" />`,
})
export class MainMenuComponent {
  readonly role = input.required<string>();
  readonly slotGrid = viewChild.required(PhotoSlotsComponent);
  readonly config = MENU_PHOTOS;
}
