import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { isPhone, openExternal } from './platform';

@Injectable({ providedIn: 'root' })
export class BrowserService {
  /** Inside the app: a browser sheet on a phone, a new tab elsewhere. */
  openInApp(url: string): Promise<void> {
    return Browser.open({ url });
  }

  openSystem(url: string): void {
    if (isPhone()) openExternal(url);
    else window.open(url, '_blank', 'noopener');
  }
}
