/*
 * Builds the one ordered list of schema changes that `postgresBackend` takes as its default and
 * hands to `migrate`. A step's place in the list is its version: the entry at index v takes a
 * database from version v to v + 1, and the list's length is the version this server expects.
 * `migrate` walks from the recorded version to that length and asks `stepSql` for the text to run
 * in its own dialect. The two older lists, one per database, are paired by index into steps of the
 * two-statement form; a step given as a function gets its column types from `types` instead.
 * Nothing here touches a database: it is constant text and one lookup.
 */
import type { Dialect } from './dialect.ts';

// The schema of both databases, one version per step: SQLite records how far a file has come in
// PRAGMA user_version, PostgreSQL in its schema_version table. Append new steps, never edit a
// released one: a step is run once, in one transaction, on each database.

/** The column types the two databases spell differently; every other word of a step is the same on both. */
export interface Types {
  /** Text compared byte by byte: SQLite's own way, asked of PostgreSQL with COLLATE "C". */
  text: string;
  /** A whole number beyond 2^31 (moments in ms): SQLite's INTEGER holds it already. */
  bigint: string;
}

/**
 * Spliced in right after a column's name, with the constraints following: `${t.text} NOT NULL`
 * becomes `TEXT COLLATE "C" NOT NULL` on PostgreSQL. The collation matters because moments such as
 * `expires_at` are text compared with `<` and `>`, and another collation may order the same
 * characters otherwise than SQLite does. Keep the PostgreSQL text the same as `T` below, so that
 * columns of older and later steps compare alike. A moment such as 1,700,000,000,000 ms is far
 * above 2,147,483,647, the most a PostgreSQL INTEGER holds, so a plain INTEGER column would refuse
 * it. A dialect added to `Dialect` does not compile until it has its entry here.
 */
const types: Record<Dialect, Types> = {
  sqlite: { text: 'TEXT', bigint: 'INTEGER' },
  postgres: { text: 'TEXT COLLATE "C"', bigint: 'BIGINT' },
};

/**
 * A step written once, from the types of the database it runs on, or each database's own statement
 * where they differ more (a table SQLite must build anew to change a column's rule; a table of one
 * database only). An empty statement leaves that database as it is.
 */
export type Step = ((t: Types) => string) | { sqlite: string; postgres: string };

/**
 * Only builds text, so it can be called any number of times: `migrate` runs the answer, while
 * `ourTables` merely searches it for the tables that `clear` must drop. That search matches
 * `CREATE TABLE` in capitals followed at once by the name; with `IF NOT EXISTS` in between, it
 * would take `IF` for the table's name. An empty answer is valid: `migrate` skips the query but
 * still counts the version as reached. One answer may hold several statements, which PostgreSQL
 * accepts only in a query sent without parameters, so values belong in the text itself.
 */
export const stepSql = (step: Step, dialect: Dialect): string => (typeof step === 'function' ? step(types[dialect]) : step[dialect]);

// Up to version 13 each database had a list of its own, which reached the same tables: SQLite's in
// thirteen steps, PostgreSQL's (begun later, with the tables of the day) in seven, and nothing in its
// steps 8 to 13. A database made by them stands where they left it and goes on from there.

