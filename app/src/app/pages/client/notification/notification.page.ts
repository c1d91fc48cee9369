import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { NotificationComponent } from '../../../shared/notification/notification.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';

@Component({
  selector: 'app-client-notification-page',
  imports: [IonicModule, PageHeaderComponent, NotificationComponent],
  template: `
    <app-page-header title="Les notifications" />
    <ion-content class="ion-padding">
      <app-notification [role]="'client'" />
    </ion-content>
  `,
})
export class NotificationPage {}
