/*
 * On a phone, styles the status bar, hides the splash screen, then lays the bar outside the web
 * view and colours it; each step awaits the one before, so a rejection skips the rest.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isPhone } from './platform';

/** Status bar and splash screen exist only on a phone. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  async styleAndHideSplash(color: string): Promise<void> {
    if (!isPhone()) return;
    await StatusBar.setStyle({ style: Style.Light });
    await SplashScreen.hide();
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color });
  }
}
