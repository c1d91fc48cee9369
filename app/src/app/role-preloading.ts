import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, finalize, from, switchMap } from 'rxjs';
import { firstScreenSettled, whenIdle } from './first-screen';
import { USER_ROLE } from './services/auth.service';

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
 * One screen at a time, each started in an idle period of its own once the one before has arrived, so
 * that their code is never evaluated all at once while a finger may be on the way to a tab. A tab tapped
 * meanwhile loads its own screen at once, whatever the queue. Routes holding routes of their own (the
 * tab shell) are not waited for: the router asks for their screens while loading them.
 */
@Injectable({ providedIn: 'root' })
export class RolePreloading implements PreloadingStrategy {
  private queue: Promise<unknown> = firstScreenSettled;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const role = localStorage.getItem(USER_ROLE);
    if (!preloadsFor(route, role)) return EMPTY;
    const turn = this.queue.then(whenIdle);
    if (!route.loadComponent) {
      this.queue = turn;
      return from(turn).pipe(switchMap(load));
    }
    let arrived!: () => void;
    this.queue = new Promise<void>((resolve) => (arrived = resolve));
    return from(turn).pipe(
      switchMap(load),
      finalize(() => arrived()),
    );
  }
}
