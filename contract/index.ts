// What the app and the server both say: the codes, the limits and the records they exchange, written
// once. The server answers with the schemas below; the types are read from them, so a record changed
// here is checked on both sides. Plain values and types only: the app's first screen carries it.
import type { FromSchema } from 'json-schema-to-ts';

/** The 14 allergens that a restaurant names for each dish (EU 1169/2011, Annex II), by code, in the rules' order. */
export const ALLERGENS = {
  gluten: 'Gluten',
  crustaces: 'Crustacés',
  oeufs: 'Œufs',
  poissons: 'Poissons',
  arachides: 'Arachides',
  soja: 'Soja',
  lait: 'Lait',
  'fruits-a-coque': 'Fruits à coque',
  celeri: 'Céleri',
  moutarde: 'Moutarde',
  sesame: 'Sésame',
  sulfites: 'Sulfites',
  lupin: 'Lupin',
  mollusques: 'Mollusques',
} as const;

export const MARKS = { vegetarien: 'Végétarien', vegan: 'Vegan' } as const;

export type AllergenCode = keyof typeof ALLERGENS;
export type DishMark = keyof typeof MARKS;

/** An account's fields: names, e-mail and password lengths, in characters. */
export const ACCOUNT_LIMITS = { name: 100, email: 254, passwordMin: 6, passwordMax: 200 } as const;

/** The text menu's lengths (in characters) and the highest price (in cents). */
export const MENU_LIMITS = { name: 120, description: 500, price: 1_000_000 } as const;

const arrayOf = <const T extends object>(items: T) => ({ type: 'array', items }) as const;

const service = {
  type: 'object',
  additionalProperties: false,
  required: ['from', 'to'],
  properties: { from: { type: 'string' }, to: { type: 'string' } },
} as const;
const closure = {
  type: 'object',
  additionalProperties: false,
  required: ['from', 'to', 'label'],
  properties: { from: { type: 'string' }, to: { type: 'string' }, label: { type: 'string' } },
} as const;

/** ISO weekdays "1" (Monday) to "7". */
export const WEEKDAYS = ['1', '2', '3', '4', '5', '6', '7'] as const;

/** The services of each weekday and the closures, on the shop's clock; `auto`: the open sign follows them. */
export const openingHoursRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['week', 'closures', 'auto'],
  properties: {
    week: { type: 'object', additionalProperties: arrayOf(service) },
    closures: arrayOf(closure),
    auto: { type: 'boolean' },
    // The zone of every day and hour the app shows or picks, whatever the phone's own.
    timeZone: { type: 'string' },
  },
} as const;

export type Service = FromSchema<typeof service>;
export type Closure = FromSchema<typeof closure>;
export type OpeningHours = FromSchema<typeof openingHoursRecord>;

export const SLOT_SIZES = [10, 15, 20, 30, 45, 60, 90, 120] as const;

/** The highest value of each booking rule; 0 means no limit. */
export const RULE_LIMITS = { placesPerSlot: 1000, noticeMinutes: 7 * 1440, maxDaysAhead: 365, cancelHoursBefore: 168 } as const;

const upTo = <const N extends number>(maximum: N) => ({ type: 'integer', minimum: 0, maximum }) as const;

/** Each booking rule with the values it may take, as the owner changes them. */
export const bookingRulesFields = {
  placesPerSlot: upTo(RULE_LIMITS.placesPerSlot),
  slotMinutes: { type: 'integer', enum: SLOT_SIZES },
  noticeMinutes: upTo(RULE_LIMITS.noticeMinutes),
  maxDaysAhead: upTo(RULE_LIMITS.maxDaysAhead),
  autoValidate: { type: 'boolean' },
  cancelHoursBefore: upTo(RULE_LIMITS.cancelHoursBefore),
} as const;

export const bookingRulesRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['placesPerSlot', 'slotMinutes', 'noticeMinutes', 'maxDaysAhead', 'autoValidate', 'cancelHoursBefore'],
  properties: bookingRulesFields,
} as const;

export type BookingRules = FromSchema<typeof bookingRulesRecord>;

const count = { type: 'integer' } as const;

/** The owner's figures of one day of the shop's calendar (`date` is YYYY-MM-DD). */
export const dayFiguresRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['date', 'bookings', 'persons', 'validated', 'noShows', 'newCustomers', 'stamps', 'gifts'],
  properties: {
    date: { type: 'string' },
    bookings: count,
    persons: count,
    validated: count,
    noShows: count,
    newCustomers: count,
    stamps: count,
    gifts: count,
  },
} as const;

export type DayFigures = FromSchema<typeof dayFiguresRecord>;
