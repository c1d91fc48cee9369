import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { environment } from '../../environments/environment';
import { AvailableSlot, Booking, BookingRules, Notification, OpeningHours, Promotion, Refusal } from '../models';
import { learnShopZone } from '../shared/format/shop-clock';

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

  /** The hours come with the shop's time zone: every date shown or picked is on its clock from then on. */
  getOpeningHours(): Observable<OpeningHours> {
    return this.http.get<OpeningHours>(`${this.url}/openingHours`).pipe(tap((hours) => learnShopZone(hours?.timeZone)));
  }

  getBookingRules(): Observable<BookingRules> {
    return this.http.get<BookingRules>(`${this.url}/bookingRules`);
  }

  /** The day's slots (YYYY-MM-DD) that can still be booked, with their places left. */
  getAvailability(date: string): Observable<AvailableSlot[]> {
    return this.http.get<AvailableSlot[]>(`${this.url}/availability`, { params: { date } });
  }

  /** The booking as an iCalendar file. */
  getRefusals(): Observable<Refusal[]> {
    return this.http.get<Refusal[]>(`${this.url}/booking/refusals`);
  }

  dismissRefusal(id: string): Observable<unknown> {
    return this.http.delete(`${this.url}/booking/refusals/${id}`);
  }

  getBookingCalendar(id: string): Observable<Blob> {
    return this.http.get(`${this.url}/booking/${id}/ics`, { responseType: 'blob' });
  }
}
