import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { NotificationComponent } from '../../../shared/notification/notification.component';

@Component({
  selector: 'app-client-notification-page',
  imports: [IonicModule, NotificationComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Les notifications</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-notification [role]="'client'" />
    </ion-content>
  `,
})
export class NotificationPage {}
