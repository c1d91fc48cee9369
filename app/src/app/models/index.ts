/** Records exchanged with the server, with the server's JSON keys. */

import type { AllergenCode, DishMark } from '@brovani/contract';

// Written once for the app and the server.
export type { AllergenCode, BookingRules, Closure, DayFigures, DishMark, OpeningHours, Service } from '@brovani/contract';

export type Role = 'admin' | 'client';

export interface User {
  _id?: string;
  role?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  password?: string;
  code?: string;
  userIdNotif?: string | null;
  secretCode?: string;
  checkbox?: boolean;
  /** False while the customer has not typed the code mailed to the address (only asked for when mail is set up). */
  emailConfirmed?: boolean;
  /** False once the customer turned off the mails about their bookings (on until then). */
  bookingMails?: boolean;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface SignInResult {
  token: string;
  user: User;
}

export interface Booking {
  _id?: string;
  user?: User;
  nbrPersonne: string;
  dateReservation: string;
  timeReservation: string;
  status?: boolean;
  message: string;
  adminIdNotif?: string | null;
  /** The booking's moment (its date's day at its time's hour), as the server worked it out. */
  startsAt?: string;
  /** The day it counts under (YYYY-MM-DD): a booking past midnight in a service begun the day before is that day's. */
  serviceDay?: string;
  /** The service it falls in, "19:00 - 01:00"; empty outside the hours. */
  service?: string;
  noShow?: boolean;
  /** How many of this customer's bookings were marked "Non présenté". */
  noShows?: number;
}

/** A booking the owner refused, told to its customer for a week (the booking itself is gone). */
export interface Refusal {
  _id: string;
  dateReservation: string;
  timeReservation: string;
}

/** A slot of a day; `left` is null when places are not limited. */
export interface AvailableSlot {
  time: string;
  left: number | null;
}

export type SortDate = 'drc' | 'drd' | 'dac' | 'dad';
export type StatusFilter = 'tout' | 'true' | 'false';

export interface BookingFilter {
  sortDate: SortDate;
  status: StatusFilter;
}

export const INITIAL_BOOKING_FILTER: BookingFilter = { sortDate: 'drd', status: 'tout' };

export interface BookingValidation {
  booking: Booking;
  status: true;
  _id: string;
}

/** A customer's withdrawal carries `role` "client"; an owner's refusal carries no role. */
export type BookingRemoval =
  { adminIdNotif: string | null; CurrentUser: User; booking: Booking; role: 'client'; _id: string } | { booking: Booking; _id: string };

export interface InfoShop {
  _id?: string;
  adresse?: string;
  email?: string;
  phone?: string;
  phoneSms?: string;
  webSiteUrl?: string;
  facebookUrl?: string;
  youtubeUrl?: string;
  instagramUrl?: string;
  twitterUrl?: string;
  snapshatUrl?: string;
  opningTime1?: string;
  opningTime2?: string;
  opningTime3?: string;
  statusShop?: boolean;
  adminIdNotif?: string | null;
  infoLoyalty?: string;
}

/** Promotions and news items share one shape. */
export interface NewsItem {
  _id?: string;
  title: string;
  description: string;
  dateLimit: string;
  imageUrl?: string;
}
export type Promotion = NewsItem;
export type Notification = NewsItem;

/** Body that removes a picture-bearing item. */
export interface RemovalRecord {
  _id: string;
  imageUrl: string;
}

/** Menu photos and gallery photos share one shape: one picture in a numbered slot. */
export interface PhotoSlot {
  _id?: string;
  position: number;
  imageUrl: string;
}
export type MainMenuPhoto = PhotoSlot;
export type GalleryPhoto = PhotoSlot;

export interface SlotAvailability {
  _id?: string;
  startDate: string;
  endDate: string;
}

export interface LoyaltyHistoryEntry {
  title: string;
  date: string;
  /** Why the owner gave stamps beyond the daily limit; the owner alone receives it. */
  reason?: string;
}

export interface LoyaltyPoints {
  _id?: string;
  code?: string;
  /** The holder's name, sent to the owner so that a mistyped code shows as someone else's card. */
  last_name?: string;
  first_name?: string;
  totalPoint: number;
  totalGift: number;
  history?: LoyaltyHistoryEntry[];
}

export interface PointsUpdate {
  totalPoint: number;
  totalGift: number;
  pointAdded: number;
  /** Lets the addition pass the customer's daily stamp limit. */
  reason?: string;
}

/** A customer who received more stamps in one day than the daily limit. */
export interface StampsOverLimit {
  code: string;
  first_name: string;
  last_name: string;
  date: string;
  stamps: number;
}

export interface GiftUpdate {
  totalGift: number;
}

export interface Statistical {
  totalUser: number;
  totalPoint: number;
  totalGift: number;
}

/** Text fields that travel beside an uploaded picture. */
export type UploadPayload = Record<string, string | number | Date | boolean | null | undefined>;

/** A change of the own profile: the current password, and only the fields that change. */
export interface ProfileChange {
  currentPassword: string;
  first_name?: string;
  last_name?: string;
  phone?: string;
  email?: string;
  password?: string;
  bookingMails?: boolean;
}

/** What the owner writes about a dish; the price in cents. */
export interface DishFields {
  name: string;
  description: string;
  price: number;
  allergens: AllergenCode[];
  marks: DishMark[];
  available: boolean;
}

export interface Dish extends DishFields {
  _id: string;
  position: number;
}

export interface MenuSection {
  _id: string;
  title: string;
  position: number;
  dishes: Dish[];
}

/** The text menu: sections in order, each with its dishes in order. */
export interface Menu {
  sections: MenuSection[];
}

/** A change to a dish: its fields, a move to another section (`section`) or to a place (`position`). */
export type DishChange = Partial<DishFields> & { section?: string; position?: number };
