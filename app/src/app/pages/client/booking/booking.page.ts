/*
 * Shows the signed-in customer their own bookings, coming ones above past ones, with the means to
 * add, withdraw, export or phone about one. An entry clears what was on screen and starts the
 * profile, list, shop, mail and rules requests side by side, so their answers may come in any
 * order. The profile and the list meet in select(), which filters, splits and sorts only when both
 * are in hand. Adding, withdrawing, pulling down, reaching further back and returning to the
 * foreground all go through loadList(), so the cards follow what the server answers rather than
 * being edited locally.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController, IonicModule, ModalController } from '@ionic/angular';
import { environment } from '../../../../environments/environment';
import { Booking, BookingRemoval, BookingRules, InfoShop, Refusal, User } from '../../../models';
import { FileSaverService } from '../../../device/file-saver.service';
import { AdminService } from '../../../services/admin.service';
import { AuthService } from '../../../services/auth.service';
import { ClientService } from '../../../services/client.service';
import { formatDate, formatHour } from '../../../shared/format/booking-format';
import { AddBookingComponent } from './add-booking/add-booking.component';
import { SignInGateComponent } from '../../../shared/sign-in-gate/sign-in-gate.component';
import { bookingState, canWithdraw, refusalText, removalLabel, selectOwnBookings, splitByTime, withdrawalNote } from './own-bookings';
import { DialerService } from '../../../device/dialer.service';
import { confirmThen } from '../../../shared/confirm';
import { FailureToast } from '../../../services/failure';
import { SessionDrafts } from '../../../services/drafts';
import { BookingFormValue } from './add-booking/add-booking-form';
import { presentOnce } from '../../../shared/overlays/overlays';
import { onForeground } from '../../../shared/foreground';
import { ListStateComponent, refreshed } from '../../../shared/list-state/list-state.component';
import { PageHeaderComponent } from '../../../shared/page-header/page-header.component';
import { olderSince, windowText } from '../../../shared/booking-window';
import { BusyDirective } from '../../../shared/busy/busy.directive';
import { AccountService } from '../../../services/account.service';
import { EmailConfirmComponent } from './email-confirm/email-confirm.component';
import { logFailure } from '../../../services/log';

/**
 * Under OnPush the template redraws through the signals it reads. The cards are one flat list, and
 * $index against firstPast() decides the "Passées" heading, the fading, the phone note and the
 * calendar button. That index and the list must therefore change together, as they do in select().
 */
