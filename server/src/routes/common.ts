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

/**
 * The client as per-address limits count it: an IPv4 address (also when written as IPv6), or the
 * /64 network of an IPv6 address, since one subscriber is handed a whole /64.
 */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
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

// Control characters, line and paragraph separators, and the marks that reverse the text's
// direction: none belongs in a name or a title, and in a push they forge lines and words.
const controls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
const breaks = /[\r\n\t]/;

/** One line of text: no line break, no control character. */
export const isLine = (v: string) => !controls.test(v) && !breaks.test(v);
/** Text that may run over several lines, with no other control character. */
export const isText = (v: string) => !controls.test(v);

/**
 * A web page the app may open: empty, an http(s) address, or an address without its scheme (the
 * app puts "http://" in front). Never another scheme (javascript:, data:, file:...).
 */
export function isWebLink(v: string): boolean {
  if (v === '') return true;
  if (!isLine(v) || /\s/.test(v)) return false;
  const schemed = /^[a-z][a-z0-9+.-]*:/i.test(v);
  if (schemed && !/^https?:\/\//i.test(v)) return false;
  try {
    const url = new URL(schemed ? v : `http://${v}`);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The formats above, as the schema validator knows them. */
export const textFormats = { line: isLine, text: isText, web: isWebLink } as const;

// Shared basics for route schemas.
export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const nullableStr = (maxLength = 200) => ({ type: ['string', 'null'], maxLength, format: 'line' }) as const;
/** One line of text (names, titles, a booking's occasion). */
export const line = (maxLength = 200, minLength = 0) => ({ type: 'string', minLength, maxLength, format: 'line' }) as const;
/** Text over several lines (an address, opening hours, a description). */
export const text = (maxLength = 2000) => ({ type: 'string', maxLength, format: 'text' }) as const;
export const webLink = (maxLength = 500) => ({ type: 'string', maxLength, format: 'web' }) as const;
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
    history: arrayOf({ type: 'object', properties: { title: { type: 'string' }, date: { type: 'string' } } }),
  },
} as const;

export const statisticalRecord = {
  type: 'object',
  properties: { totalUser: { type: 'integer' }, totalPoint: { type: 'integer' }, totalGift: { type: 'integer' } },
} as const;

/** The removal record: only the id counts; the picture path sent along is never used. */
export const removalBody = body({ _id: { type: 'string', maxLength: 64 }, imageUrl: str(500) }, ['_id']);
