import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { NotificationComponent } from '../../../shared/notification/notification.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { AddNotificationComponent } from './add-notification/add-notification.component';

@Component({
  selector: 'app-admin-notification-page',
  imports: [IonicModule, PageHeaderComponent, NotificationComponent],
  template: `
    <app-page-header title="Notifications" [menu]="true" />
    <ion-content class="ion-padding">
      <app-notification [role]="'admin'" [dialog]="dialog" />
    </ion-content>
  `,
})
export class NotificationPage {
  readonly dialog = AddNotificationComponent;
}
