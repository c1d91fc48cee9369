/*
 * Serves the menu as JSON and as an HTML page, and lets the admin create, change and remove its
 * sections and dishes. The route schemas settle types and coarse sizes; the helpers above the
 * routes then apply the menu's own limits and refuse with a 400 before the repository is called.
 * What the repository reports back becomes the answer, a 404 for something not found, or a 409 for
 * a section that still holds dishes. Creation and partial change share one dish check, which
 * copies only the fields that were sent.
 */
import { ALLERGENS, MARKS, MENU_LIMITS } from '@brovani/contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { DishFields } from '../../db/menu.ts';
import { cachedList } from '../../infra/cache.ts';
import { HttpError, notFound } from '../../infra/errors.ts';
import { cartePage } from '../carte.ts';
import { answers, arrayOf, body, idParams, line, text } from '../schemas.ts';

/**
 * `NAME_MAX` bounds section titles as well as dish names, and `MAX_PRICE` is compared with a price
 * in cents.
 */
const { name: NAME_MAX, description: DESCRIPTION_MAX, price: MAX_PRICE } = MENU_LIMITS;

const dishRecord = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    description: { type: 'string' },
    price: { type: 'integer' },
    allergens: arrayOf({ type: 'string' }),
    marks: arrayOf({ type: 'string' }),
    available: { type: 'boolean' },
    position: { type: 'integer' },
  },
} as const;

const sectionRecord = {
  type: 'object',
  properties: { _id: { type: 'string' }, title: { type: 'string' }, position: { type: 'integer' }, dishes: arrayOf(dishRecord) },
} as const;

/**
 * A dish answered on its own also carries its section; in the full list, the section around it
 * already tells that.
 */
const dishAnswer = { ...dishRecord, properties: { ...dishRecord.properties, section: { type: 'string' } } } as const;
const removed = { type: 'object', properties: { _id: { type: 'string' } } } as const;

// Types and characters only (names on one line, no control characters): lengths, prices and codes
// are checked below, each refusal with its own French words.
const codes = { type: 'array', maxItems: 30, items: { type: 'string', maxLength: 40 } } as const;
const position = { type: 'integer', minimum: 0, maximum: 10_000 } as const;
/**
 * `price` is any number here, not an integer, so that 12.5 gets as far as `checkedDish` and its
 * message about whole cents.
 */
const dishFields = {
  name: line(1000),
  description: text(5000),
  price: { type: 'number' },
  allergens: codes,
  marks: codes,
  available: { type: 'boolean' },
  position,
  section: { type: 'string', maxLength: 64 },
} as const;
const sectionFields = { title: line(1000), position } as const;

/**
 * A field left out means "not sent", which is different from an empty one. Section and position
 * are absent because the routes pass them to the repository themselves.
 */
interface DishBody {
  name?: string;
  description?: string;
  price?: number;
  allergens?: readonly string[];
  marks?: readonly string[];
  available?: boolean;
}

/**
 * Builds the error without throwing it; callers write `throw`, which lets TypeScript see that the
 * path ends there.
 */
const refuse = (message: string) => new HttpError(400, message);

/** A name that is more than spaces and fits; answered trimmed. */
function named(value: string, what: string): string {
  // Trimming comes before both checks: a name of spaces only counts as missing, and spaces around
  // a name do not use up its length.
  const name = value.trim();
  if (!name) throw refuse(`${what} est obligatoire`);
  if (name.length > NAME_MAX) throw refuse(`${what} ne doit pas dépasser ${NAME_MAX} caractères`);
  return name;
}

/** Known codes only, each once, in the order of the list they come from. */
function knownCodes<C extends string>(given: readonly string[], known: Readonly<Record<C, string>>, what: string): C[] {
  // Its own keys only: "__proto__" or "constructor" are in every object, and no allergen.
  const unknown = given.find((c) => !Object.hasOwn(known, c));
  if (unknown !== undefined) throw refuse(`${what} inconnu : « ${unknown.slice(0, 40)} »`);
  // Filtering the known list instead of the given one sorts and removes duplicates in one step:
  // with a, b, c known, a given c, a, c comes out as a, c.
  return (Object.keys(known) as C[]).filter((c) => given.includes(c));
}

/** The dish fields of a body as stored, or a refusal naming what is wrong. */
export function checkedDish(b: DishBody): Partial<DishFields> {
  // Starts empty and gains only what was sent: a body with just a price of 950 gives `{ price: 950
  // }`. An empty list of allergens or marks is kept as an empty list, so it can replace the stored
  // one.
  const f: Partial<DishFields> = {};
  if (b.name !== undefined) f.name = named(b.name, 'Le nom du plat');
  if (b.description !== undefined) {
    f.description = b.description.trim();
    // Measured after trimming; unlike a name, a description may end up empty.
    if (f.description.length > DESCRIPTION_MAX) throw refuse(`La description ne doit pas dépasser ${DESCRIPTION_MAX} caractères`);
  }
  if (b.price !== undefined) {
    // Also turns away NaN and infinities, so the range test below compares a real whole number.
    // Zero is a valid price.
    if (!Number.isInteger(b.price)) throw refuse('Le prix doit être un nombre entier de centimes');
    // The bound in the message is written out, not derived from `MAX_PRICE`: change the two
    // together.
    if (b.price < 0 || b.price > MAX_PRICE) throw refuse('Le prix doit aller de 0 à 10 000 €');
    f.price = b.price;
  }
  if (b.allergens !== undefined) f.allergens = knownCodes(b.allergens, ALLERGENS, 'Allergène');
  if (b.marks !== undefined) f.marks = knownCodes(b.marks, MARKS, 'Mention');
  if (b.available !== undefined) f.available = b.available;
  return f;
}

const menuRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { menu, shop } = s.repos;

  app.get('/menu', {
    config: { access: 'open' },
    schema: { response: answers({ type: 'object', properties: { sections: arrayOf(sectionRecord) } }) },
    handler: cachedList(s.cache, 'menu', async () => ({ sections: await menu.list() })),
  });

  // For the web and for paper: the owner shares this address or prints it.
  app.get('/carte', {
    config: { access: 'open' },
    handler: async (_req, reply) => {
      // The three reads do not depend on each other, so they run at once; if one fails, no page is
      // sent. Shop details may be absent, in which case the page gets empty strings for them.
      const [info, sections, opening] = await Promise.all([shop.get(), menu.list(), s.repos.settings.hours.get()]);
      const page = cartePage(
        {
          name: s.config.shopName,
          adresse: info?.adresse ?? '',
          hours: [info?.opningTime1 ?? '', info?.opningTime2 ?? '', info?.opningTime3 ?? ''],
          phone: info?.phone ?? '',
          opening,
        },
        sections,
      );
      // `no-cache` lets a browser keep the page but makes it ask the server again before reusing
      // it, so a changed price is not hidden behind an old copy.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    },
  });

  app.post('/menu/section', {
    config: { access: 'admin' },
    schema: { body: body(sectionFields), response: answers(sectionRecord, 201) },
    handler: async (req, reply) => {
      const b = req.body;
      // The schema does not require a title: a missing one becomes an empty string here, which
      // `named` refuses in its own words. An absent position is passed on as undefined.
      return reply.code(201).send(await menu.createSection(named(b.title ?? '', 'Le titre de la rubrique'), b.position));
    },
  });

  app.patch('/menu/section/:id', {
    config: { access: 'admin' },
    schema: { params: idParams, body: body(sectionFields), response: answers(sectionRecord) },
    handler: async (req) => {
      const b = req.body;
      // An absent title stays undefined, so a change of position alone passes. A title that is
      // sent but blank is refused.
      const title = b.title === undefined ? undefined : named(b.title, 'Le titre de la rubrique');
      const section = await menu.updateSection(req.params.id, { title, position: b.position });
      if (!section) throw notFound('Rubrique introuvable');
      return section;
    },
  });

  app.delete('/menu/section/:id', {
    config: { access: 'admin' },
    schema: { params: idParams, response: answers(removed) },
    handler: async (req) => {
      const { id } = req.params;
      const outcome = await menu.removeSection(id);
      if (outcome === 'missing') throw notFound('Rubrique introuvable');
      // A section has to be emptied first; its dishes are not removed along with it by this route.
      if (outcome === 'holds-dishes') throw new HttpError(409, 'Cette rubrique contient encore des plats : retirez-les ou déplacez-les d’abord');
      return { _id: id };
    },
  });

  app.post('/menu/dish', {
    config: { access: 'admin' },
    schema: { body: body(dishFields, ['section']), response: answers(dishAnswer, 201) },
    handler: async (req, reply) => {
      const b = req.body;
      // `checkedDish` skips an absent name, so creation hands it an empty one to have it refused
      // as missing.
      const f = checkedDish({ ...b, name: b.name ?? '' });
      if (f.price === undefined) throw refuse('Le prix est obligatoire');
      // The defaults come first so that the checked fields override them. This works because
      // `checkedDish` leaves absent fields out; an explicit undefined would wipe out a default.
      // The cast relies on the name and price having been enforced just above.
      const dish = await menu.createDish(b.section, { description: '', allergens: [], marks: [], available: true, ...f } as DishFields, b.position);
      if (!dish) throw notFound('Rubrique introuvable');
      return reply.code(201).send(dish);
    },
  });

  app.patch('/menu/dish/:id', {
    config: { access: 'admin' },
    schema: { params: idParams, body: body(dishFields), response: answers(dishAnswer) },
    handler: async (req) => {
      const b = req.body;
      // Section and position bypass `checkedDish` and go to the repository as sent, undefined when
      // absent. An unknown section is therefore found out only there, through the outcome
      // `no-section`.
      const outcome = await menu.updateDish(req.params.id, { ...checkedDish(b), section: b.section, position: b.position });
      if (outcome === 'no-dish') throw notFound('Plat introuvable');
      if (outcome === 'no-section') throw notFound('Rubrique introuvable');
      // With both refusals ruled out, the outcome is the dish itself.
      return outcome;
    },
  });

  app.delete('/menu/dish/:id', {
    config: { access: 'admin' },
    schema: { params: idParams, response: answers(removed) },
    handler: async (req) => {
      const { id } = req.params;
      if (!(await menu.removeDish(id))) throw notFound('Plat introuvable');
      return { _id: id };
    },
  });
};

export default menuRoutes;
