import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users.ts';

/** A refusal with its status and the French text the app may show as it is. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what = 'Élément introuvable') => new HttpError(404, what);
export const forbidden = () => new HttpError(403, 'Accès refusé');

/** The signed-in account; the access hook has already refused requests without one. */
export function account(req: FastifyRequest): UserRow {
  if (!req.account) throw new HttpError(401, 'Connexion requise');
  return req.account;
}

/** The kind of a body's content type, or null for anything but exact JSON or multipart (parameters aside). */
export function bodyType(header: string | undefined): 'json' | 'multipart' | null {
  const m = /^[ \t]*(application\/json|multipart\/form-data)[ \t]*(?:;.*)?$/is.exec(header ?? '');
  if (!m) return null;
  return m[1].toLowerCase() === 'application/json' ? 'json' : 'multipart';
}

const instantShape = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:[Zz]|[+-](\d{2}):(\d{2}))$/;

/**
 * A date and time with its offset that names one real moment: no 30 February, no 24:00, no leap
 * second (which JavaScript dates cannot hold).
 */
export function isInstant(v: string): boolean {
  const m = instantShape.exec(v);
  if (!m) return false;
  const [year, month, day, hour, minute, second, offH, offM] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  return (
    calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day &&
    hour < 24 && minute < 60 && second < 60 && offH < 24 && offM < 60 &&
    Number.isFinite(Date.parse(v))
  );
}

// Shared basics for route schemas.
export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const nullableStr = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const;
export const isoDate = { type: 'string', format: 'instant', maxLength: 40 } as const;
export const isoDateOrEmpty = { type: 'string', maxLength: 40, anyOf: [{ maxLength: 0 }, { format: 'instant' }] } as const;
export const id = { type: 'string', pattern: '^[0-9a-f]{24}$' } as const;
export const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } } as const;

export const body = (properties: Record<string, object>, required: string[] = []) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;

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
  },
} as const;

const shopText = [
  'adresse', 'email', 'phone', 'phoneSms', 'webSiteUrl', 'facebookUrl', 'youtubeUrl', 'instagramUrl',
  'twitterUrl', 'snapshatUrl', 'opningTime1', 'opningTime2', 'opningTime3', 'infoLoyalty',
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
