/*
 * Exercises the root component without its template: it is created directly in an injection
 * context, with fakes standing in for devices, alerts, routing and sign-out. What the component
 * does shows up in `devices.calls`, `alerts.shown` and `navigations`, while the stored role in
 * `localStorage` steers where it lands and whether the owner's menu shows. Its constructor starts
 * work that nobody awaits, so results of the start have to be polled for.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { AlertController, Platform } from '@ionic/angular';
import { environment } from '../environments/environment';
import { FakeAlertController } from '../testing/fake-alerts';
import { FakeDevices } from '../testing/fake-devices';
import { AppComponent } from './app.component';
import { AuthService } from './services/auth.service';
import { USER_ROLE } from './services/session';

describe('AppComponent', () => {
  let devices: FakeDevices;
  let alerts: FakeAlertController;
  let navigations: string[];
  let routerEvents: Subject<unknown>;

  // The constructor calls `inject()` and `takeUntilDestroyed()`, which throw outside an injection
  // context.
  function create(): AppComponent {
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  beforeEach(() => {
    localStorage.clear();
    devices = new FakeDevices();
    alerts = new FakeAlertController();
    navigations = [];
    routerEvents = new Subject();
    // `push` returns the new length, so the fake `navigateByUrl` resolves to true, as a successful
    // navigation does. `routerEvents` emits nothing by itself: a test sends the events it needs.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...devices.providers(),
        { provide: AlertController, useValue: alerts },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        { provide: Router, useValue: { navigateByUrl: async (url: string) => navigations.push(url) > 0, events: routerEvents } },
        { provide: AuthService, useValue: { logout: () => localStorage.removeItem(USER_ROLE) } },
      ],
    });
  });

  it('styles the status bar, then lands by role, and starts no push in a browser', async () => {
    localStorage.setItem(USER_ROLE, 'admin');
    create(); // creation runs initializeApp
    // The landing comes a task after the status bar, whenever the first import lets it.
    await vi.waitFor(() => expect(navigations.at(-1)).toBe('/admin-home'));
    // Comparing the whole list also proves that no push call was made.
    expect(devices.calls).toEqual([`status bar ${environment.statusBarColor}`]);
  });

  it('setupPush starts OneSignal with the app id, stores every reported id and shows foreground notifications', async () => {
    const app = create();
    // Called directly, because `initializeApp` reaches it only on a phone.
    await app.setupPush();
    expect(devices.calls).toContain(`push ${environment.pushNotifProjectId}`);
    devices.pushHandlers!.id('sub-1');
    devices.pushHandlers!.id('sub-2');
    // Each report overwrites the one before, so the last id remains.
    expect(localStorage.getItem('playersID')).toBe('sub-2');
    devices.pushHandlers!.foreground('Réservation validée', 'À bientôt');
    // The handler drops the alert's promise, so its async steps get a microtask turn first.
    await Promise.resolve();
    expect(alerts.shown.at(-1)).toMatchObject({ header: 'Réservation validée', message: 'À bientôt' });
  });

  it('logout signs out through AuthService and goes to the customer home', async () => {
    localStorage.setItem(USER_ROLE, 'admin');
    await create().logout();
    expect(localStorage.getItem(USER_ROLE)).toBeNull();
    expect(navigations.at(-1)).toBe('/client/home');
  });

  it('keeps the side menu for the stored role admin, read again after each navigation', () => {
    localStorage.setItem(USER_ROLE, 'client');
    const app = create();
    expect(app.ownerMenu()).toBe(false);
    localStorage.setItem(USER_ROLE, 'admin');
    // Writing to storage does not update the signal; only a `NavigationEnd` makes it read the role
    // again.
    expect(app.ownerMenu()).toBe(false);
    routerEvents.next(new NavigationEnd(1, '/login', '/admin-home'));
    expect(app.ownerMenu()).toBe(true);
    localStorage.removeItem(USER_ROLE);
    routerEvents.next(new NavigationEnd(2, '/client/home', '/client/home'));
    expect(app.ownerMenu()).toBe(false);
  });
});
