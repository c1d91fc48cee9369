import { AfterViewInit, Component, ElementRef, Input, OnDestroy, ViewEncapsulation, inject, viewChild } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import Swiper from 'swiper';
import { EffectFlip } from 'swiper/modules';
import { openingSlide } from './opening-slide';
import { PicturePipe } from '../format/picture-variants';

/** Full-screen, looping carousel of photos; opened as a modal with `indexPhoto` and `listPhoto`. */
@Component({
  selector: 'app-slider',
  imports: [IonicModule, PicturePipe],
  // Swiper's own classes live outside Angular's view encapsulation; every rule is scoped to app-slider.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './slider.component.scss',
  template: `
    <ion-content class="slider-content" [fullscreen]="true">
      <div class="swiper" #carousel>
        <div class="swiper-wrapper">
          @for (photo of listPhoto; track $index) {
            <div class="swiper-slide">
              <img [src]="photo.imageUrl | picture: 'display'" [alt]="'Photo ' + ($index + 1) + ' sur ' + listPhoto.length" />
            </div>
          }
        </div>
      </div>
      <ion-button class="close-slider" fill="clear" aria-label="Fermer" (click)="dismiss()">
        <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
      </ion-button>
      @if (listPhoto.length > 1) {
        <ion-button class="slide-prev" fill="clear" aria-label="Photo précédente" (click)="slidePrev()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
        <ion-button class="slide-next" fill="clear" aria-label="Photo suivante" (click)="slideNext()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-forward"></ion-icon>
        </ion-button>
      }
    </ion-content>
  `,
})
export class SliderComponent implements AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly carousel = viewChild.required<ElementRef<HTMLElement>>('carousel');
  private swiper?: Swiper;

  // Plain inputs: openers hand them over as the modal's componentProps.
  /** Position in `listPhoto` of the photo shown first. */
  @Input() indexPhoto = 0;
  /** The photos in display order, each with the full address of its picture. */
  @Input() listPhoto: ReadonlyArray<{ imageUrl?: string }> = [];

  ngAfterViewInit(): void {
    this.swiper = new Swiper(this.carousel().nativeElement, {
      modules: [EffectFlip],
      effect: 'flip',
      // One photo has nothing to loop over; Swiper would only warn.
      loop: this.listPhoto.length > 1,
    });
    this.swiper.slideToLoop(openingSlide(this.indexPhoto, this.listPhoto.length), 1);
  }

  ngOnDestroy(): void {
    this.swiper?.destroy();
  }

  slidePrev(): void {
    this.swiper?.slidePrev();
  }

  slideNext(): void {
    this.swiper?.slideNext();
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}
