/*
 * Puts the shared gallery on a full page in its admin role, under a header with the menu on.
 */
import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { GalleryComponent } from '../../../shared/gallery/gallery.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { PhotoSlotEditorComponent } from '../../../shared/photo-slots/photo-slot-editor.component';

@Component({
  selector: 'app-admin-galerie-page',
  imports: [IonicModule, PageHeaderComponent, GalleryComponent],
  template: `
    <app-page-header title="Galerie" [menu]="true" />
    <ion-content class="ion-padding">
      <app-gallery [role]="'admin'" [editor]="editor" />
    </ion-content>
  `,
})
export class GaleriePage {
  /**
   * The component class itself, not an instance, exposed as a field because templates can read
   * only class members.
   */
  readonly editor = PhotoSlotEditorComponent;
}
