import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

export const TABS = [
  { label: 'Home', icon: 'home', tab: 'home' },
  { label: 'Fidélité', icon: 'card', tab: 'loyalty' },
  { label: 'Réserv', icon: 'calendar', tab: 'booking' },
  // ionicons has no "clock": "time" is its clock face.
  { label: 'Rdv', icon: 'time', tab: 'slot-availability' },
  { label: 'Contact', icon: 'call', tab: 'contact' },
  { label: 'Notif', icon: 'notifications', tab: 'notification' },
] as const;

@Component({
  selector: 'app-tabs',
  imports: [IonicModule],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (t of tabs; track t.tab) {
          <ion-tab-button [tab]="t.tab">
            <ion-icon [name]="t.icon"></ion-icon>
            <ion-label>{{ t.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  readonly tabs = TABS;
}
