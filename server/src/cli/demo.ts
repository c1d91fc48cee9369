/*
 * Fills the configured data folder and database with a sample restaurant, by injecting requests
 * into the server's own app inside this process, so the sample data meets the same checks as real
 * input. The command looks for existing data first, clears it only under --force, then builds the
 * app, fills it and closes it. Two things go round the routes: the owner account, set through the
 * repository because the owner's token is needed for the calls that follow, and the past month,
 * which fillMonth writes with past moments. Requests run one after another, since later ones use
 * ids, codes and tokens from earlier answers.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { AllergenCode, DishMark } from '@brovani/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../app.ts';
import { ConfigError, loadConfig, type Config } from '../config.ts';
import { backendOf } from '../db/index.ts';
import { hashPassword } from '../infra/security.ts';
import { banner, dishPhoto, menuPage, type MenuPage, type Scene } from './demo-pictures.ts';
import { fillMonth } from './demo-month.ts';

// npm run demo [-- --force] : fills DATA_DIR with a sample restaurant, through the server's own routes.

type DemoDish = { name: string; description: string; price: number; allergens: AllergenCode[]; marks?: DishMark[]; available?: boolean };

// The text menu below the photos, with the allergens that the recipes hold.
const CARTE: Array<{ title: string; dishes: DemoDish[] }> = [
  {
    title: 'Entrées',
    dishes: [
      {
        name: 'Burrata des Pouilles',
        description: 'Tomates anciennes, basilic, huile d’olive vierge.',
        price: 1100,
        allergens: ['lait'],
        marks: ['vegetarien'],
      },
      { name: 'Vitello tonnato', description: 'Veau rosé, sauce au thon et aux câpres.', price: 1200, allergens: ['poissons', 'oeufs', 'moutarde'] },
      {
        name: 'Soupe minestrone',
        description: 'Légumes du marché et petites pâtes.',
        price: 800,
        allergens: ['gluten', 'celeri'],
        marks: ['vegetarien', 'vegan'],
      },
      {
        name: 'Arancini maison',
        description: 'Riz au safran, cœur de mozzarella, panure croustillante.',
        price: 900,
        allergens: ['gluten', 'lait', 'oeufs'],
        marks: ['vegetarien'],
      },
    ],
  },
  {
    title: 'Pizzas',
    dishes: [
      {
        name: 'Margherita',
        description: 'Tomate, mozzarella fior di latte, basilic.',
        price: 1100,
        allergens: ['gluten', 'lait'],
        marks: ['vegetarien'],
      },
      { name: 'Regina', description: 'Tomate, mozzarella, jambon, champignons.', price: 1300, allergens: ['gluten', 'lait'] },
      {
        name: 'Quattro formaggi',
        description: 'Mozzarella, gorgonzola, parmesan, taleggio.',
        price: 1400,
        allergens: ['gluten', 'lait'],
        marks: ['vegetarien'],
      },
      {
        name: 'Marinara',
        description: 'Tomate, ail, origan, huile d’olive : sans fromage.',
        price: 950,
        allergens: ['gluten'],
        marks: ['vegetarien', 'vegan'],
      },
    ],
  },
  {
    title: 'Pâtes',
    dishes: [
      {
        name: 'Spaghetti carbonara',
        description: 'Guanciale, jaune d’œuf, pecorino, poivre noir.',
        price: 1400,
        allergens: ['gluten', 'oeufs', 'lait'],
      },
      {
        name: 'Linguine aux palourdes',
        description: 'Palourdes, vin blanc, ail et persil.',
        price: 1800,
        allergens: ['gluten', 'mollusques', 'sulfites'],
        available: false,
      },
      {
        name: 'Gnocchi au pesto',
        description: 'Pesto de basilic aux pignons et au parmesan.',
        price: 1400,
        allergens: ['gluten', 'lait', 'fruits-a-coque'],
        marks: ['vegetarien'],
      },
      {
        name: 'Risotto aux gambas',
        description: 'Riz carnaroli, gambas snackées, zeste de citron.',
        price: 1900,
        allergens: ['crustaces', 'lait', 'sulfites'],
      },
    ],
  },
  {
    title: 'Desserts',
    dishes: [
      {
        name: 'Tiramisu',
        description: 'Mascarpone, café, biscuits à la cuillère.',
        price: 800,
        allergens: ['gluten', 'oeufs', 'lait'],
        marks: ['vegetarien'],
      },
      { name: 'Panna cotta', description: 'Coulis de fruits rouges.', price: 700, allergens: ['lait'], marks: ['vegetarien'] },
      {
        name: 'Cannoli siciliens',
        description: 'Ricotta, pistaches, éclats de chocolat.',
        price: 850,
        allergens: ['gluten', 'lait', 'fruits-a-coque', 'soja'],
        marks: ['vegetarien'],
      },
    ],
  },
];

/** "11 €", "8,50 €": prices as the menu photos print them. */
const euros = (cents: number) => `${Math.floor(cents / 100)}${cents % 100 ? `,${String(cents % 100).padStart(2, '0')}` : ''} €`;

