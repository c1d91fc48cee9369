import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { isPhone, linksOpenOutside, openExternal, platformName } from './platform';

@Injectable({ providedIn: 'root' })
export class BrowserService {
  /** Inside the app: a browser sheet on a phone, a new tab elsewhere. */
  openInApp(url: string): Promise<void> {
    return Browser.open({ url });
  }

  /** A web page of the shop: the system browser on Android, the in-app browser elsewhere. */
  async openLink(url: string): Promise<void> {
    if (linksOpenOutside(platformName())) this.openSystem(url);
    else await this.openInApp(url);
  }

  openSystem(url: string): void {
    if (isPhone()) openExternal(url);
    else window.open(url, '_blank', 'noopener');
  }
}
