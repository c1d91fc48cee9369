/*
 * Reuses the shared news dialog for notifications by giving it labels, an upload route and a
 * create call.
 */
import { Component } from '@angular/core';
import { AddNewsComponent, AddNewsConfig } from '../../../../shared/news/add-news.component';

const NEW_NOTIFICATION: AddNewsConfig = {
  dialogTitle: 'Ajouter une notification',
  titleLabel: 'Titre notification',
  endDateLabel: 'Date fin notification',
  uploadRoute: 'notification',
  // The service arrives as an argument because this constant is built outside any injection
  // context.
  create: (admin, notification) => admin.addNewNotificationWithoutImage(notification),
};

@Component({
  selector: 'app-add-notification',
  imports: [AddNewsComponent],
  template: `<app-add-news [config]="config" />`,
})
export class AddNotificationComponent {
  readonly config = NEW_NOTIFICATION;
}
