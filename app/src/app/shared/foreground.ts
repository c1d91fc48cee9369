import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';
import { OfflineCopies } from '../services/offline-copies';

/**
 * A phone says it is online a moment before its network carries anything: a read sent at once is
 * then answered by the last visit's copy, and is asked once more this long after.
 */
export const ONLINE_RETRY_MS = 3000;

/**
 * Runs `again` each time the app comes back: to the foreground (the phone unlocked, the app or tab
 * shown again) and online (the network back after the copies of the last visit were shown; once
 * more a little later while a copy is still shown), for as long as the calling component lives.
 * Call it from a constructor.
 */
export function onForeground(again: () => void): void {
  const document = inject(DOCUMENT);
  const copies = inject(OfflineCopies);
  const window = document.defaultView;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const shown = () => {
    if (document.visibilityState === 'visible') again();
  };
  const online = () => {
    again();
    clearTimeout(retry);
    retry = setTimeout(() => {
      if (navigator.onLine && copies.shown()) again();
    }, ONLINE_RETRY_MS);
  };
  document.addEventListener('visibilitychange', shown);
  window?.addEventListener('online', online);
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(retry);
    document.removeEventListener('visibilitychange', shown);
    window?.removeEventListener('online', online);
  });
}
