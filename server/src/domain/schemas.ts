import { ACCOUNT_LIMITS } from '@brovani/contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

/** The instance a route plugin gets: bodies, params and answers typed from the routes' schemas. */
export type RouteApp = Parameters<FastifyPluginAsyncJsonSchemaToTs>[0];

// Shared basics for route schemas.
export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const nullableStr = (maxLength = 200) => ({ type: ['string', 'null'], maxLength, format: 'line' }) as const;
/** One line of text (names, titles, a booking's occasion). */
export const line = (maxLength = 200, minLength = 0) => ({ type: 'string', minLength, maxLength, format: 'line' }) as const;
/** A person's name: one line, not blank, not spaces alone. */
export const personName = { ...line(ACCOUNT_LIMITS.name, 1), pattern: '\\S' } as const;
/** An e-mail address being given to an account. */
export const email = { type: 'string', format: 'email', maxLength: ACCOUNT_LIMITS.email } as const;
/** A password being set. */
export const password = { type: 'string', minLength: ACCOUNT_LIMITS.passwordMin, maxLength: ACCOUNT_LIMITS.passwordMax } as const;
/** An address or a password as a sign-in, a reset or a check of the current one carries it: its length only. */
export const anyEmail = str(ACCOUNT_LIMITS.email);
export const anyPassword = str(ACCOUNT_LIMITS.passwordMax);
/** Text over several lines (an address, opening hours, a description). */
export const text = (maxLength = 2000) => ({ type: 'string', maxLength, format: 'text' }) as const;
export const webLink = (maxLength = 500) => ({ type: 'string', maxLength, format: 'web' }) as const;
export const isoDate = { type: 'string', format: 'instant', maxLength: 40 } as const;
export const isoDateOrEmpty = { type: 'string', maxLength: 40, anyOf: [{ maxLength: 0 }, { format: 'instant' }] } as const;
export const id = { type: 'string', pattern: '^[0-9a-f]{24}$' } as const;
export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } } as const;

/** An object body of these keys only; its type is read from the schema by the type provider. */
export const body = <const P extends Record<string, object>, const R extends ReadonlyArray<keyof P & string> = []>(properties: P, required?: R) =>
  ({ type: 'object', additionalProperties: false, required: required ?? ([] as unknown as R), properties }) as const;

const message = { type: 'object', properties: { message: { type: 'string' } } } as const;

/** Response schemas: the success shape, and {message} for every refusal. */
export const answers = (success: object, status = 200) => ({ [status]: success, '4xx': message, '5xx': message });
export const okAnswer = { type: 'object', properties: { message: { type: 'string' } } } as const;
export const arrayOf = (items: object) => ({ type: 'array', items }) as const;

// Records as the app receives them; only listed keys leave the server, so no password can.
export const userRecord = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    role: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
    code: { type: ['string', 'null'] },
    userIdNotif: { type: ['string', 'null'] },
    /** False while the customer has not typed the code mailed to the address. */
    emailConfirmed: { type: 'boolean' },
    /** True while the customer wants the news of their bookings by mail. */
    bookingMails: { type: 'boolean' },
  },
} as const;

export const bookingRecord = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    user: userRecord,
    nbrPersonne: { type: 'string' },
    dateReservation: { type: 'string' },
    timeReservation: { type: 'string' },
    status: { type: 'boolean' },
    message: { type: 'string' },
    adminIdNotif: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
    // The moment of the booking (its date's day at its time's hour, on the shop's clock).
    startsAt: { type: 'string' },
    // The day it is counted under: a booking past midnight in a service begun the day before is that day's.
    serviceDay: { type: 'string' },
    // The service it falls in, "19:00 - 01:00"; empty outside the hours or without them.
    service: { type: 'string' },
    noShow: { type: 'boolean' },
    /** How many bookings of this customer were marked "Non présenté". */
    noShows: { type: 'integer' },
  },
} as const;

const shopText = [
  'adresse',
  'email',
  'phone',
  'phoneSms',
  'webSiteUrl',
  'facebookUrl',
  'youtubeUrl',
  'instagramUrl',
  'twitterUrl',
  'snapshatUrl',
  'opningTime1',
  'opningTime2',
  'opningTime3',
  'infoLoyalty',
] as const;

export const infoShopRecord = {
  type: ['object', 'null'],
  properties: {
    _id: { type: 'string' },
    ...Object.fromEntries(shopText.map((k) => [k, { type: 'string' }])),
    statusShop: { type: 'boolean' },
    adminIdNotif: { type: ['string', 'null'] },
  },
} as const;

export const postRecord = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    dateLimit: { type: 'string' },
    imageUrl: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

export const photoRecord = {
  type: 'object',
  properties: { _id: { type: 'string' }, position: { type: 'integer' }, imageUrl: { type: 'string' } },
} as const;

export const slotRecord = {
  type: 'object',
  properties: { _id: { type: 'string' }, startDate: { type: 'string' }, endDate: { type: 'string' } },
} as const;

export const loyaltyRecord = {
  type: ['object', 'null'],
  properties: {
    code: { type: 'string' },
    last_name: { type: 'string' },
    first_name: { type: 'string' },
    totalPoint: { type: 'integer' },
    totalGift: { type: 'integer' },
    history: arrayOf({ type: 'object', properties: { title: { type: 'string' }, date: { type: 'string' }, reason: { type: 'string' } } }),
  },
} as const;

export const statisticalRecord = {
  type: 'object',
  properties: { totalUser: { type: 'integer' }, totalPoint: { type: 'integer' }, totalGift: { type: 'integer' } },
} as const;

/** The removal record: only the id counts; the picture path sent along is never used. */
export const removalBody = body({ _id: { type: 'string', maxLength: 64 }, imageUrl: str(500) }, ['_id']);
