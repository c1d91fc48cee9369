/*
 * Shows the shared notification list in its admin role and hands it, through `owner`, what adding
 * and removing need: the dialog, the texts and the removal call.
 */
import { Component, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { AdminService } from '../../../services/admin.service';
import { NewsOwnerTools } from '../../../shared/news/news-list.component';
import { NotificationComponent } from '../../../shared/notification/notification.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { AddNotificationComponent } from './add-notification/add-notification.component';

@Component({
  selector: 'app-admin-notification-page',
  imports: [IonicModule, PageHeaderComponent, NotificationComponent],
  template: `
    <app-page-header title="Notifications" [menu]="true" />
    <ion-content class="ion-padding">
      <app-notification [role]="'admin'" [owner]="owner" />
    </ion-content>
  `,
})
export class NotificationPage {
  private readonly admin = inject(AdminService);

  readonly owner: NewsOwnerTools = {
    dialog: AddNotificationComponent,
    addText: 'ajouter une notification',
    removalHeader: 'Suppression Notification',
    removalMessage: 'Voulez vous supprimer cette notification ?',
    // The arrow function keeps `this` on the page when the list calls it; passing
    // admin.removeNotif itself would detach the method from its service.
    remove: (removal) => this.admin.removeNotif(removal),
  };
}
