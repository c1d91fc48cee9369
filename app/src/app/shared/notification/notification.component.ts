import { Component, input, viewChild } from '@angular/core';
import { NewsListComponent, NewsListConfig, NewsOwnerTools } from '../news/news-list.component';

const NOTIFICATIONS: NewsListConfig = {
  list: (client) => client.getListNotification(),
  failedText: 'Impossible de charger les notifications. Tirez pour réessayer.',
  emptyText: "Aucune notification pour l'instant.",
};

/** The shop's news items: read-only for "client", with add and remove for "admin" from the owner's screen. */
@Component({
  selector: 'app-notification',
  imports: [NewsListComponent],
  template: `<app-news-list [role]="role()" [config]="config" [owner]="owner()" />`,
})
export class NotificationComponent {
  readonly role = input.required<string>();
  /** Adding and removing, handed over by the owner's screen. */
  readonly owner = input<NewsOwnerTools | null>(null);
  readonly list = viewChild.required(NewsListComponent);
  readonly config = NOTIFICATIONS;
}
