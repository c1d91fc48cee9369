import { ApplicationRef, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { AlertController, Platform } from '@ionic/angular';
import { environment } from '../environments/environment';
import { PushService } from './device/push.service';
import { StatusBarService } from './device/status-bar.service';
import { isPhone } from './device/platform';
import { firstScreenSettled, nextTask, watchFirstScreen } from './first-screen';
import { landingPath } from './landing';
import { AuthService } from './services/auth.service';
import { ClientService } from './services/client.service';
import { USER_ROLE, isOwnerRole } from './services/session';
import { MenuReselect } from './shared/menu-reselect';
import { ClosingTaps } from './shared/overlays/closing-taps';
import { OverlayHistory } from './shared/overlays/overlay-history';
import { logFailure } from './services/log';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  // eslint-disable-next-line @angular-eslint/prefer-standalone -- the root component is declared and bootstrapped by AppModule
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly push = inject(PushService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly overlayHistory = inject(OverlayHistory);
  private readonly appRef = inject(ApplicationRef);
  private readonly client = inject(ClientService);
  protected readonly menuReselect = inject(MenuReselect);

  /**
   * Each url must match a path in the route table, and the template shows the entries to the owner
   * only.
   */
  readonly appPages: MenuEntry[] = [
    { title: 'Accueil', url: '/admin-home', icon: 'home' },
    { title: 'La carte', url: '/admin-main-menu', icon: 'clipboard' },
    { title: 'Galerie', url: '/admin-galerie', icon: 'images' },
    { title: 'Promotions', url: '/admin-promotion', icon: 'alarm' },
    { title: 'Points Fidélités', url: '/admin-loyalty', icon: 'card' },
    // ionicons has no "clock": "time" is its clock face.
    { title: 'Rendez-vous', url: '/admin-slot-availability', icon: 'time' },
    { title: 'Réservation', url: '/admin-booking', icon: 'calendar' },
    { title: 'Contact', url: '/admin-contact', icon: 'call' },
    { title: 'Notification', url: '/admin-notification', icon: 'notifications' },
  ];
  private readonly statusBarColor = environment.statusBarColor;

  /**
   * The side menu (and its permanent pane on wide screens) is the owner's alone: customers keep
   * their tab bar. Read again at every navigation, since sign-in and sign-out end in one.
   */
  readonly ownerMenu = signal(isOwnerRole(localStorage.getItem(USER_ROLE)));

  constructor() {
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationEnd) this.ownerMenu.set(isOwnerRole(localStorage.getItem(USER_ROLE)));
    });
    this.overlayHistory.start();
    inject(ClosingTaps).start();
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.statusBar.styleAndHideSplash(this.statusBarColor).catch(logFailure);
    // The landing navigation in a task of its own, after the one that created this component.
    await nextTask();
    await this.land();
    void watchFirstScreen(this.appRef);
    // The shop's time zone, once per start (kept from the last start until it arrives); the service
    // worker keeps this answer too, for the open state of an offline visit.
    void firstScreenSettled.then(() => this.client.getOpeningHours().subscribe({ error: logFailure }));
    if (isPhone()) void this.setupPush();
  }

  async setupPush(): Promise<void> {
    await this.push.start(environment.pushNotifProjectId, {
      foreground: (title, body) => void this.showNotification(title, body),
      // PushService can report an id more than once, on a change and from its first query; the
      // latest overwrites the stored one.
      id: (id) => localStorage.setItem('playersID', id),
    });
  }

  async logout(): Promise<void> {
    // Awaited before navigating, because ownerMenu reads the stored role when the navigation ends.
    // If this rejects, the person stays on the current screen.
    await this.auth.logout();
    void this.router.navigateByUrl('/client/home', { replaceUrl: true });
  }

  /**
   * A browser reload keeps the address it was on; a start at the root (always so on a phone)
   * lands by the stored role.
   */
  private async land(): Promise<void> {
    const landing = landingPath(localStorage.getItem(USER_ROLE));
    const start = location.pathname + location.search;
    // A navigation that throws or is refused counts as false and falls through to the role's
    // landing. For example '/booking?x=1' is tried with its query, while '/' goes straight to the
    // landing.
    if (start !== '/' && (await this.router.navigateByUrl(start).catch(() => false))) return;
    // Replaces the history entry, so that going back does not return to the start address.
    await this.router.navigateByUrl(landing, { replaceUrl: true });
  }

  private async showNotification(title: string, body: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, message: body, buttons: ['OK'] });
    await alert.present();
  }
}
