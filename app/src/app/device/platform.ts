import { Capacitor } from '@capacitor/core';

/** True inside the phone app, where the native plug-ins exist. */
export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}

/** Android hands links to its own browser; elsewhere they open inside the app. */
export function linksOpenOutside(platform: string): boolean {
  return platform === 'android';
}

export function platformName(): string {
  return Capacitor.getPlatform();
}

/** Hands a URL to whatever the system has registered for its scheme (tel:, sms:, mailto:, https:). */
export function openExternal(url: string): void {
  window.open(url, '_system');
}
