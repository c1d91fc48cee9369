import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/** Whether the browser or phone has a network right now, as it reports it. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly state = signal(navigator.onLine);
  readonly online = this.state.asReadonly();

  constructor() {
    const update = () => this.state.set(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }
}