// SQLite's steps 1 to 13.
const sqliteBefore: string[] = [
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

// PostgreSQL's steps 1 to 7. The tables match SQLite's: text compared byte by byte (COLLATE "C", as
// SQLite compares), and `seq` where SQLite orders by rowid. The pictures' tables are PostgreSQL's
// alone: SQLite keeps the pictures in a folder beside its file.
const T = 'TEXT COLLATE "C"';

/**
 * Until version 13 the same number means different tables on the two databases: version 2 adds
 * `token_version` on SQLite but `rate_counts` here, and `booking_mails` comes with version 13
 * there and version 7 here. Tables stand after those they reference, as PostgreSQL checks a
 * reference when the table is created. `seq` is generated BY DEFAULT, not ALWAYS, so a plain
 * insert may still bring its own number. `picture_files.hash` has no ON DELETE rule: deleting
 * bytes still named fails with code 23503, which `picturesRepo` relies on in `remove`, and the
 * index on `hash` spares that check a scan of the names.
 */
const postgresBefore: string[] = [
  `
  CREATE TABLE users (
    id ${T} PRIMARY KEY,
    email ${T} NOT NULL,
    email_key ${T} NOT NULL UNIQUE,
    password_hash ${T} NOT NULL,
    role ${T} NOT NULL CHECK (role IN ('admin', 'client')),
    first_name ${T} NOT NULL DEFAULT '',
    last_name ${T} NOT NULL DEFAULT '',
    phone ${T} NOT NULL DEFAULT '',
    code ${T} UNIQUE,
    code_number INTEGER UNIQUE,
    user_id_notif ${T},
    created_at ${T} NOT NULL,
    token_version INTEGER NOT NULL DEFAULT 0,
    failed_sign_ins INTEGER NOT NULL DEFAULT 0,
    last_failed_sign_in ${T}
  );
  CREATE INDEX users_created ON users (created_at);

  CREATE TABLE loyalty_accounts (
    code ${T} PRIMARY KEY REFERENCES users (code) ON DELETE CASCADE,
    total_point INTEGER NOT NULL DEFAULT 0 CHECK (total_point >= 0),
    total_gift INTEGER NOT NULL DEFAULT 0 CHECK (total_gift >= 0)
  );

  CREATE TABLE loyalty_history (
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    code ${T} NOT NULL REFERENCES loyalty_accounts (code) ON DELETE CASCADE,
    kind ${T} NOT NULL CHECK (kind IN ('points', 'gift_won', 'gift_given')),
    amount INTEGER NOT NULL,
    title ${T} NOT NULL,
    date ${T} NOT NULL,
    changed_by ${T} REFERENCES users (id) ON DELETE SET NULL,
    reason ${T}
  );
  CREATE INDEX loyalty_history_code ON loyalty_history (code, seq);
  CREATE INDEX loyalty_history_date ON loyalty_history (date, kind, amount);

  CREATE TABLE bookings (
    id ${T} PRIMARY KEY,
    user_id ${T} REFERENCES users (id) ON DELETE SET NULL,
    nbr_personne ${T} NOT NULL,
    date_reservation ${T} NOT NULL,
    time_reservation ${T} NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    message ${T} NOT NULL DEFAULT '',
    admin_id_notif ${T},
    created_at ${T} NOT NULL,
    starts_at BIGINT,
    no_show INTEGER NOT NULL DEFAULT 0,
    reminded_at ${T},
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE
  );
  CREATE INDEX bookings_date ON bookings (date_reservation);
  CREATE INDEX bookings_starts ON bookings (starts_at);
  CREATE INDEX bookings_pending_at ON bookings (user_id, status, starts_at);
  CREATE INDEX bookings_no_shows ON bookings (user_id) WHERE no_show = 1;

  -- One shop: the constant column makes a second row impossible.
  CREATE TABLE info_shop (
    id ${T} PRIMARY KEY,
    one INTEGER NOT NULL DEFAULT 1 UNIQUE CHECK (one = 1),
    adresse ${T} NOT NULL DEFAULT '',
    email ${T} NOT NULL DEFAULT '',
    phone ${T} NOT NULL DEFAULT '',
    phone_sms ${T} NOT NULL DEFAULT '',
    web_site_url ${T} NOT NULL DEFAULT '',
    facebook_url ${T} NOT NULL DEFAULT '',
    youtube_url ${T} NOT NULL DEFAULT '',
    instagram_url ${T} NOT NULL DEFAULT '',
    twitter_url ${T} NOT NULL DEFAULT '',
    snapshat_url ${T} NOT NULL DEFAULT '',
    opning_time1 ${T} NOT NULL DEFAULT '',
    opning_time2 ${T} NOT NULL DEFAULT '',
    opning_time3 ${T} NOT NULL DEFAULT '',
    status_shop INTEGER NOT NULL DEFAULT 0,
    admin_id_notif ${T},
    info_loyalty ${T} NOT NULL DEFAULT ''
  );

  CREATE TABLE promotions (
    id ${T} PRIMARY KEY,
    title ${T} NOT NULL,
    description ${T} NOT NULL DEFAULT '',
    date_limit ${T} NOT NULL DEFAULT '',
    image_url ${T} NOT NULL DEFAULT '',
    created_at ${T} NOT NULL,
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE
  );

  CREATE TABLE notifications (
    id ${T} PRIMARY KEY,
    title ${T} NOT NULL,
    description ${T} NOT NULL DEFAULT '',
    date_limit ${T} NOT NULL DEFAULT '',
    image_url ${T} NOT NULL DEFAULT '',
    created_at ${T} NOT NULL,
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE
  );

  CREATE TABLE menu_photos (
    id ${T} PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    image_url ${T} NOT NULL
  );

  CREATE TABLE gallery_photos (
    id ${T} PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    image_url ${T} NOT NULL
  );

  CREATE TABLE slots (
    id ${T} PRIMARY KEY,
    start_date ${T} NOT NULL UNIQUE,
    end_date ${T} NOT NULL
  );

  CREATE TABLE sign_in_addresses (
    email_key ${T} NOT NULL,
    address ${T} NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    blocked_until ${T},
    last_attempt ${T} NOT NULL,
    signed_in_at ${T},
    PRIMARY KEY (email_key, address)
  );
  CREATE INDEX sign_in_addresses_age ON sign_in_addresses (last_attempt);

  CREATE TABLE password_resets (
    user_id ${T} PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    code_hash ${T} NOT NULL,
    expires_at ${T} NOT NULL,
    tries_left INTEGER NOT NULL
  );

  CREATE TABLE menu_sections (
    id ${T} PRIMARY KEY,
    title ${T} NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE menu_dishes (
    id ${T} PRIMARY KEY,
    section_id ${T} NOT NULL REFERENCES menu_sections (id),
    name ${T} NOT NULL,
    description ${T} NOT NULL DEFAULT '',
    price INTEGER NOT NULL CHECK (price BETWEEN 0 AND 1000000),
    allergens ${T} NOT NULL DEFAULT '[]',
    marks ${T} NOT NULL DEFAULT '[]',
    available INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL
  );
  CREATE INDEX menu_dishes_section ON menu_dishes (section_id, position);

  CREATE TABLE settings (
    key ${T} PRIMARY KEY,
    value ${T} NOT NULL
  );
  `,
  `
  CREATE TABLE rate_counts (
    key ${T} PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at BIGINT NOT NULL
  );
  `,
  // The pictures themselves, so that processes on several machines share nothing but the database and
  // one pg_dump holds every picture with the rows naming it. Bytes are kept once per content; each
  // served name (an original or one of its copies) points at its bytes.
  `
  CREATE TABLE picture_blobs (
    hash ${T} PRIMARY KEY,
    bytes BYTEA NOT NULL
  );
  CREATE TABLE picture_files (
    name ${T} PRIMARY KEY,
    hash ${T} NOT NULL REFERENCES picture_blobs (hash),
    type ${T} NOT NULL
  );
  CREATE INDEX picture_files_hash ON picture_files (hash);
  `,
  `
  CREATE TABLE booking_keys (
    user_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    key ${T} NOT NULL,
    body_hash ${T} NOT NULL,
    answer ${T},
    created_at ${T} NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX booking_keys_created ON booking_keys (created_at);
  `,
  `
  CREATE TABLE refusals (
    id ${T} PRIMARY KEY,
    user_id ${T} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    date_reservation ${T} NOT NULL,
    time_reservation ${T} NOT NULL,
    refused_at ${T} NOT NULL
  );
  CREATE INDEX refusals_user ON refusals (user_id, refused_at);
  `,
  `
  ALTER TABLE users ADD COLUMN email_confirmed INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE email_codes (
    user_id ${T} PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    code_hash ${T} NOT NULL,
    expires_at ${T} NOT NULL,
    tries_left INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE users ADD COLUMN booking_mails INTEGER NOT NULL DEFAULT 1;
  `,
];

/**
 * SQLite's list sets the length, 13, and PostgreSQL's missing entries, indexes 7 to 12, become
 * empty statements. A new PostgreSQL database thus runs seven statements, skips six and records
 * 13; one left at version 7 runs nothing and records 13 too. Without the padding, the first shared
 * step would fall on different numbers, or `stepSql` would answer undefined and `migrate` fail on
 * its `trim`. New steps go after the spread: the first lands at index 13 and makes version 14.
 * Adding to either older list would instead shift the later steps or be passed over by databases
 * already beyond that number. Removing an entry makes `migrate` refuse up-to-date databases as
 * newer than the server.
 */
export const schema: Step[] = [
  ...sqliteBefore.map((sqlite, i) => ({ sqlite, postgres: postgresBefore[i] ?? '' })),
  // Steps from version 14 on, written once for both databases.
];
