import { HttpInterceptorFn } from '@angular/common/http';
import { environment } from '../../environments/environment';
import { hostAndPort } from '../../environments/host-and-port';

// What this phone keeps of the session, read at the moment it is needed.

/** Where the signed-in account's role is kept. */
export const USER_ROLE = 'user_role';

/** Only the exact owner role reaches the owner's side (and its side menu). */
export function isOwnerRole(role: string | null | undefined): boolean {
  return role === 'admin';
}

/** The stored access token, read at the moment of each request. */
export function tokenGetter(): string | null {
  return localStorage.getItem('access_token');
}

/** This phone's push id; absent until the push client reports, and then sent as JSON null. */
export function storedPushId(): string | null {
  return localStorage.getItem('playersID');
}

/** Adds the bearer token, and only towards our own server. */
export const bearerInterceptor: HttpInterceptorFn = (request, next) => {
  const token = tokenGetter();
  if (!token || hostAndPort(request.url) !== environment.whiteDomain) return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