// The menu photos are pages of the text menu itself: the same dishes at the same prices.
const MENU: MenuPage[] = CARTE.map(({ title, dishes }) => ({ title, dishes: dishes.map((d) => [d.name, euros(d.price)] as [string, string]) }));

/**
 * The index in this list is the position sent with each gallery photo, so reordering the entries
 * reorders the gallery.
 */
const GALLERY: Scene[] = [
  { caption: 'Pizza Margherita', colours: ['#e20713', '#d9442b', '#f6f0d8'] },
  { caption: 'Salade de la maison', colours: ['#2e7d32', '#9ccc65', '#e53935'] },
  { caption: 'Spaghetti carbonara', colours: ['#1565c0', '#f3d27a', '#8d6e63'] },
  { caption: 'Tiramisu', colours: ['#6d4c41', '#d7b98e', '#4e342e'] },
  { caption: 'Risotto aux champignons', colours: ['#f9a825', '#efe3c2', '#795548'] },
  { caption: 'Burrata et tomates', colours: ['#c62828', '#fafafa', '#e53935'] },
  { caption: 'Gnocchi au pesto', colours: ['#00695c', '#7cb342', '#fff59d'] },
  { caption: 'Panna cotta aux fruits rouges', colours: ['#ad1457', '#fff8e1', '#c2185b'] },
];

const DAY = 86_400_000;
/**
 * A moment relative to now, on the hour in the time zone of this process, as a UTC string. at(1,
 * 15) is tomorrow at 15:00:00.000 local time; a negative count gives the past, as at(-10) does for
 * a promotion already over.
 */
const at = (days: number, hour = 12) => {
  const d = new Date(Date.now() + days * DAY);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};
/**
 * Nine random bytes make exactly 12 base64url characters, with no padding. Each call gives a new
 * password, so a caller must keep the value if it is to be used or printed later.
 */
const secret = () => randomBytes(9).toString('base64url');

/**
 * True as soon as either place holds something. One entry in the uploads folder is enough, dot
 * files included, and the database is then not asked.
 */
async function filled(config: Config): Promise<boolean> {
  return readdirSync(config.uploadsDir).length > 0 || (await backendOf(config).holdsData());
}

/**
 * Runs before the app is built, so this process has no app working on the data being removed. The
 * uploads folder itself stays, only its entries go: filled() and this function both list it and
 * would throw if it were missing.
 */
async function clear(config: Config): Promise<void> {
  await backendOf(config).clear();
  for (const name of readdirSync(config.uploadsDir)) rmSync(join(config.uploadsDir, name), { recursive: true, force: true });
}

