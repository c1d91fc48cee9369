import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { USER_ROLE, isOwnerRole } from './services/session';

/** Where the app opens and where a sign-in leads. */
export function landingPath(role: string | null | undefined): '/admin-home' | '/client/home' {
  return isOwnerRole(role) ? '/admin-home' : '/client/home';
}

/** The owner's screens: anyone else who reaches one (a link, Back after signing out) lands on the customer home. */
export const ownerOnly: CanActivateFn = () => isOwnerRole(localStorage.getItem(USER_ROLE)) || inject(Router).parseUrl('/client/home');
