import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { isPhone, linksOpenOutside, openExternal, platformName } from './platform';

/** Only http: and https: addresses with a host are web pages; nothing else is ever opened (a javascript: link would run in the app). */
export function isWebPage(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const notWebPage = () => new Error('Lien invalide : seules les adresses http:// et https:// s’ouvrent');

@Injectable({ providedIn: 'root' })
export class BrowserService {
  /** Inside the app: a browser sheet on a phone, a new tab elsewhere. */
  openInApp(url: string): Promise<void> {
    return isWebPage(url) ? Browser.open({ url }) : Promise.reject(notWebPage());
  }

  /** A web page of the shop: the system browser on Android, the in-app browser elsewhere. */
  async openLink(url: string): Promise<void> {
    if (linksOpenOutside(platformName())) this.openSystem(url);
    else await this.openInApp(url);
  }

  openSystem(url: string): void {
    if (!isWebPage(url)) throw notWebPage();
    if (isPhone()) openExternal(url);
    else window.open(url, '_blank', 'noopener');
  }
}
