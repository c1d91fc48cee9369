import { Component, Type, computed, input, viewChild } from '@angular/core';
import { NewsListComponent, NewsListConfig } from '../news/news-list.component';

const PROMOTIONS: Omit<NewsListConfig, 'dialog'> = {
  list: (client) => client.getListPromotion(),
  remove: (admin, removal) => admin.removePromo(removal),
  failedText: 'Impossible de charger les promotions. Tirez pour réessayer.',
  emptyText: 'Aucune promotion en ce moment.',
  addText: 'ajouter une promotion',
  removalHeader: 'Suppression Promotion',
  removalMessage: 'Voulez vous supprimer cette promotion ?',
};

/** The shop's current offers: read-only for "client", with add and remove for "admin". */
@Component({
  selector: 'app-promotion',
  imports: [NewsListComponent],
  template: `<app-news-list [role]="role()" [config]="config()" />`,
})
export class PromotionComponent {
  readonly role = input.required<string>();
  /** The owner's add dialog, handed over by the owner's screen. */
  readonly dialog = input<Type<unknown> | null>(null);
  readonly list = viewChild.required(NewsListComponent);
  readonly config = computed<NewsListConfig>(() => ({ ...PROMOTIONS, dialog: this.dialog() }));
}
