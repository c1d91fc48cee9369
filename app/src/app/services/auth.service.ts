import { HttpClient, HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, catchError, tap, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import { hostAndPort } from '../../environments/host-and-port';
import { Credentials, SignInResult, User } from '../models';
import { OverlayHistory } from '../shared/overlays/overlay-history';
import { SessionDrafts } from './drafts';
import { FailureToast, SESSION_TOLD } from './failure';
import { OfflineCopies } from './offline-copies';
import { USER_ROLE, tokenGetter } from './session';

export const SESSION_EXPIRED = 'Votre session a expiré, reconnectez-vous.';

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly copies = inject(OfflineCopies);
  private readonly drafts = inject(SessionDrafts);
  private readonly url = environment.url;

  /** Stores token and role before the caller sees the result, so its next request is signed. */
  login(user: Credentials): Observable<SignInResult> {
    return this.http.post<SignInResult>(`${this.url}/signIn`, user).pipe(
      tap((result) => {
        // Copies kept for an account before (a session that expired unsigned-out) are not this one's.
        void this.copies.forgetAccount();
        this.drafts.signedIn(result.user?._id);
        localStorage.setItem('access_token', result.token);
        localStorage.setItem(USER_ROLE, String(result.user?.role ?? ''));
      }),
    );
  }

  /** The address of the last registration on this screen run, for the sign-in form to start from. */
  private registered = '';

  register(credentials: User): Observable<unknown> {
    return this.http.post(`${this.url}/signUp`, credentials).pipe(tap(() => (this.registered = credentials.email ?? '')));
  }

  /** The address just registered, handed out once. */
  takeRegisteredEmail(): string {
    const email = this.registered;
    this.registered = '';
    return email;
  }

  getCurrentuser(): Observable<User> {
    return this.http.get<User>(`${this.url}/profile`);
  }

  updateInfoUser(id: string, payload: Partial<User>): Observable<unknown> {
    return this.http.patch(`${this.url}/updateuser/${id}`, payload);
  }

  /** Ends the session and deletes what was kept of the account for offline use (a shared phone) and its drafts. */
  logout(): Promise<void> {
    this.drafts.drop();
    localStorage.removeItem('access_token');
    localStorage.removeItem(USER_ROLE);
    return this.copies.forgetAccount();
  }
}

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
