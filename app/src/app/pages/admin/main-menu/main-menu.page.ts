import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { DishMenuComponent } from '../../../shared/dish-menu/dish-menu.component';
import { MainMenuComponent } from '../../../shared/main-menu/main-menu.component';

@Component({
  selector: 'app-admin-main-menu-page',
  imports: [IonicModule, MainMenuComponent, DishMenuComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title>La carte</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-main-menu [role]="'admin'" />
      <app-dish-menu [role]="'admin'" />
    </ion-content>
  `,
})
export class MainMenuPage {}
