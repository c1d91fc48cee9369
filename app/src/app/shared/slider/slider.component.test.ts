/*
 * Checks which photo the slider opens on and which controls it shows. openingSlide is tested as
 * plain arithmetic, while the component is rendered with its modal controller faked, so closing
 * can be observed without a real modal.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { FakeModalController } from '../../../testing/fake-modals';
import { openingSlide } from './opening-slide';
import { SliderComponent } from './slider.component';

describe('openingSlide', () => {
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 0],
    [7, 3, 1],
    // The contact screen opens its single snap code with index 1.
    [1, 1, 0],
    [-1, 3, 2],
    [0, 0, 0],
  ])('index %i among %i photos opens on %i', (index, count, expected) => {
    // Indexes wrap round: 7 among 3 leaves 1, and -1 gives -1 + 3 = 2, the last photo. With no
    // photos the answer is 0, which avoids a remainder by zero.
    expect(openingSlide(index, count)).toBe(expected);
  });
});

// Where it opens and how it loops needs a real layout: the content journey checks it in Chromium.
describe('SliderComponent', () => {
  let modals: FakeModalController;
  let fixture: ComponentFixture<SliderComponent>;

  function open(indexPhoto: number, count: number) {
    fixture = TestBed.createComponent(SliderComponent);
    // Both fields are set before detectChanges, since ngAfterViewInit reads them once to build the
    // carousel.
    fixture.componentInstance.indexPhoto = indexPhoto;
    fixture.componentInstance.listPhoto = Array.from({ length: count }, (_, i) => ({ imageUrl: `http://api/uploads/${i}.jpg` }));
    fixture.detectChanges();
  }
  const host = () => fixture.nativeElement as HTMLElement;
  const button = (label: string) => host().querySelector(`ion-button[aria-label="${label}"]`) as HTMLElement | null;

  beforeEach(() => {
    modals = new FakeModalController();
    TestBed.configureTestingModule({ imports: [SliderComponent] });
    TestBed.overrideProvider(ModalController, { useValue: modals });
  });

  it('shows every photo, and previous/next only when there is more than one', () => {
    open(0, 3);
    expect(host().querySelectorAll('.swiper-slide img')).toHaveLength(3);
    expect(button('Photo précédente')).not.toBeNull();
    expect(button('Photo suivante')).not.toBeNull();

    // Builds a second component; host() and button() read the current fixture, so they now look at
    // this one.
    open(1, 1);
    expect(button('Photo précédente')).toBeNull();
    expect(button('Photo suivante')).toBeNull();
  });

  it('closes with the close button', () => {
    open(0, 2);
    button('Fermer')!.click();
    expect(modals.dismissed).toHaveLength(1);
  });
});