/** Calls a route as the app would and stops the whole command at the first refusal. */
async function send(app: FastifyInstance, token: string | null, options: InjectOptions) {
  // The token is spread last, so it wins over an authorization header in the options; with null no
  // such header is added and the call is made as a visitor.
  const res = await app.inject({ ...options, headers: { ...options.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } });
  // Redirects count as refusals too. The error carries the route, the status and the body, and
  // travels through fill() to main(), which closes the app before the command exits with 1.
  // Nothing is rolled back: what earlier calls wrote stays.
  if (res.statusCode >= 300) throw new Error(`${options.method ?? 'GET'} ${options.url} → ${res.statusCode} ${res.body}`);
  // The body is parsed as JSON even where the caller ignores it, so a route called through here
  // must answer with JSON.
  return res.json();
}

/**
 * Sends a multipart form as a browser would. The text fields are appended before the picture, so a
 * parser reading the stream in order has them by the time it reaches the file.
 */
async function upload(app: FastifyInstance, token: string, url: string, fields: Record<string, string>, picture: Buffer) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('imageUrl', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
  // This request is never sent: it only turns the form into bytes and picks the multipart
  // boundary. The content type and the body must come from the same object, or the boundary in the
  // header would not match the one in the payload.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const headers = { 'content-type': request.headers.get('content-type')! };
  return send(app, token, { method: 'POST', url, headers, payload: Buffer.from(await request.arrayBuffer()) });
}

/**
 * The return type is a promise to the compiler, not a check: send() hands back whatever JSON the
 * route gave.
 */
async function signIn(app: FastifyInstance, email: string, password: string): Promise<{ token: string; user: { _id: string; code: string } }> {
  return send(app, null, { method: 'POST', url: '/signIn', payload: { email, password } });
}

/**
 * The order matters: owner first, then the shop and its hours, then the customer, whose booking
 * day is searched among the slots those hours open.
 */
