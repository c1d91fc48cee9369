import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-client-home-page',
  imports: [IonicModule],
  template: `
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class HomePage {}
