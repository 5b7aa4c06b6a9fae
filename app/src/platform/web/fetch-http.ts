import {
  ClientException,
  type HttpClient,
  HttpException,
  type HttpRequest,
  type HttpResponse,
  withTimeout,
} from '../http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The answer's headers the app reads: when to ask again, and the service's clock. */
const READ_HEADERS = ['retry-after', 'date'] as const;

/**
 * HTTP over `fetch`. The time limit fails the wait only: the request is not aborted, so a write the
 * service already received still completes there (the queue replays it safely later).
 *
 * A browser tells us almost nothing about why a request failed: a refused connection, a failed name
 * look-up, a TLS failure and a CORS refusal all reject with the same `TypeError`, so each becomes a
 * `ClientException`. A failure while the body streams in is an `HttpException`.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Bad input is a programming fault, not a missing network: let these throw as they are.
    const url = new URL(request.url);
    const headers = new Headers(request.headers);
    const hasBody = request.method !== 'GET' && request.method !== 'DELETE';
    const init: RequestInit = {
      method: request.method,
      headers,
      body: hasBody ? (request.body ?? null) : null,
      cache: 'no-store',
    };
    const where = `${url.origin}${url.pathname}`;
    const work = this.fetchImpl(url.href, init).then(
      async (response) => {
        let body: string;
        try {
          body = await response.text();
        } catch (error) {
          throw new HttpException(
            `Connection closed while receiving data, uri=${where}: ${messageOf(error)}`,
          );
        }
        const headers: Record<string, string> = {};
        for (const name of READ_HEADERS) {
          const value = response.headers.get(name);
          if (value !== null) headers[name] = value;
        }
        return Object.keys(headers).length === 0
          ? { status: response.status, body }
          : { status: response.status, body, headers };
      },
      (error: unknown) => {
        throw toNetworkFailure(error, where);
      },
    );
    return withTimeout(work, request.timeoutMs);
  }
}

// The query is left out of messages: it can carry a sign-in token, and these texts reach the log.
// `fetch` rejects with a TypeError for every network failure and a DOMException when it was
// aborted (for example by the page going away); both are the client's failure.
function toNetworkFailure(error: unknown, where: string): Error {
  if (error instanceof TypeError || error instanceof DOMException || !(error instanceof Error)) {
    return new ClientException(`${messageOf(error)}, uri=${where}`);
  }
  return error;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
