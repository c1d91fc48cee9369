import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import { hostAndPort } from '../../environments/host-and-port';
import { AuthService } from './auth.service';
import { OverlayHistory } from '../shared/overlays/overlay-history';
import { SessionDrafts } from './drafts';
import { FailureToast, SESSION_TOLD } from './failure';

export const SESSION_EXPIRED = 'Votre session a expiré, reconnectez-vous.';

/** Where the signed-in account's role is kept. */
export const USER_ROLE = 'user_role';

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

/**
 * A signed request answered 401 means the token no longer holds (expired, password changed): the
 * session is cleared and the sign-in screen says so, once for however many requests were out; the
 * open forms are kept for the next sign-in to the same account.
 * The failure travels on, marked as told, so that screens end their progress without a second word.
 */
export const expiredSessionInterceptor: HttpInterceptorFn = (request, next) => {
  const token = tokenGetter();
  const signed = !!token && hostAndPort(request.url) === environment.whiteDomain && !request.url.endsWith('/signIn');
  if (!signed) return next(request);
  const router = inject(Router);
  const auth = inject(AuthService);
  const overlays = inject(OverlayHistory);
  const failures = inject(FailureToast);
  const drafts = inject(SessionDrafts);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (!(error instanceof HttpErrorResponse) || error.status !== 401) return throwError(() => error);
      if (tokenGetter() === token) {
        void auth.logout();
        // What the open dialogs hold is kept for this account's next sign-in, before they close.
        drafts.sessionEnded(token, router.url);
        // The sign-in screen must not open under a dialog.
        overlays.closeAll();
        void router.navigateByUrl('/login', { replaceUrl: true }).then(() => failures.say(SESSION_EXPIRED));
      }
      return throwError(() => Object.assign(error, { [SESSION_TOLD]: true }));
    }),
  );
};
