import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { tap } from 'rxjs';
import { environment } from '../../environments/environment';
import { hostAndPort } from '../../environments/host-and-port';
import { NetworkService } from '../device/network.service';
import { logFailure } from './log';
import { USER_ROLE, isOwnerRole } from './session';

/**
 * The reads the service worker keeps a copy of (ngsw-config.json, data groups "shop-answers" and "account-answers"),
 * answered from that copy only when the network fails. The account's copies are the signed-in
 * customer's and go at sign-out.
 */
export const SHOP_READS = ['mainMenu', 'menu', 'galleryPhoto', 'promotion', 'notification', 'infoShop', 'slotAvailability'];
// The opening hours are kept as well, only to work out the open state offline: never shown as they
// came, they raise no banner and keep none up.
export const ACCOUNT_READS = ['profile', 'loyaltyPoints', 'booking'];

/** Which kept reads each change makes stale, by the path it is sent to. */
const STALE_AFTER: ReadonlyArray<[RegExp, string[]]> = [
  [/^(promotion|removePromotion)\/?$/, ['promotion']],
  [/^(notification|removeNotification)\/?$/, ['notification']],
  [/^(mainMenu|removeImageMainMenu)$/, ['mainMenu']],
  [/^menu\/(section|dish)(\/.+)?$/, ['menu']],
  [/^(galleryPhoto|removeImageGalleryPhoto)$/, ['galleryPhoto']],
  [/^(slotAvailability|removeSlotAvailability\/.+)$/, ['slotAvailability']],
  [/^(infoShop(\/.+)?|addSnapshatImage)$/, ['infoShop']],
  [/^openingHours$/, ['openingHours']],
  [/^(loyaltyPoints|updateNumberGift)\/.+$/, ['loyaltyPoints']],
  [/^(updateuser\/.+|profile)$/, ['profile']],
  [/^(booking(\/.+)?|removeBooking\/?)$/, ['booking']],
];

/** The path of a request to our own server ("promotion", "loyaltyPoints/BRV-1"), or null for any other. */
export function apiPath(url: string): string | null {
  if (hostAndPort(url) !== environment.whiteDomain) return null;
  const path = new URL(url).pathname;
  const base = new URL(environment.url).pathname.replace(/\/+$/, '');
  return path.startsWith(`${base}/`) ? path.slice(base.length + 1) : null;
}

/** The kept read a path belongs to ("loyaltyPoints/BRV-1" → "loyaltyPoints"), or null. */
export function keptRead(path: string): string | null {
  const first = path.split('/')[0];
  return [...SHOP_READS, ...ACCOUNT_READS].includes(first) ? first : null;
}

export function staleAfter(path: string): string[] {
  return STALE_AFTER.filter(([pattern]) => pattern.test(path)).flatMap(([, reads]) => reads);
}

// Angular's service worker keeps each data group's answers in a cache named "…:data:<group>:cache",
// and their ages in "…:data:<group>:age", keyed by the answer's URL after the worker's scope.
const dataGroupStore = /:data:[^:]+:(cache|age)$/;
const answerUrl = (key: string) => {
  const inner = key.indexOf('http', 1);
  return inner > 0 ? key.slice(inner) : key;
};

/** What the screens show that came from the service worker's copies rather than from the server. */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly network = inject(NetworkService);
  /** Reads whose last answer was a copy. */
  private readonly fromCopies = signal<ReadonlySet<string>>(new Set());

  /** Up whenever a screen may be showing a copy: offline, or a copy answered in place of the server. */
  readonly shown = computed(() => !this.network.online() || this.fromCopies().size > 0);

  /** Whether the last answer of this read was a copy of the last visit's. */
  isCopy(read: string): boolean {
    return this.fromCopies().has(read);
  }

  answered(read: string, fromCopy: boolean): void {
    const now = new Set(this.fromCopies());
    if (fromCopy) now.add(read);
    else now.delete(read);
    this.fromCopies.set(now);
  }

  /** Deletes the copies of these reads, so that none is shown once stale. */
  async drop(reads: string[]): Promise<void> {
    if (reads.length === 0 || typeof caches === 'undefined') return;
    const stale = (key: string) => {
      const path = apiPath(answerUrl(key));
      return path !== null && reads.some((read) => path === read || path.startsWith(`${read}/`));
    };
    try {
      for (const name of await caches.keys()) {
        if (!dataGroupStore.test(name)) continue;
        const cache = await caches.open(name);
        for (const request of await cache.keys()) if (stale(request.url)) await cache.delete(request);
      }
    } catch (error) {
      // A store the browser refuses (private mode) holds no copies either.
      logFailure(error);
    }
    this.fromCopies.set(new Set([...this.fromCopies()].filter((read) => !reads.includes(read))));
  }

  /** At sign-out (and sign-in): nothing of the account before stays on this phone. */
  forgetAccount(): Promise<void> {
    return this.drop(ACCOUNT_READS);
  }
}

const echoValue = () => Math.random().toString(36).slice(2, 12);

/**
 * The owner's reads pass the service worker (always the server's answer). A customer's kept read
 * carries a fresh X-Echo, which the server sends back: a copy the worker answered with in place of
 * the network carries an older one, so the banner goes up. A successful change drops the copies it
 * makes stale.
 */
export const offlineCopiesInterceptor: HttpInterceptorFn = (request, next) => {
  const path = apiPath(request.url);
  if (path === null) return next(request);
  const copies = inject(OfflineCopies);
  if (request.method !== 'GET') {
    return next(request).pipe(
      tap((event) => {
        if (event instanceof HttpResponse) void copies.drop(staleAfter(path));
      }),
    );
  }
  const read = keptRead(path);
  if (read === null) return next(request);
  if (isOwnerRole(localStorage.getItem(USER_ROLE))) return next(request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }));
  const echo = echoValue();
  return next(request.clone({ setHeaders: { 'X-Echo': echo } })).pipe(
    tap((event) => {
      if (event instanceof HttpResponse) copies.answered(read, event.headers.get('X-Echo') !== echo);
    }),
  );
};
