import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

/**
 * A side-menu entry chosen while its screen is already shown: the router sees no navigation, yet the
 * owner asks for the screen afresh, as a pull-to-refresh would.
 */
@Injectable({ providedIn: 'root' })
export class MenuReselect {
  private readonly router = inject(Router);
  private readonly chosen = new Subject<string>();

  /** Called by the side menu for each entry chosen. */
  choose(url: string): void {
    if (this.router.url.split(/[?#]/)[0] === url) this.chosen.next(url);
  }

  /** Runs `again` each time the entry of `url` is chosen on its own screen, for as long as the caller lives. */
  onReselect(url: string, again: () => void): void {
    const subscription = this.chosen.subscribe((chosen) => chosen === url && again());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
