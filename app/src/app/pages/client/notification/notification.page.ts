/*
 * Frames the shared notification component with a header and a scroll label for the customer's
 * tabs; the page keeps no state and passes one fixed input, the role 'client', to the component
 * inside it.
 */
import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { NotificationComponent } from '../../../shared/notification/notification.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { ScrollLabelDirective } from '../../../shared/scroll-label.directive';

@Component({
  selector: 'app-client-notification-page',
  imports: [IonicModule, PageHeaderComponent, ScrollLabelDirective, NotificationComponent],
  template: `
    <app-page-header title="Les notifications" />
    <ion-content class="ion-padding" appScrollLabel="Les notifications">
      <app-notification [role]="'client'" />
    </ion-content>
  `,
})
export class NotificationPage {}
