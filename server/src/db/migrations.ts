// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Append new entries, never edit a released one.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'client')),
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    code TEXT UNIQUE,
    code_number INTEGER UNIQUE,
    user_id_notif TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE loyalty_accounts (
    code TEXT PRIMARY KEY REFERENCES users (code) ON DELETE CASCADE,
    total_point INTEGER NOT NULL DEFAULT 0 CHECK (total_point >= 0),
    total_gift INTEGER NOT NULL DEFAULT 0 CHECK (total_gift >= 0)
  );

  CREATE TABLE loyalty_history (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL REFERENCES loyalty_accounts (code) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('points', 'gift_won', 'gift_given')),
    amount INTEGER NOT NULL,
    title TEXT NOT NULL,
    date TEXT NOT NULL
  );
  CREATE INDEX loyalty_history_code ON loyalty_history (code, seq);

  CREATE TABLE bookings (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    nbr_personne TEXT NOT NULL,
    date_reservation TEXT NOT NULL,
    time_reservation TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    message TEXT NOT NULL DEFAULT '',
    admin_id_notif TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX bookings_user ON bookings (user_id);

  -- One shop: the constant column makes a second row impossible.
  CREATE TABLE info_shop (
    id TEXT PRIMARY KEY,
    one INTEGER NOT NULL DEFAULT 1 UNIQUE CHECK (one = 1),
    adresse TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    phone_sms TEXT NOT NULL DEFAULT '',
    web_site_url TEXT NOT NULL DEFAULT '',
    facebook_url TEXT NOT NULL DEFAULT '',
    youtube_url TEXT NOT NULL DEFAULT '',
    instagram_url TEXT NOT NULL DEFAULT '',
    twitter_url TEXT NOT NULL DEFAULT '',
    snapshat_url TEXT NOT NULL DEFAULT '',
    opning_time1 TEXT NOT NULL DEFAULT '',
    opning_time2 TEXT NOT NULL DEFAULT '',
    opning_time3 TEXT NOT NULL DEFAULT '',
    status_shop INTEGER NOT NULL DEFAULT 0,
    admin_id_notif TEXT,
    info_loyalty TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE promotions (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    date_limit TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    date_limit TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE menu_photos (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    image_url TEXT NOT NULL
  );

  CREATE TABLE gallery_photos (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    image_url TEXT NOT NULL
  );

  CREATE TABLE slots (
    id TEXT PRIMARY KEY,
    start_date TEXT NOT NULL UNIQUE,
    end_date TEXT NOT NULL
  );
  `,
  `
  -- Raised when the password is reset: tokens carry it, so older tokens stop working.
  ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;
  -- Recent failed sign-ins, kept here so that no flood of other sign-ins can make them forgotten.
  ALTER TABLE users ADD COLUMN failed_sign_ins INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN last_failed_sign_in TEXT;
  `,
  `
  -- A customer's pending bookings to come are counted at each new booking: by index, not by scan.
  -- It serves the lookups by customer alone as well.
  CREATE INDEX bookings_pending ON bookings (user_id, status, date_reservation);
  DROP INDEX bookings_user;
  `,
  `
  -- Sign-in failures per e-mail and client address, and the addresses that signed in to an account:
  -- delays grow per pair, so nobody elsewhere can keep an account shut to its own devices.
  CREATE TABLE sign_in_addresses (
    email_key TEXT NOT NULL,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    blocked_until TEXT,
    last_attempt TEXT NOT NULL,
    signed_in_at TEXT,
    PRIMARY KEY (email_key, address)
  ) WITHOUT ROWID;
  CREATE INDEX sign_in_addresses_age ON sign_in_addresses (last_attempt);
  -- The owner's list opens on the bookings from a week ago on.
  CREATE INDEX bookings_date ON bookings (date_reservation);
  `,
  `
  -- Past bookings outlive a deleted account, without it: the customer column may be empty.
  -- SQLite cannot change a column's rule, so the table is built anew, rowids (the order of
  -- creation) kept.
  CREATE TABLE bookings_new (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
    nbr_personne TEXT NOT NULL,
    date_reservation TEXT NOT NULL,
    time_reservation TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    message TEXT NOT NULL DEFAULT '',
    admin_id_notif TEXT,
    created_at TEXT NOT NULL
  );
  INSERT INTO bookings_new (rowid, id, user_id, nbr_personne, date_reservation, time_reservation, status, message, admin_id_notif, created_at)
    SELECT rowid, id, user_id, nbr_personne, date_reservation, time_reservation, status, message, admin_id_notif, created_at FROM bookings;
  DROP TABLE bookings;
  ALTER TABLE bookings_new RENAME TO bookings;
  CREATE INDEX bookings_pending ON bookings (user_id, status, date_reservation);
  CREATE INDEX bookings_date ON bookings (date_reservation);

  -- One code at a time per account, kept as a keyed hash: the file alone does not give it away.
  CREATE TABLE password_resets (
    user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    tries_left INTEGER NOT NULL
  );
  `,
  `
  -- The menu as text: sections in order, each holding its dishes in order. Prices in cents; allergens
  -- and marks as JSON arrays of codes, checked by the routes.
  CREATE TABLE menu_sections (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE menu_dishes (
    id TEXT PRIMARY KEY,
    section_id TEXT NOT NULL REFERENCES menu_sections (id),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL CHECK (price BETWEEN 0 AND 1000000),
    allergens TEXT NOT NULL DEFAULT '[]',
    marks TEXT NOT NULL DEFAULT '[]',
    available INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL
  );
  CREATE INDEX menu_dishes_section ON menu_dishes (section_id, position);
  `,
  `
  -- The booking's moment (the day of its date at the hour of its time) in ms since 1970: compared as
  -- a number, so no date written in some other form can pass for a later or an earlier one.
  -- Filled from the two dates at start-up, in the shop's time zone.
  ALTER TABLE bookings ADD COLUMN starts_at INTEGER;
  ALTER TABLE bookings ADD COLUMN no_show INTEGER NOT NULL DEFAULT 0;
  -- Set in the statement that picks the booking for its reminder: one reminder, whatever happens after.
  ALTER TABLE bookings ADD COLUMN reminded_at TEXT;
  CREATE INDEX bookings_starts ON bookings (starts_at);
  CREATE INDEX bookings_pending_at ON bookings (user_id, status, starts_at);
  -- Each booking card counts its customer's no-shows: few, so a small index of those alone.
  CREATE INDEX bookings_no_shows ON bookings (user_id) WHERE no_show = 1;
  DROP INDEX bookings_pending;

  -- Small records of one kind each (opening hours, booking rules), as JSON.
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- The owner's figures per day read sign-ups and loyalty lines by their moment (bookings by the
  -- index above); stamps and gifts per day come from the index alone.
  CREATE INDEX users_created ON users (created_at);
  CREATE INDEX loyalty_history_date ON loyalty_history (date, kind, amount);
  -- Who made a loyalty change, and why stamps beyond the daily limit were given.
  ALTER TABLE loyalty_history ADD COLUMN changed_by TEXT REFERENCES users (id) ON DELETE SET NULL;
  ALTER TABLE loyalty_history ADD COLUMN reason TEXT;
  `,
  `
  -- Requests counted per key (a route and an address, an account, an e-mail) in fixed windows, so
  -- that every server process counts on the same figures.
  CREATE TABLE rate_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  `,
  `
  -- The key a booking was sent with: sent again with it (its answer lost on the way), the booking is
  -- answered, not made twice. Kept a day.
  CREATE TABLE booking_keys (
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    answer TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX booking_keys_created ON booking_keys (created_at);
  `,
  `
  -- The owner's refusal removes the booking; its customer is told by a notice kept a week, which goes
  -- with the account.
  CREATE TABLE refusals (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    date_reservation TEXT NOT NULL,
    time_reservation TEXT NOT NULL,
    refused_at TEXT NOT NULL
  );
  CREATE INDEX refusals_user ON refusals (user_id, refused_at);
  `,
  `
  -- Set when the customer typed the code mailed at sign-up; accounts made before mail was set up
  -- count as confirmed.
  ALTER TABLE users ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE email_codes (
    user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    tries_left INTEGER NOT NULL
  );
  `,
  `
  -- The customer's choice to hear of their bookings by mail (validation, refusal, reminder).
  ALTER TABLE users ADD COLUMN booking_mails INTEGER NOT NULL DEFAULT 1;
  `,
];
