import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  SocketException,
  withTimeout,
} from '../platform/http';

/**
 * The app's HTTP client on Node's fetch, for runs against the real service on loopback: every failure
 * below HTTP is a socket failure, as on the phone.
 */
export class NodeFetchHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    const work = fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' || request.method === 'DELETE' ? undefined : request.body,
    }).then(
      async (response) => ({ status: response.status, body: await response.text() }),
      (error: unknown) => {
        const cause =
          error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
        throw new SocketException(cause);
      },
    );
    return withTimeout(work, request.timeoutMs);
  }
}
