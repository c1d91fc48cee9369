import { HttpInterceptorFn } from '@angular/common/http';
import { environment } from '../../environments/environment';
import { hostAndPort } from '../../environments/host-and-port';

/** Where the signed-in account's role is kept. */
export const USER_ROLE = 'user_role';

/** The stored access token, read at the moment of each request. */
export function tokenGetter(): string | null {
  return localStorage.getItem('access_token');
}

/** Adds the bearer token, and only towards our own server. */
export const bearerInterceptor: HttpInterceptorFn = (request, next) => {
  const token = tokenGetter();
  if (!token || hostAndPort(request.url) !== environment.whiteDomain) return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
