/*
 * Puts the shared main menu and dish menu on one page, both in their admin role.
 */
import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { DishMenuComponent } from '../../../shared/dish-menu/dish-menu.component';
import { MainMenuComponent } from '../../../shared/main-menu/main-menu.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { PhotoSlotEditorComponent } from '../../../shared/photo-slots/photo-slot-editor.component';

@Component({
  selector: 'app-admin-main-menu-page',
  imports: [IonicModule, PageHeaderComponent, MainMenuComponent, DishMenuComponent],
  template: `
    <app-page-header title="La carte" [menu]="true" />
    <ion-content class="ion-padding">
      <app-main-menu [role]="'admin'" [editor]="editor" />
      <app-dish-menu [role]="'admin'" />
    </ion-content>
  `,
})
export class MainMenuPage {
  /**
   * The component class itself is handed over, not an instance; app-main-menu gets it as an input,
   * so this page is what brings the photo editor in.
   */
  readonly editor = PhotoSlotEditorComponent;
}
