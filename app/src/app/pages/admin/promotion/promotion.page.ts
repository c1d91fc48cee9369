import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { PromotionComponent } from '../../../shared/promotion/promotion.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { AddPromotionComponent } from './add-promotion/add-promotion.component';

@Component({
  selector: 'app-admin-promotion-page',
  imports: [IonicModule, PageHeaderComponent, PromotionComponent],
  template: `
    <app-page-header title="Promotions" [menu]="true" />
    <ion-content class="ion-padding">
      <app-promotion [role]="'admin'" [dialog]="dialog" />
    </ion-content>
  `,
})
export class PromotionPage {
  readonly dialog = AddPromotionComponent;
}
