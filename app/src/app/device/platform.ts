import { Capacitor } from '@capacitor/core';

/** True inside the phone app, where the native plug-ins exist. */
export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}

/** Hands a URL to whatever the system has registered for its scheme (tel:, sms:, mailto:, https:). */
export function openExternal(url: string): void {
  window.open(url, '_system');
}
