import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { Booking, Notification, Promotion } from '../models';

@Injectable({ providedIn: 'root' })
export class ClientService {
  private readonly http = inject(HttpClient);
  private readonly url = environment.url;

  getListPromotion(): Observable<Promotion[]> {
    return this.http.get<Promotion[]>(`${this.url}/promotion`);
  }

  getListNotification(): Observable<Notification[]> {
    return this.http.get<Notification[]>(`${this.url}/notification`);
  }

  /** `since` reaches back before the server's window (the bookings to come and those of the last week). */
  getListBooking(since?: string): Observable<Booking[]> {
    return this.http.get<Booking[]>(`${this.url}/booking`, since ? { params: { since } } : {});
  }
}
