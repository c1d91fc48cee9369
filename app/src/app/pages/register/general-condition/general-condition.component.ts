import { AfterViewInit, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonContent, IonicModule, ModalController } from '@ionic/angular';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';

@Component({
  selector: 'app-general-condition',
  imports: [IonicModule, PageHeaderComponent],
  styles: `
    h2 {
      font-size: 1.15em;
      margin-top: 1.6em;
    }
    h3 {
      font-size: 1em;
      margin-top: 1.2em;
    }
    p,
    li {
      line-height: 1.45;
    }
    .updated {
      margin-top: 2em;
      font-style: italic;
    }
  `,
  templateUrl: './general-condition.component.html',
})
export class GeneralConditionComponent implements AfterViewInit {
  private readonly modals = inject(ModalController);
  private readonly content = viewChild.required(IonContent, { read: ElementRef<HTMLIonContentElement> });

  /** The text holds no control, so its scroller takes the focus itself: arrows and Page Down then scroll it. */
  async ngAfterViewInit(): Promise<void> {
    const content = this.content().nativeElement;
    // Only once Ionic has defined its elements is there a scroller to reach.
    if (typeof content.getScrollElement !== 'function') return;
    const scroller = await content.getScrollElement();
    scroller.tabIndex = 0;
    scroller.setAttribute('aria-label', 'Conditions Générales');
  }

  close(): void {
    void this.modals.dismiss();
  }
}