async function fill(app: FastifyInstance, config: Config) {
  const owner = { email: 'patron@demo.brovani.fr', password: secret() };
  const customer = { email: 'client@demo.brovani.fr', password: secret() };

  // Only the hash goes to the repository; the plain password is kept for the sign-in on the next
  // line and for main() to print.
  const { id: ownerId } = await app.services.repos.users.setOwner(owner.email, await hashPassword(owner.password));
  const { token } = await signIn(app, owner.email, owner.password);

  await send(app, token, {
    method: 'POST',
    url: '/infoShop',
    payload: {
      adresse: '12 rue des Oliviers, 69002 Lyon',
      email: 'contact@brovani.fr',
      phone: '+33472000000',
      phoneSms: '+33612000000',
      webSiteUrl: 'https://www.brovani.fr',
      facebookUrl: 'https://www.facebook.com/brovani',
      youtubeUrl: 'https://www.youtube.com/@brovani',
      instagramUrl: 'https://www.instagram.com/brovani',
      twitterUrl: 'https://x.com/brovani',
      opningTime1: 'Mardi - Vendredi : 12h00 - 14h30',
      opningTime2: 'Mardi - Samedi : 19h00 - 23h00',
      opningTime3: 'Dimanche et lundi : fermé',
      statusShop: true,
      adminIdNotif: null,
      infoLoyalty: 'Un tampon par repas. Dix tampons : un dessert offert.',
    },
  });

  // Hours and booking rules, so that a newcomer sees the time choice by slots and its limits; the open
  // state stays the owner's switch ("Automatique" on the dashboard hands it to the hours).
  const lunch = { from: '12:00', to: '14:30' };
  const dinner = { from: '19:00', to: '22:30' };
  // Months count from 0, so below 7 means January to July. A run in July takes this year's August;
  // a run in August or later takes next year's, which keeps the closure from having begun already.
  const summer = new Date().getMonth() < 7 ? new Date().getFullYear() : new Date().getFullYear() + 1;
  await send(app, token, {
    method: 'PUT',
    url: '/openingHours',
    payload: {
      week: { 1: [dinner], 2: [lunch, dinner], 3: [lunch, dinner], 4: [lunch, dinner], 5: [lunch, dinner], 6: [lunch, dinner], 7: [lunch, dinner] },
      closures: [{ from: `${summer}-08-01`, to: `${summer}-08-21`, label: 'Congés d’été' }],
      auto: false,
    },
  });
  // The search for the customer's booking day further down stops before 60 days, in step with
  // maxDaysAhead here; lowering one calls for lowering the other.
  await send(app, token, {
    method: 'PATCH',
    url: '/bookingRules',
    payload: { placesPerSlot: 20, slotMinutes: 30, noticeMinutes: 60, maxDaysAhead: 60, autoValidate: false, cancelHoursBefore: 2 },
  });

  // With fewer photo slots than menu pages, only the first pages are sent. Positions start at 0
  // while the number given to menuPage starts at 1, and the position travels as text because form
  // fields hold strings.
  for (const [position, page] of MENU.slice(0, config.menuPhotoSlots).entries()) {
    await upload(app, token, '/mainMenu', { position: String(position) }, await menuPage(page, position + 1));
  }
  // A section has to exist before its dishes, which name it by the _id in the answer. Prices go
  // out in cents, so 1100 here is the "11 €" drawn on the menu photo.
  for (const { title, dishes } of CARTE) {
    const section = await send(app, token, { method: 'POST', url: '/menu/section', payload: { title } });
    for (const dish of dishes) await send(app, token, { method: 'POST', url: '/menu/dish', payload: { section: section._id, ...dish } });
  }
  // Unlike the menu pages, this list is not cut to a configured number of slots: a position the
  // route refuses would stop the command.
  for (const [position, scene] of GALLERY.entries()) {
    await upload(app, token, '/galleryPhoto', { position: String(position) }, await dishPhoto(scene, position));
  }

  // Listed newest first: the last created shows on top.
  await send(app, token, {
    method: 'POST',
    url: '/promotion/',
    payload: { title: 'Soirée de la Saint-Valentin', description: 'Menu en quatre services pour deux, sur réservation.', dateLimit: at(-10) },
  });
  await upload(
    app,
    token,
    '/promotion',
    { title: 'Pizza offerte', description: 'Pour quatre pizzas achetées, la cinquième est offerte.', dateLimit: '' },
    await banner('5e pizza offerte', 'sur place ou à emporter', '#2e7d32'),
  );
  // The price stands in both the title and the drawn banner, so a change has to be made in both.
  await upload(
    app,
    token,
    '/promotion',
    { title: 'Menu du midi à 14,90 €', description: 'Entrée et plat, ou plat et dessert, du mardi au vendredi.', dateLimit: at(30) },
    await banner('Menu du midi', '14,90 € · du mardi au vendredi', '#e20713'),
  );

  await send(app, token, {
    method: 'POST',
    url: '/notification',
    payload: { title: 'Soirée jazz vendredi', description: 'Le trio Bellini joue à partir de 20 h. Pensez à réserver.', dateLimit: at(5) },
  });
  await send(app, token, {
    method: 'POST',
    url: '/notification',
    payload: { title: 'Terrasse ouverte', description: 'Notre terrasse chauffée vous accueille midi et soir.', dateLimit: '' },
  });
  await upload(
    app,
    token,
    '/notification',
    { title: 'Nouvelle carte d’hiver', description: 'Truffe, cèpes et polenta : découvrez nos plats de saison.', dateLimit: '' },
    await banner('Carte d’hiver', 'truffe · cèpes · polenta', '#6d4c41'),
  );

  // Pairs of days ahead and starting hour, each making a slot of one hour: [3, 15] runs from 15:00
  // to 16:00 three days from now. The first two follow each other without a gap, and all five lie
  // outside the lunch and dinner ranges set above.
  for (const [days, hour] of [
    [1, 15],
    [1, 16],
    [2, 10],
    [3, 15],
    [4, 11],
  ]) {
    await send(app, token, { method: 'POST', url: '/slotAvailability', payload: { startDate: at(days, hour), endDate: at(days, hour + 1) } });
  }

  // Sent without a token, as a newcomer would. The code comes from the configuration, so the demo
  // works whatever code is set there.
  await send(app, null, {
    method: 'POST',
    url: '/signUp',
    payload: {
      first_name: 'Martin',
      last_name: 'Camille',
      phone: '+33612345678',
      email: customer.email,
      password: customer.password,
      checkbox: true,
      role: 'client',
      userIdNotif: null,
      secretCode: config.refCode,
    },
  });
  const client = await signIn(app, customer.email, customer.password);
  // The stamps are added with the owner's token, to the card named by the customer's code. The "6
  // tampons" that main() prints is fixed text and must follow this number.
  await send(app, token, { method: 'PATCH', url: `/loyaltyPoints/${client.user.code}`, payload: { pointAdded: 6 } });
  // Two days ahead at 20:00, or the next day open then (the summer closure may stand in the way).
  const clock = app.services.shopClock;
  let when = '';
  // An empty "when" keeps the search going and the first match ends it. Started two days before
  // the summer closure, it passes over the closed days until one offers 20:00.
  for (let days = 2; !when && days < 60; days++) {
    // The day is taken from the shop's clock, not this machine's: near midnight the two can
    // differ, and the slots are asked for by the shop's date.
    const date = clock.local(Date.now() + days * DAY).day;
    const slots: Array<{ time: string }> = await send(app, null, { method: 'GET', url: `/availability?date=${date}` });
    if (slots.some((slot) => slot.time === '20:00')) when = new Date(clock.at(date, '20:00')).toISOString();
  }

  // fillMonth chooses the people, this callback registers them through the routes. Their passwords
  // are neither returned nor printed, so these accounts serve only to fill the lists and charts.
  await fillMonth(app, config, ownerId, async (person) => {
    const password = secret();
    await send(app, null, {
      method: 'POST',
      url: '/signUp',
      payload: { ...person, phone: '+33600000000', password, checkbox: true, role: 'client', userIdNotif: null, secretCode: config.refCode },
    });
    // Signing in is how the new account's id and code are learnt; fillMonth needs the id for
    // bookings and the code for stamps.
    const { user } = await signIn(app, person.email, password);
    return { id: user._id, code: user.code };
  });
  // Made with the customer's own token, so the booking belongs to that account. Date and time
  // carry the same moment, as in the bookings fillMonth creates.
  await send(app, client.token, {
    method: 'POST',
    url: '/booking',
    payload: { nbrPersonne: '2', dateReservation: when, timeReservation: when, message: 'Anniversaire', status: false },
  });

  // The plain passwords exist only in this run, so they are handed to main() to be shown.
  return { owner, customer, code: client.user.code };
}

