/** A refusal with the status to answer and a `detail` the app can show as it is. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, detail: string) {
    super(detail);
    this.statusCode = statusCode;
  }
}

export const badRequest = (detail: string): HttpError => new HttpError(400, detail);
export const unauthorized = (detail = 'Not signed in or the sign-in has expired.'): HttpError =>
  new HttpError(401, detail);
export const forbidden = (detail: string): HttpError => new HttpError(403, detail);
export const notFound = (detail: string): HttpError => new HttpError(404, detail);
export const conflict = (detail: string): HttpError => new HttpError(409, detail);
export const unprocessable = (detail: string): HttpError => new HttpError(422, detail);
export const tooManyRequests = (detail: string): HttpError => new HttpError(429, detail);
