import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, from, switchMap } from 'rxjs';
import { firstScreenDrawn } from './first-screen';
import { USER_ROLE } from './services/auth.service';

/** Route data of the owner's screens. */
export const OWNER_SCREEN = { audience: 'owner' } as const;

/** Whether a screen is fetched ahead for someone of this stored role: each side preloads its own screens only. */
export function preloadsFor(route: Route, role: string | null): boolean {
  const ownerScreen = route.data?.['audience'] === OWNER_SCREEN.audience;
  return ownerScreen === (role === 'admin');
}

/**
 * Fetches the screens of the signed-in side once the first screen is drawn: a customer never
 * downloads an owner's screen. The router asks again after every navigation, so an owner's screens
 * come right after the owner signs in (the first screen was drawn long before).
 */
@Injectable({ providedIn: 'root' })
export class RolePreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const role = localStorage.getItem(USER_ROLE);
    if (!preloadsFor(route, role)) return EMPTY;
    return from(firstScreenDrawn).pipe(switchMap(load));
  }
}
