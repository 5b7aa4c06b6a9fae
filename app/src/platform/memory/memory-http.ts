import { type HttpClient, type HttpRequest, type HttpResponse, withTimeout } from '../http';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Fake transport for unit tests: answers through a handler and records every request sent. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler = () => ({ status: 404, body: 'no handler' });

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return withTimeout(
      Promise.resolve().then(() => this.handler(request)),
      request.timeoutMs,
    );
  }
}
