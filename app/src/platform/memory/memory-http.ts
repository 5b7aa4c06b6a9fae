import { type HttpClient, type HttpRequest, type HttpResponse, withTimeout } from '../http';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Fake transport for unit tests: answers through a handler and records every request sent. With
 * `serviceClock` set, every answer without a "date" header gets one from it, as a web server's would.
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler = () => ({ status: 404, body: 'no handler' });
  serviceClock: (() => Date) | null = null;

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return withTimeout(
      Promise.resolve()
        .then(() => this.handler(request))
        .then((response) => this.stamped(response)),
      request.timeoutMs,
    );
  }

  private stamped(response: HttpResponse): HttpResponse {
    if (this.serviceClock === null || response.headers?.date !== undefined) return response;
    return { ...response, headers: { ...response.headers, date: this.serviceClock().toUTCString() } };
  }
}
