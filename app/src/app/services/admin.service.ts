/*
 * Turns staff actions on bookings, shop details, menu, photos, promotions and loyalty points into
 * HTTP requests to the API at `environment.url`. Each method builds one request and returns its
 * observable: nothing is sent until the caller subscribes, and subscribing twice sends it twice.
 * The class holds no data of its own, and failures reach the caller as they come. Methods and
 * paths matter beyond the server: offlineCopiesInterceptor reads them to decide which offline
 * copies a successful change makes stale, so a renamed path must be changed in STALE_AFTER too.
 */
import { HttpClient, HttpEventType } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, filter, map, tap } from 'rxjs';
import { environment } from '../../environments/environment';
import {
  Booking,
  BookingFilter,
  BookingRules,
  BookingRemoval,
  BookingValidation,
  DayFigures,
  DishChange,
  DishFields,
  GalleryPhoto,
  GiftUpdate,
  InfoShop,
  LoyaltyPoints,
  MainMenuPhoto,
  Menu,
  Notification,
  OpeningHours,
  PointsUpdate,
  Promotion,
  RemovalRecord,
  SlotAvailability,
  Statistical,
  StampsOverLimit,
  UploadPayload,
} from '../models';
import { uploadForm } from './upload-parts';

@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly http = inject(HttpClient);
  private readonly url = environment.url;

  /** `since` reaches back before the server's window (the bookings to come and those of the last week). */
  getListBookingByFilter(payload: BookingFilter & { since?: string }): Observable<Booking[]> {
    return this.http.post<Booking[]>(`${this.url}/filterbooking`, payload);
  }

  /**
   * `key` names one booking however often it is sent: a booking sent again after a lost answer is
   * answered by the server, not made twice (a new key for each booking dialog).
   */
  addBooking(booking: Booking, key?: string): Observable<unknown> {
    // An absent or empty key sends no Idempotency-Key header at all, so such a booking has nothing
    // to tell a repeat from a new one.
    return this.http.post(`${this.url}/booking`, booking, key ? { headers: { 'Idempotency-Key': key } } : {});
  }

  updateBooking(id: string, payload: BookingValidation): Observable<unknown> {
    return this.http.patch(`${this.url}/booking/${id}`, payload);
  }

  /** Validates each booking as one; those withdrawn meanwhile are counted as `gone`. */
  validateBookings(ids: string[]): Observable<{ validated: number; gone: number }> {
    return this.http.post<{ validated: number; gone: number }>(`${this.url}/booking/validate`, { ids });
  }

  /**
   * Goes to the same PATCH route as updateBooking, with `noShow` alone in the body. False is sent
   * as such, not left out, so the mark can be taken back as well as set.
   */
  markNoShow(id: string, noShow: boolean): Observable<Booking> {
    return this.http.patch<Booking>(`${this.url}/booking/${id}`, { noShow });
  }

  /**
   * A PUT carrying the complete hours, unlike saveBookingRules, whose PATCH may carry only some of
   * the rules.
   */
  saveOpeningHours(hours: OpeningHours): Observable<OpeningHours> {
    return this.http.put<OpeningHours>(`${this.url}/openingHours`, hours);
  }

  saveBookingRules(rules: Partial<BookingRules>): Observable<BookingRules> {
    return this.http.patch<BookingRules>(`${this.url}/bookingRules`, rules);
  }

  /**
   * The removal is a POST with a body rather than a DELETE. The pattern for stale copies accepts
   * this path with or without its trailing slash.
   */
  removeBooking(booking: BookingRemoval): Observable<unknown> {
    return this.http.post(`${this.url}/removeBooking/`, booking);
  }

  addContactinfo(contactInfo: InfoShop): Observable<unknown> {
    return this.http.post(`${this.url}/infoShop`, contactInfo);
  }

  updateInfoShop(id: string, payload: InfoShop): Observable<unknown> {
    return this.http.patch(`${this.url}/infoShop/${id}`, payload);
  }

  /**
   * The answer may be null, so callers must handle a shop without details; updateInfoShop needs an
   * id.
   */
  getInfoShop(): Observable<InfoShop | null> {
    return this.http.get<InfoShop | null>(`${this.url}/infoShop`);
  }

  getStatisticalApp(): Observable<Statistical> {
    return this.http.get<Statistical>(`${this.url}/statistical`);
  }

  /** One row per day, oldest first, ending today. */
  getStatisticalHistory(days: number): Observable<DayFigures[]> {
    // HttpClient writes the number into the query string: 7 asks for
    // `/statistical/history?days=7`.
    return this.http.get<DayFigures[]>(`${this.url}/statistical/history`, { params: { days } });
  }

  /**
   * `mainMenu` is one of the reads kept for offline use; under an owner role the interceptor has
   * it bypass the service worker, so staff see the server's list and not a copy.
   */
  getListImagesMainMenu(): Observable<MainMenuPhoto[]> {
    return this.http.get<MainMenuPhoto[]>(`${this.url}/mainMenu`);
  }

  removeImageMainMenu(mainMenu: RemovalRecord): Observable<unknown> {
    return this.http.post(`${this.url}/removeImageMainMenu`, mainMenu);
  }

  getMenu(): Observable<Menu> {
    return this.http.get<Menu>(`${this.url}/menu`);
  }

  addMenuSection(title: string): Observable<unknown> {
    return this.http.post(`${this.url}/menu/section`, { title });
  }

  /**
   * Give only what changes: a key left undefined disappears from the JSON body, whereas position 0
   * is sent.
   */
  updateMenuSection(id: string, change: { title?: string; position?: number }): Observable<unknown> {
    return this.http.patch(`${this.url}/menu/section/${id}`, change);
  }

  removeMenuSection(id: string): Observable<unknown> {
    return this.http.delete(`${this.url}/menu/section/${id}`);
  }

  addDish(section: string, dish: DishFields): Observable<unknown> {
    // The dish's fields are spread beside `section` into one flat body. They come last, so a
    // `section` key among them would replace the argument.
    return this.http.post(`${this.url}/menu/dish`, { section, ...dish });
  }

  updateDish(id: string, change: DishChange): Observable<unknown> {
    return this.http.patch(`${this.url}/menu/dish/${id}`, change);
  }

  removeDish(id: string): Observable<unknown> {
    return this.http.delete(`${this.url}/menu/dish/${id}`);
  }

  getListImagesGalleryPhoto(): Observable<GalleryPhoto[]> {
    return this.http.get<GalleryPhoto[]>(`${this.url}/galleryPhoto`);
  }

  removeImageGalleryPhoto(photoGallery: RemovalRecord): Observable<unknown> {
    return this.http.post(`${this.url}/removeImageGalleryPhoto`, photoGallery);
  }

  addSlotAvailability(slotAvailability: SlotAvailability): Observable<unknown> {
    return this.http.post(`${this.url}/slotAvailability`, slotAvailability);
  }

  getListSlotAvailability(): Observable<SlotAvailability[]> {
    return this.http.get<SlotAvailability[]>(`${this.url}/slotAvailability`);
  }

  removeSlotAvailability(id: string): Observable<unknown> {
    return this.http.delete(`${this.url}/removeSlotAvailability/${id}`);
  }

  /**
   * Sends plain JSON, where uploadImage sends a multipart form.
   */
  addNewPromotionWithoutImage(promotion: Promotion): Observable<unknown> {
    return this.http.post(`${this.url}/promotion/`, promotion);
  }

  removePromo(promotion: RemovalRecord): Observable<unknown> {
    return this.http.post(`${this.url}/removePromotion/`, promotion);
  }

  addNewNotificationWithoutImage(notification: Notification): Observable<unknown> {
    return this.http.post(`${this.url}/notification`, notification);
  }

  removeNotif(notification: RemovalRecord): Observable<unknown> {
    return this.http.post(`${this.url}/removeNotification/`, notification);
  }

  getloyaltyPoints(code: string): Observable<LoyaltyPoints | null> {
    return this.http.get<LoyaltyPoints | null>(`${this.url}/loyaltyPoints/${code}`);
  }

  /**
   * A success here, as in updateNumberGift, makes the `loyaltyPoints` copies stale. They are
   * dropped for every code, since the match is on the path's first part.
   */
  updateLoyalty(payload: PointsUpdate, code: string): Observable<unknown> {
    return this.http.patch(`${this.url}/loyaltyPoints/${code}`, payload);
  }

  /** The last 30 days' customers who went beyond the daily stamp limit, newest first. */
  getLoyaltyOverLimit(): Observable<StampsOverLimit[]> {
    return this.http.get<StampsOverLimit[]>(`${this.url}/loyaltyOverLimit`);
  }

  updateNumberGift(payload: GiftUpdate, code: string): Observable<unknown> {
    return this.http.patch(`${this.url}/updateNumberGift/${code}`, payload);
  }

  /**
   * One multipart POST: the picture as the file part `imageUrl`, the payload as text parts.
   * `progress` hears the share sent so far (0 to 1), so that a slow network shows as such.
   */
  uploadImage(picture: string, route: string, payload: UploadPayload, progress?: (sent: number) => void): Observable<unknown> {
    // `route` is joined after a slash, so it is given without a leading one. Observing events is
    // what makes upload progress visible, but it also puts progress events into the stream; the
    // filter and map below take them out again, so the caller gets one value, the response body,
    // as from the other methods.
    return this.http.post(`${this.url}/${route}`, uploadForm(picture, payload), { observe: 'events', reportProgress: true }).pipe(
      tap((event) => {
        // `total` is undefined when the size is unknown; such events are skipped, as is a total of
        // zero, which would make the division meaningless. With 512 of 2048 bytes sent, `progress`
        // hears 0.25.
        if (event.type === HttpEventType.UploadProgress && event.total) progress?.(event.loaded / event.total);
      }),
      filter((event) => event.type === HttpEventType.Response),
      map((event) => event.body),
    );
  }
}
