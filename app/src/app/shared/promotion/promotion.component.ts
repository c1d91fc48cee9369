import { Component, input, viewChild } from '@angular/core';
import { AddPromotionComponent } from '../../pages/admin/promotion/add-promotion/add-promotion.component';
import { NewsListComponent, NewsListConfig } from '../news/news-list.component';

const PROMOTIONS: NewsListConfig = {
  list: (client) => client.getListPromotion(),
  remove: (admin, removal) => admin.removePromo(removal),
  addText: 'ajouter une promotion',
  removalHeader: 'Suppression Promotion',
  removalMessage: 'Voulez vous supprimer cette promotion ?',
  dialog: AddPromotionComponent,
};

/** The shop's current offers: read-only for "client", with add and remove for "admin". */
@Component({
  selector: 'app-promotion',
  imports: [NewsListComponent],
  template: `<app-news-list [role]="role()" [config]="config" />`,
})
export class PromotionComponent {
  readonly role = input.required<string>();
  readonly list = viewChild.required(NewsListComponent);
  readonly config = PROMOTIONS;
}
