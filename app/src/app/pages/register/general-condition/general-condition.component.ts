/*
 * Shows the general conditions in a modal dialog, with the text in its own HTML template, and
 * closes that dialog on request.
 */
import { Component, inject } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { ScrollLabelDirective } from '../../../shared/scroll-label.directive';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';

@Component({
  selector: 'app-general-condition',
  imports: [IonicModule, PageHeaderComponent, ScrollLabelDirective],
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
export class GeneralConditionComponent {
  private readonly modals = inject(ModalController);
  close(): void {
    // Dismissing without data tells the opener nothing about acceptance; that stays with the
    // checkbox on the registration form. The returned promise is deliberately not awaited.
    void this.modals.dismiss();
  }
}
