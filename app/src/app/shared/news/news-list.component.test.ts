/*
 * Runs one suite twice, over the promotions screen and the news item screen, which both render the
 * same list component behind different endpoints and texts. Real components and services run; the
 * HTTP backend and the Ionic overlay controllers are replaced by fakes. Creating a screen already
 * sends the first list request, so a test calls create(), answers with flushList(), then render(),
 * and only then looks at the cards. Whatever triggers a reload has to be answered too, because
 * each test ends by checking that no request is left open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { NewsItem } from '../../models';
import { AdminService } from '../../services/admin.service';
import { FakeAlertController } from '../../../testing/fake-alerts';
import { FakeModalController } from '../../../testing/fake-modals';
import { FakeToastController } from '../../../testing/fake-toasts';
import { NotificationComponent } from '../notification/notification.component';
import { PromotionComponent } from '../promotion/promotion.component';
import { NewsOwnerTools } from './news-list.component';

const url = environment.url;

/** Stands for the owner's add dialog, which the owner's screens hand over. */
class AddDialog {}

/**
 * One row per screen. The texts serve twice: create() hands them to the component as the owner's
 * tools, and the tests look for them in the page and in the alert.
 */
const TWINS = [
  {
    name: 'promotions',
    component: PromotionComponent,
    list: '/promotion',
    removal: '/removePromotion/',
    // Bound because the component calls it as a bare function taken out of the tools object;
    // unbound, the service method would lose its `this`.
    remove: (admin: AdminService) => admin.removePromo.bind(admin),
    addText: 'ajouter une promotion',
    header: 'Suppression Promotion',
    message: 'Voulez vous supprimer cette promotion ?',
  },
  {
    name: 'news items',
    component: NotificationComponent,
    list: '/notification',
    removal: '/removeNotification/',
    remove: (admin: AdminService) => admin.removeNotif.bind(admin),
    addText: 'ajouter une notification',
    header: 'Suppression Notification',
    message: 'Voulez vous supprimer cette notification ?',
  },
] as const;

/**
 * Without extras the item has neither end date nor picture, so its card shows title and text only.
 * Extras are spread last and override the defaults.
 */
const item = (id: string, extra: Partial<NewsItem> = {}): NewsItem => ({
  _id: id,
  title: `Titre ${id}`,
  description: `Texte ${id}`,
  dateLimit: '',
  imageUrl: '',
  ...extra,
});

