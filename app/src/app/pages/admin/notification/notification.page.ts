import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { NotificationComponent } from '../../../shared/notification/notification.component';

@Component({
  selector: 'app-admin-notification-page',
  imports: [IonicModule, NotificationComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title>Notifications</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-notification [role]="'admin'" />
    </ion-content>
  `,
})
export class NotificationPage {}
