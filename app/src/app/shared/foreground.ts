import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';

/**
 * Runs `again` each time the app comes back: to the foreground (the phone unlocked, the app or tab
 * shown again) and online (the network back after the copies of the last visit were shown), for as
 * long as the calling component lives. Call it from a constructor.
 */
export function onForeground(again: () => void): void {
  const document = inject(DOCUMENT);
  const window = document.defaultView;
  const shown = () => {
    if (document.visibilityState === 'visible') again();
  };
  document.addEventListener('visibilitychange', shown);
  window?.addEventListener('online', again);
  inject(DestroyRef).onDestroy(() => {
    document.removeEventListener('visibilitychange', shown);
    window?.removeEventListener('online', again);
  });
}
