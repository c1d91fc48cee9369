import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Observable, catchError, from, switchMap, tap, throwError } from 'rxjs';
import { environment } from '../../environments/environment';
import { Credentials, SignInResult, User } from '../models';

export const USER_ROLE = 'user_role';

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly alerts = inject(AlertController);
  private readonly url = environment.url;

  /** Stores token and role before the caller sees the result, so its next request is signed. */
  login(user: Credentials): Observable<SignInResult> {
    return this.http.post<SignInResult>(`${this.url}/signIn`, user).pipe(
      tap((result) => {
        localStorage.setItem('access_token', result.token);
        localStorage.setItem(USER_ROLE, String(result.user?.role ?? ''));
      }),
    );
  }

  register(credentials: User): Observable<unknown> {
    return this.http.post(`${this.url}/signUp`, credentials).pipe(
      // The caller hears of the failure once this alert is up, so that its own alert lies above.
      catchError((error: unknown) =>
        from(this.showAlert('Oops something went wrong, please try again later')).pipe(switchMap(() => throwError(() => error))),
      ),
    );
  }

  getCurrentuser(): Observable<User> {
    return this.http.get<User>(`${this.url}/profile`);
  }

  updateInfoUser(id: string, payload: Partial<User>): Observable<unknown> {
    return this.http.patch(`${this.url}/updateuser/${id}`, payload);
  }

  logout(): void {
    localStorage.removeItem('access_token');
    localStorage.removeItem(USER_ROLE);
  }

  async showAlert(msg: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Error', message: msg, buttons: ['OK'] });
    await alert.present();
  }
}
