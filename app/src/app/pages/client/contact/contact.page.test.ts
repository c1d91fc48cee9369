/*
 * Checks the contact screen from its text rules up to its clicks. The first blocks call the pure
 * link and line functions directly; the last one renders ContactPage with fake device services,
 * modals and toasts, so a click is judged by what the fakes recorded. Its tests share the
 * variables filled in beforeEach, and each first calls enter, which starts the page's read and
 * answers it, before looking at the screen.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { linksOpenOutside } from '../../../device/platform';
import { FakeDevices } from '../../../../testing/fake-devices';
import { FakeModalDialogs } from '../../../../testing/fake-modal-dialogs';
import { FakeToastController } from '../../../../testing/fake-toasts';
import { InfoShop } from '../../../models';
import { SliderComponent } from '../../../shared/slider/slider.component';
import { ContactPage } from './contact.page';
import { networkButtons, openingLines, webAddress, withScheme } from './contact-lines';

const url = environment.url;

describe('the link rule', () => {
  it.each([
    ['www.brovani.fr', 'http://www.brovani.fr'],
    ['https://www.brovani.fr', 'https://www.brovani.fr'],
    ['facebook.com/pages/http-brovani', 'facebook.com/pages/http-brovani'],
    ['HTTP://BROVANI.FR', 'http://HTTP://BROVANI.FR'],
  ])('%j opens %j', (link, opened) => {
    // A pure text rule: "http" in lower case anywhere in the link counts. The third row has it in
    // its path, so it stays without a scheme, while the upper-case row gets a second one in front.
    expect(withScheme(link)).toBe(opened);
  });

  // Only web pages open: anything else would run inside the app, with the customer's session.
  it.each([
    ['www.brovani.fr', 'http://www.brovani.fr'],
    ['https://www.brovani.fr', 'https://www.brovani.fr'],
    ['facebook.com/pages/http-brovani', 'http://facebook.com/pages/http-brovani'],
    ['javascript:alert(document.cookie)//http', null],
    ['JavaScript:alert(1)//https://x', null],
    ['data:text/html,<script>alert(1)</script>http', null],
    ['', null],
  ])('%j is opened as %j', (link, address) => {
    expect(webAddress(link)).toBe(address);
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s the link opens outside the app: %s', (platform, outside) => {
    expect(linksOpenOutside(platform)).toBe(outside);
  });
});

describe('the shop lines', () => {
  it('keeps the opening hours that are set, in order', () => {
    expect(openingLines({ opningTime1: 'Lun-Ven 12h-14h', opningTime2: '', opningTime3: 'Sam 19h-23h' })).toEqual([
      '* - Lun-Ven 12h-14h',
      '* - Sam 19h-23h',
    ]);
    expect(openingLines({})).toEqual([]);
  });

  it('has one network button per network set, in the fixed order', () => {
    // The keys stand in another order than the expected buttons, so the order can come only from
    // the function's own table. The empty youtubeUrl counts as not set.
    const shop: InfoShop = { snapshatUrl: 'uploads/snap.png', twitterUrl: 't', facebookUrl: 'f', youtubeUrl: '' };
    expect(networkButtons(shop).map((b) => [b.network, b.target])).toEqual([
      ['facebook', 'f'],
      ['twitter', 't'],
      ['snapchat', 'uploads/snap.png'],
    ]);
    expect(networkButtons({ facebookUrl: '', youtubeUrl: '', instagramUrl: '', twitterUrl: '', snapshatUrl: '' })).toEqual([]);
  });
});

describe('the contact screen', () => {
  const shop: InfoShop = {
    _id: 'shop',
    adresse: '12 rue de la Paix, Paris',
    email: 'contact@brovani.fr',
    phone: '0612345678',
    webSiteUrl: 'www.brovani.fr',
    facebookUrl: 'https://facebook.com/brovani',
    youtubeUrl: '',
    instagramUrl: 'instagram.com/brovani',
    twitterUrl: '',
    snapshatUrl: 'uploads/snap.png',
    opningTime1: 'Lun-Ven 12h-14h',
    opningTime2: '',
    opningTime3: 'Sam 19h-23h',
  };

  let http: HttpTestingController;
  let devices: FakeDevices;
  let modals: FakeModalDialogs;
  let toasts: FakeToastController;
  let fixture: ComponentFixture<ContactPage>;
  let el: HTMLElement;

  beforeEach(() => {
    devices = new FakeDevices();
    modals = new FakeModalDialogs();
    toasts = new FakeToastController();
    // The providers must be in place before the first inject or createComponent, after which the
    // test module can no longer be configured.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: ToastController, useValue: toasts }, ...devices.providers()],
    });
    // Given to the component itself, whose own providers are asked before any outer injector, so
    // the page gets this fake whatever IonicModule provides.
    TestBed.overrideComponent(ContactPage, { add: { providers: [{ provide: ModalController, useValue: modals }] } });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ContactPage);
    el = fixture.nativeElement;
    // Draws the page with its initial empty shop. No request has left yet: the page reads only on
    // ionViewWillEnter.
    fixture.detectChanges();
  });

  // Fails the test when a request was sent that it neither expected nor answered.
  afterEach(() => http.verify());

  // Nothing here fires Ionic's entry hook, so it is called by hand. The flush runs the page's
  // handler synchronously, so the shop is already set when detectChanges draws it.
  function enter(result: InfoShop | null): void {
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne({ method: 'GET', url: `${url}/infoShop` }).flush(result);
    fixture.detectChanges();
  }

  // Runs of white space from the template's layout become one space; a selector that matches
  // nothing gives undefined.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // A missing element throws here, so a click can't silently do nothing. The wait lets
  // asynchronous handlers settle before the fakes are read.
  const click = async (selector: string) => {
    el.querySelector<HTMLElement>(selector)!.click();
    await fixture.whenStable();
  };

  it('shows the lines, the network buttons in order, the route button and the hours', () => {
    enter(shop);
    expect([text('.address'), text('.email'), text('.phone'), text('.web-site')]).toEqual([shop.adresse, shop.email, shop.phone, shop.webSiteUrl]);
    expect(Array.from(el.querySelectorAll('.network')).map((b) => b.getAttribute('aria-label'))).toEqual(['Facebook', 'Instagram', 'Snapchat']);
    expect(text('.route')).toBe('Ouvrir Google Map');
    expect(Array.from(el.querySelectorAll('.opening p')).map((p) => p.textContent)).toEqual(['* - Lun-Ven 12h-14h', '* - Sam 19h-23h']);
  });

  it('turns each line into its action', async () => {
    enter(shop);
    await click('.email ion-button');
    await click('.phone ion-button');
    await click('.web-site ion-button');
    await click('.network.facebook');
    await click('.network.instagram');
    await click('.route');
    expect(devices.calls).toEqual([
      'mail contact@brovani.fr Contact',
      'call 0612345678',
      'link http://www.brovani.fr',
      'link https://facebook.com/brovani',
      'link http://instagram.com/brovani',
      `route ${shop.adresse}`,
    ]);
  });

  it('opens the snap code full screen in the slider', async () => {
    enter(shop);
    await click('.network.snapchat');
    // The slider arrives with its first use.
    await vi.waitFor(() =>
      expect(modals.opened).toEqual([
        {
          component: SliderComponent,
          componentProps: { indexPhoto: 1, listPhoto: [{ imageUrl: `${url}/uploads/snap.png` }] },
          htmlAttributes: { 'aria-label': 'Snapcode' },
        },
      ]),
    );
  });

  it('before any shop information: empty lines with their buttons, no web site, no network, hours title alone', async () => {
    enter(null);
    // A null answer is not stored, so the shop is still the empty object. The two buttons are
    // those for mail and phone, which the template draws without a condition.
    expect(el.querySelectorAll('.shop-lines ion-button')).toHaveLength(2);
    expect(el.querySelector('.web-site')).toBeNull();
    expect(el.querySelectorAll('.network')).toHaveLength(0);
    expect(text('.opening ion-card-title')).toBe("Horaire d'ouverture");
    // Without an address no route starts.
    await click('.route');
    expect(devices.calls).toEqual([]);
    expect(toasts.shown.map((t) => t.message)).toEqual(['Adresse non renseignée']);
  });

  it('keeps what it showed when the next read fails', () => {
    enter(shop);
    fixture.componentInstance.ionViewWillEnter();
    // The page's error handler leaves the shop signal alone, so the address from the first entry
    // is still drawn.
    http.expectOne(`${url}/infoShop`).error(new ProgressEvent('error'));
    fixture.detectChanges();
    expect(text('.address')).toBe(shop.adresse);
  });
});
