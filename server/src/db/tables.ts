import type { Generated, Kysely } from 'kysely';

// The tables as the queries see them. test/schema.test.ts holds them to the migrated schema of both databases.

export interface UserTable {
  id: string;
  email: string;
  email_key: string;
  password_hash: string;
  role: 'admin' | 'client';
  first_name: string;
  last_name: string;
  phone: string;
  code: string | null;
  code_number: number | null;
  user_id_notif: string | null;
  created_at: string;
  token_version: number;
  failed_sign_ins: number;
  last_failed_sign_in: string | null;
  /** 1 once the customer typed the code mailed to the address (and for accounts older than mail). */
  email_confirmed: number;
  /** 1 while the customer wants the news of their bookings by mail. */
  booking_mails: number;
}

export interface LoyaltyAccountTable {
  code: string;
  total_point: number;
  total_gift: number;
}

export interface LoyaltyHistoryTable {
  seq: Generated<number>;
  code: string;
  kind: 'points' | 'gift_won' | 'gift_given';
  amount: number;
  title: string;
  date: string;
  changed_by: string | null;
  reason: string | null;
}

export interface BookingTable {
  id: string;
  /** Null once the customer's account is deleted: the booking stays for the owner's figures. */
  user_id: string | null;
  nbr_personne: string;
  date_reservation: string;
  time_reservation: string;
  status: number;
  message: string;
  admin_id_notif: string | null;
  created_at: string;
  starts_at: number | null;
  no_show: Generated<number>;
  reminded_at: string | null;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface InfoShopTable {
  id: string;
  one: Generated<number>;
  adresse: Generated<string>;
  email: Generated<string>;
  phone: Generated<string>;
  phone_sms: Generated<string>;
  web_site_url: Generated<string>;
  facebook_url: Generated<string>;
  youtube_url: Generated<string>;
  instagram_url: Generated<string>;
  twitter_url: Generated<string>;
  snapshat_url: Generated<string>;
  opning_time1: Generated<string>;
  opning_time2: Generated<string>;
  opning_time3: Generated<string>;
  status_shop: Generated<number>;
  admin_id_notif: Generated<string | null>;
  info_loyalty: Generated<string>;
}

export interface PostTable {
  id: string;
  title: string;
  description: string;
  date_limit: string;
  image_url: string;
  created_at: string;
}

export interface PhotoTable {
  id: string;
  position: number;
  image_url: string;
}

export interface SlotTable {
  id: string;
  start_date: string;
  end_date: string;
}

export interface SignInAddressTable {
  email_key: string;
  address: string;
  failures: number;
  blocked_until: string | null;
  last_attempt: string;
  signed_in_at: string | null;
}

export interface PasswordResetTable {
  user_id: string;
  code_hash: string;
  expires_at: string;
  tries_left: number;
}

export interface MenuSectionTable {
  id: string;
  title: string;
  position: number;
}

export interface MenuDishTable {
  id: string;
  section_id: string;
  name: string;
  description: string;
  price: number;
  allergens: string;
  marks: string;
  available: number;
  position: number;
}

export interface RateCountTable {
  key: string;
  count: number;
  /** When the window ends, in ms since 1970. */
  reset_at: number;
}

/** A picture's bytes, once per content (PostgreSQL only: SQLite keeps its pictures in a folder). */
export interface PictureBlobTable {
  hash: string;
  bytes: Buffer;
}

/** A name served under uploads/ (an original or one of its copies) and the bytes it answers. */
export interface PictureFileTable {
  name: string;
  hash: string;
  type: string;
}

export interface BookingKeyTable {
  user_id: string;
  key: string;
  body_hash: string;
  /** The answer as sent, once the booking is made; null while it is being made. */
  answer: string | null;
  created_at: string;
}

/** What a customer is told of a booking the owner refused (the booking itself is gone). */
export interface RefusalTable {
  id: string;
  user_id: string;
  date_reservation: string;
  time_reservation: string;
  refused_at: string;
}

export interface Tables {
  users: UserTable;
  loyalty_accounts: LoyaltyAccountTable;
  loyalty_history: LoyaltyHistoryTable;
  bookings: BookingTable;
  info_shop: InfoShopTable;
  promotions: PostTable;
  notifications: PostTable;
  menu_photos: PhotoTable;
  gallery_photos: PhotoTable;
  slots: SlotTable;
  sign_in_addresses: SignInAddressTable;
  password_resets: PasswordResetTable;
  /** The codes that confirm an e-mail address, kept as the reset codes are. */
  email_codes: PasswordResetTable;
  menu_sections: MenuSectionTable;
  menu_dishes: MenuDishTable;
  settings: SettingTable;
  rate_counts: RateCountTable;
  picture_blobs: PictureBlobTable;
  picture_files: PictureFileTable;
  booking_keys: BookingKeyTable;
  refusals: RefusalTable;
}

export type Db = Kysely<Tables>;