describe.each(TWINS)('$name', (twin) => {
  let http: HttpTestingController;
  let alerts: FakeAlertController;
  let modals: FakeModalController;
  let fixture: ComponentFixture<PromotionComponent | NotificationComponent>;

  // Inputs are set before the first detectChanges(), since role is required and that call runs the
  // list's ngOnInit, which sends the first read. A caller therefore always has one list request to
  // answer.
  function create(role: string) {
    fixture = TestBed.createComponent(twin.component);
    fixture.componentRef.setInput('role', role);
    // What the owner's screens hand over.
    const owner: NewsOwnerTools = {
      dialog: AddDialog,
      addText: twin.addText,
      removalHeader: twin.header,
      removalMessage: twin.message,
      remove: twin.remove(TestBed.inject(AdminService)),
    };
    if (role === 'admin') fixture.componentRef.setInput('owner', owner);
    fixture.detectChanges();
  }

  beforeEach(() => {
    alerts = new FakeAlertController();
    modals = new FakeModalController();
    TestBed.configureTestingModule({
      imports: [twin.component],
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: ToastController, useValue: new FakeToastController() }],
    });
    // overrideProvider replaces the token also where a standalone component's own imports provide
    // it, which a plain providers entry may not reach. It has to come before the first inject(),
    // which builds the test module and closes it to overrides.
    TestBed.overrideProvider(AlertController, { useValue: alerts });
    TestBed.overrideProvider(ModalController, { useValue: modals });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  const host = () => fixture.nativeElement as HTMLElement;
  const cards = () => Array.from(host().querySelectorAll('ion-card'));
  // The first pass draws what has changed so far, whenStable() waits for pending asynchronous
  // work, and the second pass draws what that work changed.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // expectOne() fails on no match as well as on two, so each call also proves that exactly one
  // list read is waiting.
  const flushList = (list: NewsItem[]) => http.expectOne(`${url}${twin.list}`).flush(list);
  const addButton = () => Array.from(host().querySelectorAll('ion-button')).find((b) => b.textContent?.includes(twin.addText));

  it('shows the cards in the server order: picture only when set, title, text, end date only when set', async () => {
    create('client');
    // Months count from zero, so this is 9 January. Noon stays well away from midnight, which
    // keeps the day steady between the machine's time zone and the shop's.
    const past = new Date(2020, 0, 9, 12).toISOString();
    flushList([item('a', { imageUrl: 'uploads/a.jpg', dateLimit: new Date(2030, 2, 5, 12).toISOString() }), item('b', { dateLimit: past })]);
    await render();
    const [a, b] = cards();
    expect(cards()).toHaveLength(2);
    expect(a.querySelector('img')?.getAttribute('src')).toBe(`${url}/uploads/a.jpg`);
    expect(a.querySelector('ion-card-title')?.textContent).toBe('Titre a');
    expect(a.querySelector('.description')?.textContent).toBe('Texte a');
    expect(a.querySelector('.valid-until')?.textContent).toBe("valable jusqu'au 5/3/2030");
    // Past end dates are shown as returned, the card greyed and marked as ended.
    expect(b.querySelector('img')).toBeNull();
    expect(b.querySelector('.valid-until')?.textContent).toBe("valable jusqu'au 9/1/2020 · terminée");
    expect(cards().map((c) => c.classList.contains('ended'))).toEqual([false, true]);
    expect(addButton()).toBeUndefined();
    expect(host().querySelector('.remove-news')).toBeNull();
  });

  it('a card without end date has no end-date row; a failed load keeps the list shown', async () => {
    create('admin');
    flushList([item('a')]);
    await render();
    expect(cards()[0].querySelector('.valid-until')).toBeNull();
    // A second read on a list already filled. The 500 takes the error branch, which sets failed
    // but leaves items alone, so the one card stays.
    fixture.componentInstance.list().load();
    http.expectOne(`${url}${twin.list}`).flush({ message: 'Erreur' }, { status: 500, statusText: 'Error' });
    await render();
    expect(cards()).toHaveLength(1);
  });

  it('the owner opens the add dialog; the list is read again however it closes', async () => {
    create('admin');
    flushList([]);
    await render();
    expect(cards()).toHaveLength(0);
    (addButton() as HTMLElement).click();
    await render();
    expect(modals.opened.at(-1)?.component).toBe(AddDialog);
    // No read may start while the dialog is open: addNews() waits for it to close before it loads.
    // The close role is not looked at, so even "cancel" leads to the read answered below.
    http.expectNone(`${url}${twin.list}`);
    await modals.dismiss(undefined, 'cancel');
    await render();
    flushList([item('new')]);
    await render();
    expect(cards()).toHaveLength(1);
  });

  // Columns: the title's wording, the path as the server lists it, the path the removal must send.
  // A picture path is widened to a full address for display, and removalOf() turns it back into a
  // stored path with a leading "./"; an empty one stays empty.
  it.each([
    ['with a picture', 'uploads/a.jpg', './uploads/a.jpg'],
    ['without a picture', '', ''],
  ])('the owner removes an item %s after "Oui"', async (_what, stored, sent) => {
    create('admin');
    flushList([item('a', { imageUrl: stored })]);
    await render();
    (host().querySelector('.remove-news') as HTMLElement).click();
    await render();
    expect(alerts.shown.at(-1)).toMatchObject({ header: twin.header, message: twin.message });
    await alerts.press(twin.header, 'Oui');
    // The removal is requested only once "Oui" is pressed. The list is read again only after the
    // removal is answered, hence flush first and flushList() second.
    const removal = http.expectOne(`${url}${twin.removal}`);
    expect(removal.request.body).toEqual({ _id: 'a', imageUrl: sent });
    removal.flush({ _id: 'a' });
    flushList([]);
    await render();
    expect(cards()).toHaveLength(0);
  });
});
