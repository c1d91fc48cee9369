import { AfterViewInit, Component, inject, viewChild } from '@angular/core';
import { IonContent, IonicModule, ModalController } from '@ionic/angular';

@Component({
  selector: 'app-general-condition',
  imports: [IonicModule],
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
  private readonly content = viewChild.required(IonContent);

  /** The text holds no control, so its scroller takes the focus itself: arrows and Page Down then scroll it. */
  async ngAfterViewInit(): Promise<void> {
    const scroller = await this.content().getScrollElement();
    scroller.tabIndex = 0;
    scroller.setAttribute('aria-label', 'Conditions Générales');
  }

  close(): void {
    void this.modals.dismiss();
  }
}
