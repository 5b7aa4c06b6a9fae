// The one road to the service for every call except the three sign-in calls: bearer token, time
// limit, log lines, one token refresh on HTTP 401, and the reset to the sign-in screen when the
// sign-in cannot be renewed.

import { appConfig } from '../config';
import { Routes } from '../navigation/routes';
import type { Navigator, ScreenContext } from '../navigation/types';
import { HttpException, type HttpMethod, type HttpResponse, NetworkFailure } from '../platform/http';
import { platform } from '../platform/platform';
import { GeneralException, textOf } from '../utils/exceptions';
import { isNetworkError } from '../utils/network-error';
import { AuthService } from './auth-service';
import { ServiceClock } from './service-clock';
import { TokenStorage } from './token-storage';

export { isNetworkError };

/** A failure that carries the service's HTTP status. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return `API Error ${this.statusCode}: ${this.message}`;
  }
}

export interface AuthorizedRequestOptions {
  body?: Record<string, unknown>;
  /** Whether an HTTP 401 may trigger one refresh and one repetition. */
  retry?: boolean;
  timeoutSeconds?: number;
}

const DEFAULT_TIMEOUT_SECONDS = 8;
const METHODS_WITH_BODY: ReadonlySet<HttpMethod> = new Set(['POST', 'PUT', 'PATCH']);
const METHODS_WITHOUT_BODY: ReadonlySet<HttpMethod> = new Set(['GET', 'DELETE']);

function log(line: string): void {
  platform().log.print(line);
}

function toHttpMethod(upper: string): HttpMethod | null {
  const method = upper as HttpMethod;
  return METHODS_WITH_BODY.has(method) || METHODS_WITHOUT_BODY.has(method) ? method : null;
}

function maskedHeaders(headers: Record<string, string>): string {
  return JSON.stringify({ ...headers, Authorization: 'Bearer ***' });
}

// The service rotates refresh tokens and revokes the whole family when one is used twice, so
// requests that meet 401 together must not refresh separately: they share the refresh in flight.
let refreshInFlight: Promise<boolean> | null = null;

function sharedRefresh(rejectedToken: string): Promise<boolean> {
  if (!refreshInFlight) {
    refreshInFlight = (async () => {
      // A request that was sent before another one's refresh finished only needs the new token.
      const current = await TokenStorage.getAccessToken();
      if (current !== null && current !== rejectedToken) return true;
      return AuthService.refreshToken();
    })().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

// Navigators already reset to the sign-in screen since the token pair went away. Queued sessions
// keep the sync ticker sending without a token every 30 s; resetting each time would throw away the
// address being typed there, or the screen that waits for the link.
const sentToSignIn = new WeakSet<Navigator>();

/**
 * Clears the token pair and leaves "/login" as the only route, once per lost sign-in. It navigates
 * on the context's navigator even when the calling screen is gone: a user whose sign-in ended must
 * reach the sign-in screen whatever started the request.
 */
async function _handleUnauthorized(context: ScreenContext): Promise<void> {
  await TokenStorage.clearTokens();
  if (sentToSignIn.has(context.navigator)) return;
  sentToSignIn.add(context.navigator);
  // Not awaited: a push completes only when its route is popped.
  void context.navigator.pushNamedAndRemoveUntil(Routes.login, () => false);
}

function startHandleUnauthorized(context: ScreenContext): void {
  _handleUnauthorized(context).catch((error: unknown) => {
    log(`[API][ERROR] reset to ${Routes.login} → ${textOf(error)}`);
  });
}

async function authorizedRequest(
  context: ScreenContext,
  endpoint: string,
  method: string,
  options: AuthorizedRequestOptions = {},
): Promise<HttpResponse> {
  const { body, retry = true, timeoutSeconds = DEFAULT_TIMEOUT_SECONDS } = options;

  const token = await TokenStorage.getAccessToken();
  if (token === null) {
    startHandleUnauthorized(context);
    throw new GeneralException('Brak tokenu dostępu.');
  }
  sentToSignIn.delete(context.navigator);

  const url = `${appConfig.apiBaseUrl}${endpoint}`;
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  log(`➡️ ${method} ${url}`);
  log(`➡️ Headers: ${maskedHeaders(headers)}`);
  log(`➡️ Body: ${body === undefined ? 'null' : JSON.stringify(body)}`);

  try {
    const httpMethod = toHttpMethod(method.toUpperCase());
    if (!httpMethod) throw new GeneralException(`Nieobsługiwana metoda HTTP: ${method}`);
    const pending = platform().http.send({
      method: httpMethod,
      url,
      headers,
      // An absent body is sent as JSON null: the request text is then "null".
      body: METHODS_WITH_BODY.has(httpMethod) ? JSON.stringify(body ?? null) : undefined,
      timeoutMs: timeoutSeconds * 1000,
    });
    log(`[API] ${method} ${url}`);
    log(`[API] Body: ${JSON.stringify(body ?? null)}`);
    const response = await pending;
    ServiceClock.heard(response);
    log(`⬅️ API RESPONSE ${response.status}`);
    log(`⬅️ Body: ${response.body}`);
    // The service is starting, stopping or its database is busy: nothing was done, so the request is
    // treated as not sent, like a lost connection (a queued clock event stays and is replayed).
    if (response.status === 503) throw new HttpException('Service unavailable (HTTP 503)');

    if (response.status !== 401 || !retry) return response;
    if (!(await sharedRefresh(token))) {
      startHandleUnauthorized(context);
      throw new GeneralException('Session expired. Please log in again.');
    }
  } catch (error) {
    log(`[API][ERROR] ${method} ${url} → ${textOf(error)}`);
    // By kind only: a general error whose text mentions a socket is still wrapped.
    if (error instanceof NetworkFailure) throw error;
    throw new GeneralException(`Error during communication with the server: ${textOf(error)}`);
  }
  // Outside the guarded section: the repetition's failures reach the caller as it raised them.
  return authorizedRequest(context, endpoint, method, { body, retry: false, timeoutSeconds });
}

export const ApiService = { authorizedRequest };
