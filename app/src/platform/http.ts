// HTTP client port. A request gets the status and the body text back whatever the status;
// only failures below HTTP (no connection, time-out, protocol, TLS, client) are thrown, each as its
// own class so that callers can tell a missing network from everything else by kind.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Request text; never sent for GET and DELETE. */
  body?: string;
  /** Time limit on the wait. When it runs out the wait fails with `TimeoutException`; the request itself is not cancelled. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** The answer's headers that callers read (names in lower case): "retry-after" and "date". */
  headers?: Readonly<Record<string, string>>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Base of the five network-level failures. */
export abstract class NetworkFailure extends Error {
  abstract readonly kind: string;
  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

/** No connection, refused connection, failed name look-up. */
export class SocketException extends NetworkFailure {
  readonly kind = 'SocketException';
}

/** A wait with a time limit ran out. */
export class TimeoutException extends NetworkFailure {
  readonly kind = 'TimeoutException';
  constructor(readonly timeoutMs: number) {
    super(`after ${timeoutMs} ms: Future not completed`);
  }
  override toString(): string {
    return `TimeoutException after ${this.timeoutMs} ms: Future not completed`;
  }
}

/** The HTTP layer could not make sense of the exchange. */
export class HttpException extends NetworkFailure {
  readonly kind = 'HttpException';
}

/** TLS handshake failed. */
export class HandshakeException extends NetworkFailure {
  readonly kind = 'HandshakeException';
}

/** The HTTP client itself failed (in a browser: `fetch` rejected with a `TypeError`). */
export class ClientException extends NetworkFailure {
  readonly kind = 'ClientException';
}

/**
 * Fails the wait with `TimeoutException` after `ms` without cancelling `work`; a late outcome of
 * `work` is ignored.
 */
export function withTimeout<T>(work: Promise<T>, ms: number | undefined): Promise<T> {
  if (ms === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
