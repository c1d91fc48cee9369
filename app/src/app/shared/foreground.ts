import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';

/**
 * Runs `again` each time the app comes back to the foreground (the phone unlocked, the app or tab
 * shown again), for as long as the calling component lives. Call it from a constructor.
 */
export function onForeground(again: () => void): void {
  const document = inject(DOCUMENT);
  const listener = () => {
    if (document.visibilityState === 'visible') again();
  };
  document.addEventListener('visibilitychange', listener);
  inject(DestroyRef).onDestroy(() => document.removeEventListener('visibilitychange', listener));
}
