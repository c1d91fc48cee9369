import { isWebPage } from '../../../device/browser.service';
import { InfoShop } from '../../../models';

/** A link typed without "http" anywhere in lower case gets "http://" in front; any other is used as typed. */
export function withScheme(link: string): string {
  return link.includes('http') ? link : `http://${link}`;
}

/**
 * The address a shop link opens: `withScheme`'s, when that is a web page; else the link with
 * "http://" in front, when that is one. Null for anything else (javascript:, data:, ...), which is
 * never opened: it would run in the app, with the customer's session.
 */
export function webAddress(link: string): string | null {
  for (const candidate of [withScheme(link), `http://${link}`]) {
    if (isWebPage(candidate)) return candidate;
    if (/^[a-z][a-z0-9+.-]*:/i.test(link.trim())) break;
  }
  return null;
}

/** The opening-hour lines that are set, in their order, each as "* - " and the text. */
export function openingLines(shop: InfoShop): string[] {
  return [shop.opningTime1, shop.opningTime2, shop.opningTime3].filter((text): text is string => !!text).map((text) => `* - ${text}`);
}

export type Network = 'facebook' | 'youtube' | 'instagram' | 'twitter' | 'snapchat';

export interface NetworkButton {
  network: Network;
  label: string;
  /** The address to open; for Snapchat, the stored path of the snap code. */
  target: string;
}

const NETWORKS: readonly { network: Network; label: string; key: keyof InfoShop }[] = [
  { network: 'facebook', label: 'Facebook', key: 'facebookUrl' },
  { network: 'youtube', label: 'YouTube', key: 'youtubeUrl' },
  { network: 'instagram', label: 'Instagram', key: 'instagramUrl' },
  { network: 'twitter', label: 'Twitter', key: 'twitterUrl' },
  { network: 'snapchat', label: 'Snapchat', key: 'snapshatUrl' },
];

/** One button per network the shop gave, in the fixed order. */
export function networkButtons(shop: InfoShop): NetworkButton[] {
  return NETWORKS.filter(({ key }) => !!shop[key]).map(({ network, label, key }) => ({ network, label, target: String(shop[key]) }));
}
