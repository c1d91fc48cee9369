import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { environment } from '../../environments/environment';
import { Credentials, SignInResult, User } from '../models';

import { SessionDrafts } from './drafts';
import { OfflineCopies } from './offline-copies';
import { USER_ROLE } from './session';

export { USER_ROLE };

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
