/*
 * Shows the promotion list to the owner under a page header with a menu. The page itself loads
 * nothing; it hands the shared list an object that names the add dialog, the removal texts and the
 * request to send for a removal.
 */
import { Component, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { AdminService } from '../../../services/admin.service';
import { NewsOwnerTools } from '../../../shared/news/news-list.component';
import { PromotionComponent } from '../../../shared/promotion/promotion.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { AddPromotionComponent } from './add-promotion/add-promotion.component';

@Component({
  selector: 'app-admin-promotion-page',
  imports: [IonicModule, PageHeaderComponent, PromotionComponent],
  template: `
    <app-page-header title="Promotions" [menu]="true" />
    <ion-content class="ion-padding">
      <app-promotion [role]="'admin'" [owner]="owner" />
    </ion-content>
  `,
})
export class PromotionPage {
  private readonly admin = inject(AdminService);

  readonly owner: NewsOwnerTools = {
    dialog: AddPromotionComponent,
    addText: 'ajouter une promotion',
    removalHeader: 'Suppression Promotion',
    removalMessage: 'Voulez vous supprimer cette promotion ?',
    // An arrow function, so `this` is still the page when the list calls it as a member of
    // `owner`.
    remove: (removal) => this.admin.removePromo(removal),
  };
}
