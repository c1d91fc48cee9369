import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import { openDb } from './db/index.ts';
import { bookingsRepo } from './db/bookings.ts';
import { bookingKeysRepo } from './db/booking-keys.ts';
import { photosRepo, postsRepo } from './db/content.ts';
import { picturesRepo } from './db/pictures.ts';
import { loyaltyRepo } from './db/loyalty.ts';
import { figuresRepo } from './db/figures.ts';
import { menuRepo } from './db/menu.ts';
import { shopRepo } from './db/shop.ts';
import { slotsRepo } from './db/slots.ts';
import { usersRepo } from './db/users.ts';
import { settingsRepo } from './db/settings.ts';
import { shopClock } from './domain/hours.ts';
import { reminders } from './domain/reminders.ts';
import { accountsRepo } from './db/accounts.ts';
import { resetsRepo } from './db/resets.ts';
import { mailTexts } from './domain/mail-texts.ts';
import { bookingMails } from './domain/booking-mails.ts';
import { mailedCodes } from './domain/codes.ts';
import { pushTexts } from './domain/push-texts.ts';
import type { CachedList } from './domain/lists.ts';
import { answerCache, recordCache, type AnswerCache } from './infra/cache.ts';
import { changeBus, recordChanged } from './infra/changes.ts';
import { rateCounts } from './db/limits.ts';
import { createMailer } from './infra/mail.ts';
import { pictureCache } from './infra/picture-cache.ts';
import { createPush } from './infra/push.ts';
import { tokens } from './infra/security.ts';
import { uploadsStore } from './infra/uploads.ts';

// A removed picture's notice: the prefix, then the file's name under uploads/.
const PICTURE_CHANGE = 'uploads/';

/** What the routes work with, built once per server and read by every route as `app.services`. */
export async function buildServices(config: Config, log: FastifyBaseLogger, now: () => number = Date.now) {
  const database = await openDb(config);
  const { db } = database;
  const bus = changeBus({ url: config.databaseUrl, log });
  // Nothing is kept while changes made by other processes may go unheard.
  const cache: AnswerCache<CachedList> = answerCache(bus.live);
  const changed = (what: CachedList | 'settings') => () => bus.changed(what);
  const accountChanged = (id: string) => bus.changed(recordChanged('users', id));
  const users = usersRepo(db, config.refCode, now, accountChanged);
  // The rights check reads the caller's account at every request, token version and role: kept here,
  // each account dropped whenever it changes or goes, in every process.
  const kept = recordCache((id) => users.findById(id), bus.live);
  const push = createPush(config.oneSignal, log);
  const clock = shopClock(config.tz);
  const bookings = bookingsRepo(db, now);
  const mailer = createMailer(config.mail, log);
  // Where several processes serve the database, the pictures live in it too, so they share nothing else.
  const shelf = database.shared ? picturesRepo(db) : null;
  const pictures = pictureCache(config.pictureCacheBytes, bus.live);
  const resets = resetsRepo(db, now);
  const confirmations = resetsRepo(db, now, 'email_codes');
  const texts = mailTexts(config.shopName, config.tz);
  const shop = shopRepo(db, changed('info_shop'));
  const mails = bookingMails({
    mailer,
    texts,
    log,
    shop: { name: config.shopName, tz: config.tz, address: async () => (await shop.get())?.adresse ?? '' },
  });
  const services = {
    config,
    /** The database itself, for what no repository covers (tests, the change bus). */
    database,
    // Each change of a cached list's records drops its answer, in every process.
    repos: {
      users,
      bookings,
      bookingKeys: bookingKeysRepo(db, now),
      settings: settingsRepo(db, changed('settings')),
      shop,
      promotions: postsRepo(db, 'promotions', now, changed('promotions')),
      notifications: postsRepo(db, 'notifications', now, changed('notifications')),
      menuPhotos: photosRepo(db, 'menu_photos', changed('menu_photos')),
      galleryPhotos: photosRepo(db, 'gallery_photos', changed('gallery_photos')),
      slots: slotsRepo(db, changed('slots')),
      loyalty: loyaltyRepo(db, now),
      accounts: accountsRepo(db, now, accountChanged),
      resets,
      confirmations,
      figures: figuresRepo(db),
      menu: menuRepo(db, changed('menu')),
    },
    cache,
    /** The accounts as the rights check reads them, kept until they change. */
    accounts: {
      async findById(id: string) {
        const account = await kept.get(id);
        // A command beside the server changes the owner's account only (npm run owner), and sends no
        // change notice on SQLite: the owner's is read again whenever the file was written elsewhere.
        if (account?.role !== 'admin' || !database.writtenElsewhere()) return account;
        kept.dropAll();
        return kept.get(id);
      },
    },
    bus,
    /** Requests counted per key in the database: the rate limits of every process. */
    counts: rateCounts(db, now),
    tokens: tokens(config.jwtSecret, config.tokenTtlSeconds, now),
    push,
    texts: pushTexts(config.tz),
    mailer,
    mailTexts: texts,
    /** A booking's validation, refusal and reminder, by mail to the customers who want them. */
    bookingMails: mails,
    /** The codes that reset a password, and those that confirm an address. */
    resetCodes: mailedCodes(config.jwtSecret, resets, mailer, now),
    confirmCodes: mailedCodes(config.jwtSecret, confirmations, mailer, now),
    uploads: uploadsStore(config.uploadsDir, config.maxUploadBytes, {
      shelf,
      removed: (names) => names.forEach((name) => bus.changed(`${PICTURE_CHANGE}${name}`)),
    }),
    /** The pictures served last, when they come from the database. */
    pictures,
    /** The present moment, in ms. */
    now,
    /** Local days and times on the shop's clock (`config.tz`). */
    shopClock: clock,
    reminders: reminders({ time: config.reminderTime, clock, now, bookings, push, mails, log }),
    /** Waits for the pushes and mails under way, then closes the database. */
    async close() {
      services.reminders.stop();
      await push.settle();
      await mailer.close();
      await bus.close();
      await database.close();
    },
  };
  const { settings } = services.repos;
  bus.on((what) => {
    if (what === '*') {
      cache.dropAll();
      pictures.dropAll();
      kept.dropAll();
      settings.forget();
    } else if (what.startsWith(PICTURE_CHANGE)) {
      pictures.drop(what.slice(PICTURE_CHANGE.length));
    } else if (what.startsWith(recordChanged('users', ''))) {
      kept.drop(what.slice(recordChanged('users', '').length));
    } else if (what === 'settings') {
      // The shop's open state may follow the hours: its cached answer goes with them.
      settings.forget();
      cache.drop('info_shop');
    } else {
      cache.drop(what as CachedList);
    }
  });
  try {
    await bus.start();
  } catch (err) {
    await database.close();
    throw err;
  }
  return services;
}

export type Services = Awaited<ReturnType<typeof buildServices>>;

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
