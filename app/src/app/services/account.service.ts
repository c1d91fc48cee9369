import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { environment } from '../../environments/environment';
import { ProfileChange, User } from '../models';

/** What a customer does to the own account, beyond signing in: a forgotten password, changes, the data, its deletion. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpClient);
  private readonly url = environment.url;

  /** Whether the server sends mail, and with it the forgotten-password codes. */
  canResetPassword(): Observable<boolean> {
    return this.http.get<{ available?: unknown }>(`${this.url}/password/forgot`).pipe(map((r) => r?.available === true));
  }

  /** Answers the server's text, the same whether or not the address has an account. */
  forgotPassword(email: string): Observable<string> {
    return this.http.post<{ message?: string }>(`${this.url}/password/forgot`, { email }).pipe(map((r) => r?.message ?? ''));
  }

  resetPassword(email: string, code: string, password: string): Observable<string> {
    return this.http.post<{ message?: string }>(`${this.url}/password/reset`, { email, code, password }).pipe(map((r) => r?.message ?? ''));
  }

  /** The address confirmed by the code mailed to it: the account as it now is. */
  confirmEmail(code: string): Observable<User> {
    return this.http.post<User>(`${this.url}/email/confirm`, { code });
  }

  /** A new confirmation code by mail: the server's text saying where it went. */
  sendConfirmationCode(): Observable<string> {
    return this.http.post<{ message?: string }>(`${this.url}/email/code`, {}).pipe(map((r) => r?.message ?? ''));
  }

  /** A new password ends every other session: this one goes on with the token answered, stored before the caller hears. */
  updateProfile(change: ProfileChange): Observable<User> {
    return this.http.patch<User & { token?: string }>(`${this.url}/profile`, change).pipe(
      map((answer) => {
        const { token, ...user } = answer;
        if (token) localStorage.setItem('access_token', token);
        return user;
      }),
    );
  }

  /** The file the server made, with the name it gave it. */
  exportData(): Observable<{ name: string; blob: Blob }> {
    return this.http
      .get(`${this.url}/profile/export`, { responseType: 'blob', observe: 'response' })
      .pipe(map((r) => ({ name: attachmentName(r.headers.get('content-disposition')) ?? 'mes-donnees.json', blob: r.body ?? new Blob([]) })));
  }

  deleteAccount(password: string): Observable<unknown> {
    return this.http.delete(`${this.url}/profile`, { body: { password } });
  }
}

/** The file name of a Content-Disposition header, or null when it names none. */
export function attachmentName(header: string | null): string | null {
  const m = /filename="?([^";]+)"?/i.exec(header ?? '');
  return m ? m[1] : null;
}