@Component({
  selector: 'app-client-booking-page',
  imports: [IonicModule, PageHeaderComponent, SignInGateComponent, ListStateComponent, BusyDirective, EmailConfirmComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .booking-logo {
      display: block;
      width: 100%;
      max-width: 120px;
      height: auto;
      margin: 0 auto;
    }
    /* The logo beside the lines, a third of the width; above them when large text leaves the lines too narrow. */
    .logo-col {
      flex: 1 0 5rem;
    }
    .booking-lines {
      flex: 2 1 12rem;
    }
    .booking-card {
      position: relative;
    }
    .remove-booking {
      position: absolute;
      top: 0;
      right: 0;
      z-index: 1;
    }
    .booking-lines p {
      margin: 4px 0;
    }
    .past-booking {
      opacity: 0.55;
    }
    .older {
      text-align: center;
    }
    .show-older {
      text-transform: none;
    }
    .refusal-notice ion-card-content {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 8px;
      color: var(--ion-color-dark);
    }
    .refusal-notice p {
      flex: 1 1 12rem;
      margin: 0;
    }
  `,
  template: `
    <app-page-header title="Vos réservation" />
    <ion-content class="ion-padding">
      @if (displayLogin()) {
        <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
      }
      <app-sign-in-gate [answered]="profileAnswered()" [signedIn]="displayLogin()">
        @for (refusal of refusals(); track refusal._id) {
          <ion-card class="refusal-notice" color="warning" role="status">
            <ion-card-content>
              <p>{{ refusal.text }}</p>
              <ion-button fill="outline" color="dark" size="small" (click)="dismissRefusal(refusal)">J'ai compris</ion-button>
            </ion-card-content>
          </ion-card>
        }
        @if (mustConfirm()) {
          <app-email-confirm [email]="currentUser().email ?? ''" (confirmed)="currentUser.set($event)" />
        } @else {
          <ion-button expand="block" (click)="openAddBooking()">
            <ion-icon aria-hidden="true" slot="start" name="add"></ion-icon>
            ajouter une reservation
          </ion-button>
        }
        @for (booking of listBookingByUser(); track $index) {
          @if ($index === firstPast()) {
            <h2 class="past-heading">Passées</h2>
          }
          <ion-card class="booking-card" [class.past-booking]="$index >= firstPast()">
            <ion-grid>
              <ion-row class="ion-align-items-center">
                <ion-col class="logo-col">
                  <img class="booking-logo" src="assets/img/logo.webp" alt="" />
                </ion-col>
                <ion-col class="booking-lines">
                  <h2>{{ nameApp }}</h2>
                  <p>Date d'arrivée : {{ formatDate(booking.dateReservation) }}</p>
                  <p>Heure d'arrivée : {{ formatHour(booking.timeReservation) }}</p>
                  <p>Personnes : {{ booking.nbrPersonne }}</p>
                  <p>Etat de la réservation : {{ bookingState(booking) }}</p>
                  @if (booking.message) {
                    <p>Occasion : {{ booking.message }}</p>
                  }
                  @if ($index < firstPast() && withdrawalNote(booking, rules(), now); as note) {
                    <p class="withdrawal-note">{{ note }}</p>
                    @if (shopPhone()) {
                      <ion-button class="call-shop" size="small" fill="outline" (click)="callShop()">
                        <ion-icon aria-hidden="true" slot="start" name="call"></ion-icon>
                        Appeler le restaurant
                      </ion-button>
                    }
                  }
                  @if (booking.status === true && $index < firstPast()) {
                    <ion-button class="add-to-calendar" size="small" fill="outline" (click)="addToCalendar(booking)">
                      <ion-icon aria-hidden="true" slot="start" name="calendar"></ion-icon>
                      Ajouter à mon agenda
                    </ion-button>
                  }
                </ion-col>
              </ion-row>
            </ion-grid>
            <!-- After the card's text, so that a screen reader says what it removes first; drawn top right. -->
            @if (canWithdraw(booking, rules(), now)) {
              <ion-button
                class="remove-booking"
                fill="clear"
                color="dark"
                [attr.aria-label]="removalLabel(booking)"
                (click)="confirmRemoval(booking)"
              >
                <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
              </ion-button>
            }
          </ion-card>
        }
        <app-list-state
          [failed]="listFailed()"
          [empty]="listShown() && listBookingByUser().length === 0"
          failedText="Impossible de charger vos réservations. Tirez pour réessayer."
          emptyText="Aucune réservation pour l'instant."
        />
        <div class="older">
          <p class="window-note">{{ windowNote() }}</p>
          <ion-button class="show-older" fill="outline" [disabled]="loading()" [appBusy]="loading()" (click)="showOlder()">
            Réservations plus anciennes
          </ion-button>
        </div>
      </app-sign-in-gate>
    </ion-content>
  `,
})
export class BookingPage {
  private readonly auth = inject(AuthService);
  private readonly client = inject(ClientService);
  /**
   * The customer's page uses this service too: both the withdrawal and the shop information go
   * through it.
   */
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly files = inject(FileSaverService);
  private readonly failures = inject(FailureToast);
  private readonly drafts = inject(SessionDrafts);
  private readonly dialer = inject(DialerService);
  private readonly account = inject(AccountService);

  readonly nameApp = environment.nameApp;
  /**
   * Angular templates reach only members of the class, so the imported functions are exposed again
   * as fields.
   */
  readonly formatDate = formatDate;
  readonly formatHour = formatHour;
  readonly bookingState = bookingState;
  readonly removalLabel = removalLabel;
  readonly canWithdraw = canWithdraw;
  readonly withdrawalNote = withdrawalNote;
  /** The shop's number, for the bookings withdrawn by phone. */
  readonly shopPhone = signal('');
  /** The moment the list was sorted: cards are coming or past as of then. */
  now = Date.now();
  /** Index of the first past booking in the list (its length when none is past). */
  readonly firstPast = signal(0);
  /**
   * Null until the server answers, and canWithdraw() then counts the deadline as 0 hours: the
   * crosses show and no phone note does. With a deadline of 8, a booking 9 hours ahead keeps its
   * cross, while one 7.5 hours ahead shows the note instead.
   */
  readonly rules = signal<BookingRules | null>(null);
  /** The owner's refusals of the last week, each said until dismissed. */
  readonly refusals = signal<Array<Refusal & { text: string }>>([]);

  /**
   * Turns true on a profile answer and false on a profile failure. It is not reset on entry:
   * profileAnswered tells the gate that the current value is still waiting for its answer.
   */
  readonly displayLogin = signal(false);
  /** False until the first profile answer (success or failure) of this entry. */
  readonly profileAnswered = signal(false);
  /**
   * An empty object stands for a profile not yet known; having no code, it owns no booking in
   * selectOwnBookings().
   */
  readonly currentUser = signal<User>({});
  /** Whether the server sends mail: only then does an unconfirmed address keep the account from booking. */
  readonly mailOn = signal(false);
  /**
   * The comparison with false is deliberate: while the profile is unknown, or when it lacks the
   * field, emailConfirmed is undefined and the booking button stays.
   */
  readonly mustConfirm = computed(() => this.mailOn() && this.currentUser().emailConfirmed === false);
  /**
   * The server's answer before filtering; listBookingByUser holds the customer's own part of it,
   * sorted, which the cards are drawn from.
   */
  readonly listBooking = signal<Booking[]>([]);
  readonly listBookingByUser = signal<Booking[]>([]);
  readonly listFailed = signal(false);
  /**
   * Tells "not sorted yet" from "nothing to show": without it the empty text would appear during
   * the first load, when the list has length 0 as well.
   */
  readonly listShown = signal(false);
  /** How far back the list reaches; null: the server's window (to come, and the last week). */
  readonly since = signal<string | null>(null);
  /**
   * Follows since on its own, so the note under the list changes as soon as showOlder() moves the
   * bound.
   */
  readonly windowNote = computed(() => windowText(this.since()));
  readonly loading = signal(false);
  /**
   * Undefined until answered. The template does not read it, so it needs no signal; the phone
   * number, which is drawn, is copied into shopPhone.
   */
  private infoShop: InfoShop | null | undefined;

  // Each entry selects with its own profile, once both it and the list are in hand.
  private profileInHand = false;
  /**
   * Says that a list has arrived since the entry. listBooking still holds the earlier answer until
   * then, and this flag keeps select() from pairing it with the new profile.
   */
  private listInHand = false;

  constructor() {
    // Coming back to the foreground is not a page entry, so nothing is cleared: the present cards
    // stay until the new answer, which is matched against the profile already held. Refusals are
    // asked for only when signed in.
    onForeground(() => {
      this.loadList();
      if (this.displayLogin()) this.loadRefusals();
    });
  }

  // What the last entry showed goes first: it may be another account's (a sign-out since) or out of date.
  ionViewWillEnter(): void {
    // Ionic can keep a page alive between visits, so the reset belongs here and not in the
    // constructor. Both flags must drop before the requests start, since an answer calls select()
    // at once.
    this.profileInHand = false;
    this.listInHand = false;
    this.since.set(null);
    this.profileAnswered.set(false);
    this.currentUser.set({});
    this.listBookingByUser.set([]);
    this.listShown.set(false);
    this.refusals.set([]);
    this.loadList();
    this.loadProfile();
    this.loadInfoShop();
    // The answer about password reset serves as the sign that mail works. On failure mailOn keeps
    // its value, false at first, so a failed request does not by itself block booking.
    this.account.canResetPassword().subscribe({ next: (on) => this.mailOn.set(on), error: logFailure });
    this.client.getBookingRules().subscribe({ next: (rules) => this.rules.set(rules), error: logFailure });
  }

  addToCalendar(booking: Booking): void {
    // The template offers this for a validated booking still to come. A failed download is told to
    // the customer, not merely logged, because they asked for it.
    this.client.getBookingCalendar(booking._id ?? '').subscribe({
      // Opened from the download or the share sheet, the phone's calendar takes it.
      next: (file) => void this.files.save('reservation.ics', file),
      error: (error: unknown) => void this.failures.tell(error),
    });
  }

  callShop(): void {
    this.dialer.call(this.shopPhone());
  }

  async openAddBooking(draft: BookingFormValue | null = null): Promise<void> {
    // A null draft spreads to nothing, so the dialog receives no draft property at all rather than
    // one set to null. The profile is read at this moment, hence loadProfile() stores it before
    // reopening a draft.
    const closing = await presentOnce(this.modals, AddBookingComponent, {
      component: AddBookingComponent,
      componentProps: { getCurrentuser: this.currentUser(), ...(draft && { draft }) },
      htmlAttributes: { 'aria-label': 'Compléter votre réservation' },
    });
    // A falsy result from the dialog skips the reload.
    if (closing) this.loadList();
  }

  async confirmRemoval(booking: Booking): Promise<void> {
    // The withdrawal is handed over as a callback; the arrow function keeps both this page and the
    // chosen booking.
    await confirmThen(this.alerts, 'Suppression Réservation', 'Voulez vous supprimer cette réservation ?', () => this.remove(booking));
  }

  private remove(booking: Booking): void {
    const removal: BookingRemoval = {
      // Without shop information the owner simply gets no push; the withdrawal still goes through.
      adminIdNotif: this.infoShop?.adminIdNotif ?? null,
      CurrentUser: this.currentUser(),
      booking,
      role: 'client',
      _id: booking._id ?? '',
    };
    // No card is taken out locally. Success and failure both read the list again, so a refused
    // withdrawal also ends with the server's view of the booking.
    this.admin.removeBooking(removal).subscribe({
      next: () => this.loadList(),
      // Past the withdrawal deadline the server says so, and the list shows the cross no more.
      error: (error: unknown) => {
        void this.failures.tell(error);
        this.loadList();
      },
    });
  }

  // Every answer updates the screen when it arrives: of two overlapping reads, the last to answer wins.
  private loadProfile(): void {
    this.auth.getCurrentuser().subscribe({
      next: (user) => {
        // An answer without a user becomes an empty profile. It still counts as signed in, and
        // select() then yields no cards and the empty text.
        this.currentUser.set(user ?? {});
        this.displayLogin.set(true);
        this.profileAnswered.set(true);
        // The flag and currentUser must be set before select(), which reads both. If the list
        // answered first, its own call to select() did nothing and this one builds the cards.
        this.profileInHand = true;
        this.select();
        this.loadRefusals();
        // Signed in again after the session expired during a booking: the dialog comes back as it was.
        const draft = this.drafts.take<BookingFormValue>('booking');
        if (draft) void this.openAddBooking(draft);
      },
      error: (error: unknown) => {
        logFailure(error);
        this.displayLogin.set(false);
        this.profileAnswered.set(true);
      },
    });
  }

  private loadRefusals(): void {
    this.client.getRefusals().subscribe({
      // Anything but an array counts as no refusals. The sentence is composed once per answer, so
      // the template only prints it.
      next: (refusals) => this.refusals.set((Array.isArray(refusals) ? refusals : []).map((r) => ({ ...r, text: refusalText(r) }))),
      error: logFailure,
    });
  }

  dismissRefusal(refusal: Refusal): void {
    this.client.dismissRefusal(refusal._id).subscribe({
      // Filters the refusals held when the answer arrives, not those held at the click, so a list
      // reloaded in between is kept apart from this one entry.
      next: () => this.refusals.set(this.refusals().filter((r) => r._id !== refusal._id)),
      error: (error: unknown) => {
        // Already dismissed on another phone: gone all the same.
        if (error instanceof HttpErrorResponse && error.status === 404) this.refusals.set(this.refusals().filter((r) => r._id !== refusal._id));
        else void this.failures.tell(error);
      },
    });
  }

  /** Pulled down: the list is read again, the refresher closing on the answer. */
  refresh(pulled: Event): void {
    // refreshed() turns the pull event into the callback that loadList() runs on success and on
    // failure alike; otherwise a failed read would leave the refresher spinning.
    this.loadList(refreshed(pulled));
  }

  /** Reaches a month further back. */
  showOlder(): void {
    // The bound moves first because loadList() reads it when it builds the request. Each press
    // starts from the present bound, so presses add up until the next entry resets it to null.
    this.since.set(olderSince(this.since()));
    this.loadList();
  }

  private loadList(done: () => void = () => undefined): void {
    this.loading.set(true);
    this.client.getListBooking(this.since() ?? undefined).subscribe({
      next: (bookings) => {
        // An answer that is not an array becomes an empty list, which keeps the filter in select()
        // from failing.
        this.listBooking.set(Array.isArray(bookings) ? bookings : []);
        this.listInHand = true;
        this.listFailed.set(false);
        this.loading.set(false);
        this.select();
        done();
      },
      error: (error: unknown) => {
        logFailure(error);
        // Cards already drawn stay, with the failure text after them. On a first load listInHand
        // is still false, so no cards and no empty text appear.
        this.listFailed.set(true);
        this.loading.set(false);
        done();
      },
    });
  }

  private loadInfoShop(): void {
    this.admin.getInfoShop().subscribe({
      next: (infoShop) => {
        this.infoShop = infoShop;
        // An empty number hides the call button in the template.
        this.shopPhone.set(infoShop?.phone ?? '');
      },
      error: logFailure,
    });
  }

  private select(): void {
    // Called after either answer; the first of the two finds one flag still false and leaves the
    // screen alone.
    if (this.profileInHand && this.listInHand) {
      // One reading of the clock serves the split and, through the template, the cross and the
      // note, so a card cannot be sorted by one time and judged by another. It is a plain field:
      // the fresh array set below is what triggers the redraw.
      this.now = Date.now();
      const { coming, past } = splitByTime(selectOwnBookings(this.listBooking(), this.currentUser()), this.now);
      // With bookings at 10:00, 11:00, 13:00 and 18:00 and the clock at 12:00, the list reads
      // 13:00, 18:00, 11:00, 10:00 and firstPast is 2. With nothing past it equals the length,
      // which no index reaches, so no heading is drawn.
      this.firstPast.set(coming.length);
      this.listBookingByUser.set([...coming, ...past]);
      this.listShown.set(true);
    }
  }
}
