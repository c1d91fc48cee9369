import { Component, input, viewChild } from '@angular/core';
import { NewsListComponent, NewsListConfig, NewsOwnerTools } from '../news/news-list.component';

const PROMOTIONS: NewsListConfig = {
  list: (client) => client.getListPromotion(),
  failedText: 'Impossible de charger les promotions. Tirez pour réessayer.',
  emptyText: 'Aucune promotion en ce moment.',
};

/** The shop's current offers: read-only for "client", with add and remove for "admin" from the owner's screen. */
@Component({
  selector: 'app-promotion',
  imports: [NewsListComponent],
  template: `<app-news-list [role]="role()" [config]="config" [owner]="owner()" />`,
})
export class PromotionComponent {
  readonly role = input.required<string>();
  /** Adding and removing, handed over by the owner's screen. */
  readonly owner = input<NewsOwnerTools | null>(null);
  readonly list = viewChild.required(NewsListComponent);
  readonly config = PROMOTIONS;
}
