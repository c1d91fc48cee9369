/** A refusal with its status and the French text the app may show as it is. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal that passes: the client may send the same request again in a moment (the answer says when). */
export class RetryLater extends HttpError {
  constructor(message: string) {
    super(503, message);
  }
}

export const notFound = (what = 'Élément introuvable') => new HttpError(404, what);
export const forbidden = () => new HttpError(403, 'Accès refusé');
