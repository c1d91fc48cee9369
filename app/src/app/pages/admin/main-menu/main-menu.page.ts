/*
 * Shows the admin's menu screen: the shared menu in its admin role, then the menu editor beneath
 * it.
 */
import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { MenuEditorComponent } from '../../../shared/dish-menu/menu-editor.component';
import { MainMenuComponent } from '../../../shared/main-menu/main-menu.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { PhotoSlotEditorComponent } from '../../../shared/photo-slots/photo-slot-editor.component';

@Component({
  selector: 'app-admin-main-menu-page',
  imports: [IonicModule, PageHeaderComponent, MainMenuComponent, MenuEditorComponent],
  template: `
    <app-page-header title="La carte" [menu]="true" />
    <ion-content class="ion-padding">
      <app-main-menu [role]="'admin'" [editor]="editor" />
      <app-menu-editor />
    </ion-content>
  `,
})
export class MainMenuPage {
  /**
   * The class itself, not an instance, goes to app-main-menu as an input, which is why `imports`
   * doesn't list it: this template has no tag for it.
   */
  readonly editor = PhotoSlotEditorComponent;
}
