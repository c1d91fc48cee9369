import { Injectable } from '@angular/core';
import { isPhone } from './platform';

export interface PushHandlers {
  /** A notification arrived while the app is in the foreground. */
  foreground(title: string, body: string): void;
  /** This phone's push subscription id, reported now or later. */
  id(id: string): void;
}

/** OneSignal client; started only on a phone. */
@Injectable({ providedIn: 'root' })
export class PushService {
  async start(appId: string, handlers: PushHandlers): Promise<void> {
    if (!isPhone()) return;
    const { default: OneSignal } = await import('onesignal-cordova-plugin');
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      // Shown by the app as an alert rather than by the system tray.
      event.preventDefault();
      const notification = event.getNotification();
      handlers.foreground(notification.title ?? '', notification.body ?? '');
    });
    OneSignal.Notifications.addEventListener('click', () => undefined);
    OneSignal.User.pushSubscription.addEventListener('change', (change) => {
      if (change.current.id) handlers.id(change.current.id);
    });
    const id = await OneSignal.User.pushSubscription.getIdAsync();
    if (id) handlers.id(id);
  }
}
