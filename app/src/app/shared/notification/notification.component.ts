import { Component, Type, computed, input, viewChild } from '@angular/core';
import { NewsListComponent, NewsListConfig } from '../news/news-list.component';

const NOTIFICATIONS: Omit<NewsListConfig, 'dialog'> = {
  list: (client) => client.getListNotification(),
  remove: (admin, removal) => admin.removeNotif(removal),
  failedText: 'Impossible de charger les notifications. Tirez pour réessayer.',
  emptyText: "Aucune notification pour l'instant.",
  addText: 'ajouter une notification',
  removalHeader: 'Suppression Notification',
  removalMessage: 'Voulez vous supprimer cette notification ?',
};

/** The shop's news items: read-only for "client", with add and remove for "admin". */
@Component({
  selector: 'app-notification',
  imports: [NewsListComponent],
  template: `<app-news-list [role]="role()" [config]="config()" />`,
})
export class NotificationComponent {
  readonly role = input.required<string>();
  /** The owner's add dialog, handed over by the owner's screen. */
  readonly dialog = input<Type<unknown> | null>(null);
  readonly list = viewChild.required(NewsListComponent);
  readonly config = computed<NewsListConfig>(() => ({ ...NOTIFICATIONS, dialog: this.dialog() }));
}
