import { Component, input, viewChild } from '@angular/core';
import { AddNotificationComponent } from '../../pages/admin/notification/add-notification/add-notification.component';
import { NewsListComponent, NewsListConfig } from '../news/news-list.component';

const NOTIFICATIONS: NewsListConfig = {
  list: (client) => client.getListNotification(),
  remove: (admin, removal) => admin.removeNotif(removal),
  addText: 'ajouter une notification',
  removalHeader: 'Suppression Notification',
  removalMessage: 'Voulez vous supprimer cette notification ?',
  dialog: AddNotificationComponent,
};

/** The shop's news items: read-only for "client", with add and remove for "admin". */
@Component({
  selector: 'app-notification',
  imports: [NewsListComponent],
  template: `<app-news-list [role]="role()" [config]="config" />`,
})
export class NotificationComponent {
  readonly role = input.required<string>();
  readonly list = viewChild.required(NewsListComponent);
  readonly config = NOTIFICATIONS;
}
