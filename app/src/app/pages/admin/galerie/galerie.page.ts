import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { GalleryComponent } from '../../../shared/gallery/gallery.component';

@Component({
  selector: 'app-admin-galerie-page',
  imports: [IonicModule, GalleryComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title>Galerie</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-gallery [role]="'admin'" />
    </ion-content>
  `,
})
export class GaleriePage {}
