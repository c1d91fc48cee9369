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
