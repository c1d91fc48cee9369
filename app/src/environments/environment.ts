import { hostAndPort } from './host-and-port';

// Replaced at build time by `ng build --define` (see scripts/build.mjs); absent in unit tests.
declare const API_URL: string | undefined;
declare const ONESIGNAL_APP_ID: string | undefined;
declare const ONESIGNAL_SENDER_ID: string | undefined;
// The server's own settings of the same names: the build carries them, the server checks them at start.
declare const REF_CODE: string | undefined;
declare const MENU_PHOTO_SLOTS: number | undefined;

const url = (typeof API_URL === 'string' && API_URL ? API_URL : 'http://localhost:3000').replace(/\/+$/, '');

export const environment = {
  production: false,
  url,
  refCode: typeof REF_CODE === 'string' && REF_CODE ? REF_CODE : 'BRV-',
  nameApp: 'Brovani',
  statusBarColor: '#e20713',
  whiteDomain: hostAndPort(url) ?? '',
  /** Sender project number; the current OneSignal client no longer takes it, kept for older builds. */
  pushNotifAppId: typeof ONESIGNAL_SENDER_ID === 'string' && ONESIGNAL_SENDER_ID ? ONESIGNAL_SENDER_ID : '0000000000000',
  /** OneSignal application id. */
  pushNotifProjectId: typeof ONESIGNAL_APP_ID === 'string' && ONESIGNAL_APP_ID ? ONESIGNAL_APP_ID : '00000000-0000-0000-0000-000000000000',
  numberTampons: 10,
  numberPhotosMenus: typeof MENU_PHOTO_SLOTS === 'number' ? MENU_PHOTO_SLOTS : 4,
} as const;
