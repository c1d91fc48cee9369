import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { AlertController, IonContent, IonicModule, ModalController } from '@ionic/angular';
import { CalendarDateFormatter, CalendarModule, CalendarMonthViewBeforeRenderEvent, CalendarView } from 'angular-calendar';
import { Observable, Subject } from 'rxjs';
import { DialerService } from '../../../device/dialer.service';
import { BookingFilter, INITIAL_BOOKING_FILTER } from '../../../models';
import { AdminService } from '../../../services/admin.service';
import { olderSince, sinceShowing, windowText } from '../../../shared/booking-window';
import { offShopClock, onShopClock } from '../../../shared/format/shop-clock';
import {
  BookingEntry,
  calendarEvents,
  dayKey,
  personsPerDay,
  entriesOfDay,
  filterFromDialog,
  filterText,
  goneText,
  pendingToCome,
  monthTitle,
  refusalBody,
  servicesOfDay,
  reloadFilter,
  toBookingEntries,
  toBookingRow,
  validationBody,
} from './booking-entries';
import { BookingSettingComponent } from './booking-setting/booking-setting.component';
import { BookingRulesComponent } from './booking-rules/booking-rules.component';
import { ShortWeekdayFormatter } from './weekday-formatter';
import { calendarProviders } from '../../../shared/calendar-providers';
import { confirmThen } from '../../../shared/confirm';
import { FailureToast } from '../../../services/failure';
import { presentOnce } from '../../../shared/overlays/overlays';
import { onForeground } from '../../../shared/foreground';
import { MenuReselect } from '../../../shared/menu-reselect';
import { ListStateComponent, refreshed } from '../../../shared/list-state/list-state.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { BusyDirective } from '../../../shared/busy/busy.directive';
import { logFailure } from '../../../services/log';

type Segment = 'list' | 'calendrier';

/** The header and the segment bar above the list, and a row still to validate on a phone (its buttons below its text). */
const ABOVE_LIST_PX = 112;
const ROW_PX = 90;

/**
 * Rows drawn at first, and added each time the list is scrolled to its end: about a screen of them.
 * Each row sets up a dozen Ionic elements, which is most of the time the screen takes to appear.
 * Where the rows are shorter (validated ones, a wide screen) and the list ends on the screen, the
 * next page follows (see `listEnd`).
 */
export function pageRows(height = innerHeight): number {
  return Math.max(1, Math.ceil((height - ABOVE_LIST_PX) / ROW_PX)) + 1;
}