async function main() {
  const { values } = parseArgs({ options: { force: { type: 'boolean', default: false } } });
  const config = loadConfig();
  // Checked before the app is built, so a refusal ends the process with the data untouched and no
  // app to close.
  if (await filled(config)) {
    if (!values.force) {
      console.error(`${config.dataDir} contient déjà des données : rien n’a été changé. "npm run demo -- --force" les remplace par la démo.`);
      process.exit(1);
    }
    await clear(config);
  }
  // Logging is off so that the passwords and the address are not lost among a line for each
  // injected request.
  const app = await buildApp(config, { logger: false });
  try {
    const { owner, customer, code } = await fill(app, config);
    console.log(`Restaurant de démonstration écrit dans ${config.dataDir}`);
    console.log(`  client :  ${customer.email}  mot de passe : ${customer.password}  (code ${code}, 6 tampons)`);
    console.log(`  patron :  ${owner.email}  mot de passe : ${owner.password}`);
    console.log('Puis "npm start", et ouvrez http://localhost:8100');
  } finally {
    // Runs when fill() fails as well, and is awaited, so the app has closed before the handler
    // below ends the process.
    await app.close();
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `Configuration incorrecte : ${err.message}` : `Erreur : ${(err as Error).message}`);
  process.exit(1);
});
