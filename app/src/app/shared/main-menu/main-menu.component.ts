import { Component, Type, input } from '@angular/core';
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

/** The menu ("La carte") as a few photos: read-only for "client", editable for "admin" in the editor the owner's screen hands over. */
@Component({
  selector: 'app-main-menu',
  imports: [PhotoSlotsComponent],
  template: `<app-photo-slots [role]="role()" [config]="config" [editor]="editor()" />`,
})
export class MainMenuComponent {
  readonly role = input.required<string>();
  /** The owner's slot editor, handed over by the owner's screen. */
  readonly editor = input<Type<unknown> | null>(null);
  readonly config = MENU_PHOTOS;
}