@Component({
  selector: 'app-admin-booking-page',
  imports: [IonicModule, PageHeaderComponent, CalendarModule, ListStateComponent, BusyDirective],
  templateUrl: './booking.page.html',
  styleUrl: './booking.page.scss',
  providers: [calendarProviders, { provide: CalendarDateFormatter, useClass: ShortWeekdayFormatter }],
  // Everything shown is a signal: the screen is checked only when one of them changes.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingPage {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly dialer = inject(DialerService);
  private readonly failures = inject(FailureToast);

  private readonly content = viewChild(IonContent, { read: ElementRef<HTMLIonContentElement> });
  private readonly listEnd = viewChild<ElementRef<HTMLElement>>('listEnd');
  readonly eventSource = signal<BookingEntry[]>([]);
  readonly listFailed = signal(false);
  readonly listLoaded = signal(false);
  readonly segment = signal<Segment>('list');
  readonly viewDate = signal(onShopClock(new Date()));
  readonly viewTitle = computed(() => monthTitle(this.viewDate()));
  readonly selectedDay = signal<Date | null>(null);
  // Follows the list, so a card shows the new state once a validation has been read back.
  readonly Events = computed(() => entriesOfDay(this.eventSource(), this.selectedDay()));
  readonly events = computed(() => calendarEvents(this.eventSource()));
  readonly shown = signal(pageRows());
  // Only a page of rows is drawn at a time: the texts are worked out for those rows alone, once per
  // answer or page, not for the thousands of bookings below them.
  readonly shownRows = computed(() =>
    this.eventSource()
      .slice(0, this.shown())
      .map((e) => toBookingRow(e, this.now(), this.persons())),
  );
  readonly allShown = computed(() => this.shown() >= this.eventSource().length);
  /** The day's bookings by service, in time order. */
  readonly dayServices = computed(() =>
    servicesOfDay(this.Events()).map((g) => ({ ...g, rows: g.entries.map((e) => toBookingRow(e, this.now(), this.persons())) })),
  );
  /** How far back the list reaches; null: the server's window (to come, and the last week). */
  readonly since = signal<string | null>(null);
  readonly windowNote = computed(() => windowText(this.since()));
  readonly loading = signal(false);
  /** The filter of the list shown when the owner chose one; null while the initial one is in use. */
  readonly filter = signal<BookingFilter | null>(null);
  /** Said above the list and the calendar while it hides some bookings or orders them otherwise. */
  readonly filterNote = computed(() => filterText(this.filter()));

  readonly monthView = CalendarView.Month;
  readonly refreshCalendar = new Subject<void>();
  /** The moment the list was read: bookings before it are past. */
  readonly now = signal(Date.now());
  readonly persons = computed(() => personsPerDay(this.eventSource()));
  /** The bookings whose validation is out: their check mark turns busy and takes no second tap. */
  readonly validating = signal<ReadonlySet<string>>(new Set());
  readonly validatingAll = signal(false);
  /** What "Tout valider" validates: shown from two on. */
  readonly toValidate = computed(() => pendingToCome(this.eventSource(), this.now()));
  /** The persons booked on the day picked in the calendar. */
  readonly personsOfDay = computed(() => {
    const day = this.selectedDay();
    return day ? (this.persons().get(dayKey(day)) ?? 0) : 0;
  });

  /** The read asked for when the screen was made, which its first entry takes instead of asking again. */
  private openingRead = true;

  constructor() {
    onForeground(() => this.refresh());
    inject(MenuReselect).onReselect('/admin-booking', () => this.refresh());
    // Ionic fires the first entry only once every element of the page is set up (its lazily loaded
    // parts fetched): asked for now, the answer travels meanwhile.
    this.load(INITIAL_BOOKING_FILTER);
    // Ionic's infinite scroll asks for more on a scroll only: a list that ends on the screen has
    // nothing to scroll, so each page drawn is looked at, and its end in sight draws the next one.
    effect((onCleanup) => {
      this.shownRows();
      const end = this.listEnd()?.nativeElement;
      if (!end || this.allShown() || typeof IntersectionObserver !== 'function') return;
      const sight = new IntersectionObserver((seen) => {
        if (seen.some((e) => e.isIntersecting)) this.nextPage();
      });
      sight.observe(end);
      onCleanup(() => sight.disconnect());
    });
  }

  ionViewWillEnter(): void {
    if (this.openingRead) {
      this.openingRead = false;
      return;
    }
    this.segment.set('list');
    this.filter.set(null);
    this.since.set(null);
    this.shown.set(pageRows());
    this.load(INITIAL_BOOKING_FILTER);
  }

  /** Each answer replaces the list when it arrives: of two overlapping reads, the last to answer wins. */
  load(filter: BookingFilter, done: () => void = () => undefined): void {
    const since = this.since();
    this.loading.set(true);
    this.admin.getListBookingByFilter(since ? { ...filter, since } : filter).subscribe({
      next: (result) => {
        this.now.set(Date.now());
        this.eventSource.set(toBookingEntries(result));
        this.loading.set(false);
        this.listFailed.set(false);
        this.listLoaded.set(true);
        done();
      },
      error: (error: unknown) => {
        logFailure(error);
        this.loading.set(false);
        this.listFailed.set(true);
        done();
      },
    });
  }

  /** Pulled down, or back in the foreground: the list as the owner last filtered it. */
  refresh(pulled?: Event): void {
    this.load(reloadFilter(this.filter()), refreshed(pulled));
  }

  /** Draws one more page of rows. */
  private nextPage(): void {
    this.shown.update((n) => n + pageRows());
  }

  showMore(event: Event): void {
    this.nextPage();
    void (event.target as Partial<HTMLIonInfiniteScrollElement> | null)?.complete?.();
  }

  /** Reaches a month further back, with the filter of the list shown. */
  showOlder(): void {
    this.since.set(olderSince(this.since()));
    this.load(reloadFilter(this.filter()));
  }

  showSegment(value: unknown): void {
    if (value !== 'list' && value !== 'calendrier') return;
    this.segment.set(value);
    // The calendar starts at its month title, however far the list was scrolled.
    if (value === 'calendrier') void this.content()?.nativeElement.scrollToTop?.(0);
  }

  async openFilter(): Promise<void> {
    const closing = await presentOnce(this.modals, BookingSettingComponent, {
      component: BookingSettingComponent,
      cssClass: 'filter-modal',
      htmlAttributes: { 'aria-label': 'filtrer la liste de réservation' },
    });
    if (!closing) return;
    this.filter.set(filterFromDialog(closing.data));
    this.shown.set(pageRows());
    this.load(reloadFilter(this.filter()));
  }

  /** Back to every booking in the initial order. */
  clearFilter(): void {
    this.filter.set(null);
    this.shown.set(pageRows());
    this.load(INITIAL_BOOKING_FILTER);
  }

  async openRules(): Promise<void> {
    const modal = await this.modals.create({ component: BookingRulesComponent, htmlAttributes: { 'aria-label': 'Règles de réservation' } });
    await modal.present();
  }

  markNoShow(entry: BookingEntry): Promise<void> {
    return this.confirm('Non présenté', `${entry.first_name ?? ''} ${entry.last_name ?? ''} n'est pas venu(e) ?`.trim(), () =>
      this.admin.markNoShow(entry._id, true),
    );
  }

  call(entry: BookingEntry): void {
    if (entry.phone) this.dialer.call(entry.phone);
  }

  async validate(entry: BookingEntry): Promise<void> {
    if (this.validating().has(entry._id)) return;
    await this.confirm(
      'Confirmation ',
      'Voulez vous confirmer cette réservation ?',
      () => {
        this.markValidating([entry._id], true);
        return this.admin.updateBooking(entry._id, validationBody(entry));
      },
      () => this.markValidating([entry._id], false),
    );
  }

  private markValidating(ids: string[], busy: boolean): void {
    this.validating.update((set) => {
      const next = new Set(set);
      for (const id of ids) {
        if (busy) next.add(id);
        else next.delete(id);
      }
      return next;
    });
  }

  async validateAll(): Promise<void> {
    if (this.validatingAll()) return;
    const ids = this.toValidate().map((e) => e._id);
    const done = () => {
      this.validatingAll.set(false);
      this.markValidating(ids, false);
    };
    await confirmThen(this.alerts, 'Tout valider', `Valider les ${ids.length} réservations en cours ?`, () => {
      this.validatingAll.set(true);
      this.markValidating(ids, true);
      this.admin.validateBookings(ids).subscribe({
        next: ({ gone }) => {
          if (gone > 0) void this.failures.say(goneText(gone));
          this.load(reloadFilter(this.filter()), done);
        },
        error: (error: unknown) => {
          void this.failures.tell(error);
          this.load(reloadFilter(this.filter()), done);
        },
      });
    });
  }

  refuse(entry: BookingEntry): Promise<void> {
    return this.confirm('Refus Réservation', 'Voulez vous refusé cette réservation ?', () => this.admin.removeBooking(refusalBody(entry)));
  }

  selectDay(day: Date): void {
    this.selectedDay.set(day);
    this.refreshCalendar.next();
  }

  changeMonth(date: Date): void {
    this.viewDate.set(date);
    // The cards below belong to the month shown.
    this.selectedDay.set(null);
    // A month before the list's window: its bookings are asked for.
    const since = sinceShowing(offShopClock(new Date(date.getFullYear(), date.getMonth(), 1)), this.since());
    if (since !== this.since()) {
      this.since.set(since);
      this.load(reloadFilter(this.filter()));
    }
  }

  markSelectedDay({ body }: CalendarMonthViewBeforeRenderEvent): void {
    const selected = this.selectedDay();
    for (const day of body) {
      day.cssClass = selected && day.date.toDateString() === selected.toDateString() ? 'cal-day-selected' : undefined;
    }
  }

  /** `done` runs once the list is read again after the answer. */
  private async confirm(header: string, message: string, send: () => Observable<unknown>, done?: () => void): Promise<void> {
    await confirmThen(this.alerts, header, message, () =>
      send().subscribe({
        next: () => this.load(reloadFilter(this.filter()), done),
        // Withdrawn meanwhile, say: the reason is told and the list read again.
        error: (error: unknown) => {
          void this.failures.tell(error);
          this.load(reloadFilter(this.filter()), done);
        },
      }),
    );
  }
}
