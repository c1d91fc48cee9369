import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { PromotionComponent } from '../../../shared/promotion/promotion.component';

@Component({
  selector: 'app-admin-promotion-page',
  imports: [IonicModule, PromotionComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title>Promotions</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-promotion [role]="'admin'" />
    </ion-content>
  `,
})
export class PromotionPage {}
