import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, from, switchMap } from 'rxjs';
import { firstScreenSettled, whenIdle } from './first-screen';
import { USER_ROLE } from './services/session';

/** Route data of the owner's screens. */
export const OWNER_SCREEN = { audience: 'owner' } as const;

/** Whether a screen is fetched ahead for someone of this stored role: each side preloads its own screens only. */
export function preloadsFor(route: Route, role: string | null): boolean {
  const ownerScreen = route.data?.['audience'] === OWNER_SCREEN.audience;
  return ownerScreen === (role === 'admin');
}

/**
 * Fetches the screens of the signed-in side once the first screen is drawn and settled: a customer never
 * downloads an owner's screen. The router asks again after every navigation, so an owner's screens
 * come right after the owner signs in (the first screen was drawn long before).
 *
 * Each screen is started in an idle period of its own, one after the other, rather than all in the
 * task that follows the first screen: a finger on its way to a tab finds the main thread free. A tab
 * tapped meanwhile loads its own screen at once, whatever the queue.
 */
@Injectable({ providedIn: 'root' })
export class RolePreloading implements PreloadingStrategy {
  private queue: Promise<unknown> = firstScreenSettled;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const role = localStorage.getItem(USER_ROLE);
    if (!preloadsFor(route, role)) return EMPTY;
    const turn = this.queue.then(whenIdle);
    this.queue = turn;
    return from(turn).pipe(switchMap(load));
  }
}
