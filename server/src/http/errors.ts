// Refusals as values the error handler turns into `{ Message }` bodies.
export class HttpError extends Error {
  readonly statusCode: number;
  /**
   * `readonly` protects the reference, not the content: the error handler sends this very object
   * and may add `error` and `error_description` to it.
   */
  readonly body: Record<string, unknown>;
  /** Headers of the answer (Retry-After of a 429). */
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    // `extra` is spread last, so a `Message` in it would replace the text sent, while the Error's
    // own message stays as given.
    this.body = { Message: message, ...extra };
    this.headers = headers;
  }
}

export const MESSAGES = {
  notAuthenticated: "Il est nécessaire de s'authentifier",
  sessionExpired: 'Votre session a expiré',
  notAuthorized: "Vous n'avez pas les droits",
  invalidRequest: 'Requête invalide',
  badUrl: "L'adresse de la requête n'est pas valide.",
  invalidJson: "Le contenu de la requête n'est pas un JSON valide.",
  tooLarge: 'La requête est trop volumineuse.',
  unsupportedMediaType: "Le type de contenu de la requête n'est pas accepté.",
  notFound: "La ressource demandée n'existe pas.",
  tooManyRequests: 'Trop de tentatives. Veuillez réessayer dans une minute.',
  internal: 'Une erreur interne est survenue. Veuillez réessayer plus tard.',
} as const;

export const badRequest = (message: string) => new HttpError(400, message);
/**
 * The default applies only when the argument is left out or undefined; an empty string is sent as
 * it is.
 */
export const notFound = (message: string = MESSAGES.notFound) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
