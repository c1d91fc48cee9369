/*
 * Draws the client's tab bar and leaves the switching of screens to Ionic. One constant list feeds
 * the template's loop, so a new entry there becomes a button with its icon, label and address. A
 * tap also reaches a handler here that moves the bar's highlight at once, while the screen follows
 * at Ionic's pace.
 */
import { Component } from '@angular/core';
import { IonicModule, IonTabBar } from '@ionic/angular';

/**
 * The "tab" value serves both as Ionic's tab name and as the end of the address: "booking" leads
 * to /client/booking. It must therefore match a child route of /client.
 */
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
  styles: `
    /* Six tabs share a 320 px phone: no minimum width or side padding that would push the bar wider. */
    ion-tab-button {
      min-width: 0;
      --padding-start: 2px;
      --padding-end: 2px;
    }
    nav {
      display: block;
      container-type: inline-size;
    }
    ion-tab-button ion-icon {
      font-size: min(1.5rem, 30px);
    }
    /* Large text on a phone: two rows of three tabs, each label whole on one line. */
    @container (max-width: 19rem) {
      ion-tab-bar {
        flex-wrap: wrap;
      }
      ion-tab-button {
        flex: 0 0 calc(100% / 3);
        max-width: none;
      }
    }
  `,
  template: `
    <ion-tabs>
      <!-- A landmark around the bar, which Ionic makes a tab list itself. -->
      <nav slot="bottom" aria-label="Onglets">
        <ion-tab-bar #bar (ionTabButtonClick)="showChosen(bar, $event)">
          @for (t of tabs; track t.tab) {
            <!-- The address makes each tab a link that the keyboard reaches; Ionic still switches tabs in place. -->
            <ion-tab-button [tab]="t.tab" [href]="'/client/' + t.tab">
              <ion-icon aria-hidden="true" [name]="t.icon"></ion-icon>
              <ion-label>{{ t.label }}</ion-label>
            </ion-tab-button>
          }
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
})
export class TabsPage {
  /**
   * Templates see members of the class, not constants of the module, hence this field.
   */
  readonly tabs = TABS;

  /**
   * Ionic marks a tab chosen once its screen has entered, which waits for that screen's code when it
   * is still on its way: the tap shows on the bar at once instead.
   */
  protected showChosen(bar: IonTabBar, tapped: Event): void {
    // The template passes a plain Event; the tapped tab's name travels in the detail of Ionic's
    // custom event. This sets the highlight and does not navigate.
    bar.selectedTab = (tapped as CustomEvent<{ tab: string }>).detail.tab;
  }
}
