import { ErrorCode } from './error-codes.js';

/**
 * A refusal with the status to answer, a `detail` the app can show as it is, and a stable `code`
 * that programs decide by (texts change; codes do not).
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, detail: string, code: string = codeForStatus(statusCode)) {
    super(detail);
    this.statusCode = statusCode;
    this.code = code;
  }
}

/** The code of a refusal that has no more specific one. */
export function codeForStatus(status: number): string {
  switch (status) {
    case 400:
      return ErrorCode.badRequest;
    case 401:
      return ErrorCode.unauthorized;
    case 403:
      return ErrorCode.forbidden;
    case 404:
      return ErrorCode.notFound;
    case 409:
      return ErrorCode.conflict;
    case 410:
      return ErrorCode.gone;
    case 422:
      return ErrorCode.invalidRequest;
    case 429:
      return ErrorCode.tooManyRequests;
    default:
      return status >= 500 ? ErrorCode.internal : ErrorCode.badRequest;
  }
}

export const badRequest = (detail: string, code?: string): HttpError => new HttpError(400, detail, code);
export const unauthorized = (
  detail = 'Not signed in or the sign-in has expired.',
  code?: string,
): HttpError => new HttpError(401, detail, code);
export const forbidden = (detail: string, code?: string): HttpError => new HttpError(403, detail, code);
export const notFound = (detail: string, code?: string): HttpError => new HttpError(404, detail, code);
export const conflict = (detail: string, code?: string): HttpError => new HttpError(409, detail, code);
export const unprocessable = (detail: string, code?: string): HttpError => new HttpError(422, detail, code);
export const tooManyRequests = (detail: string, code?: string): HttpError => new HttpError(429, detail, code);
