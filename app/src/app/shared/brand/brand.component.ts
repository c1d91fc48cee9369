import { Component, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/** The restaurant's logo on a card, with its name below: the head of the account screens. */
@Component({
  selector: 'app-brand',
  imports: [IonicModule],
  styles: `
    .logo-card img {
      display: block;
      width: 100%;
      max-width: 220px;
      height: auto;
      margin: 0 auto;
    }
    /* The screen's one level-one heading, drawn small. */
    .app-name {
      text-align: center;
      font-size: 1.17em;
    }
  `,
  template: `
    <ion-card class="logo-card">
      <img src="assets/img/logo.webp" width="220" height="220" alt="" />
    </ion-card>
    <h1 class="app-name">{{ name() }}</h1>
  `,
})
export class BrandComponent {
  readonly name = input.required<string>();
}
