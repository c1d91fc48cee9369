import { ModalController } from '@ionic/angular';
import { PhotoSlot } from '../../models';
import { presentOnce } from '../overlays/overlays';

/**
 * Shows photos full screen in the slider. The slider and Swiper come with the first photo opened:
 * a first screen that only shows thumbnails never downloads them.
 */
export async function openSlider(
  modals: ModalController,
  indexPhoto: number,
  listPhoto: Pick<PhotoSlot, 'imageUrl'>[],
  label: string,
): Promise<void> {
  const { SliderComponent } = await import('./slider.component');
  await presentOnce(modals, SliderComponent, {
    component: SliderComponent,
    componentProps: { indexPhoto, listPhoto },
    htmlAttributes: { 'aria-label': label },
  });
}
