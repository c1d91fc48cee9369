/*
 * Feeds the shared news dialog one fixed configuration for promotions: French labels, the upload
 * route and the create call. The component holds no state or logic beyond that constant.
 */
import { Component } from '@angular/core';
import { AddNewsComponent, AddNewsConfig } from '../../../../shared/news/add-news.component';

const NEW_PROMOTION: AddNewsConfig = {
  dialogTitle: 'Ajouter une promotion',
  titleLabel: 'Titre promotion',
  endDateLabel: 'Date fin promotion',
  uploadRoute: 'promotion',
  create: (admin, promotion) => admin.addNewPromotionWithoutImage(promotion),
};

@Component({
  selector: 'app-add-promotion',
  imports: [AddNewsComponent],
  template: `<app-add-news [config]="config" />`,
})
export class AddPromotionComponent {
  readonly config = NEW_PROMOTION;
}
