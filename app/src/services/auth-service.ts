// The three sign-in calls go straight to the HTTP client: no bearer token, no time limit of
// their own, no log lines (their bodies carry tokens), no refresh and no navigation.

import { appConfig } from '../config';
import { asJsonMap, decodeJson, type JsonMap, optionalString } from '../models/json';
import type { ScreenContext } from '../navigation/types';
import { HttpException } from '../platform/http';
import { platform } from '../platform/platform';
import { GeneralException } from '../utils/exceptions';
import { TokenStorage } from './token-storage';

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;
const REVOKE_TIMEOUT_MS = 3000;

interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** Both tokens of an answer, or null when one is absent or null; a wrong type fails. */
function readTokenPair(body: string): TokenPair | null {
  const map: JsonMap = asJsonMap(decodeJson(body), 'token answer');
  const accessToken = optionalString(map, 'access_token');
  const refreshToken = optionalString(map, 'refresh_token');
  if (accessToken === null || refreshToken === null) return null;
  return { accessToken, refreshToken };
}

/** The service refused a sign-in link request for asking too often; it may say when to ask again. */
export class SignInLimitException extends GeneralException {
  constructor(
    message: string,
    /** Seconds until a request is accepted again, from the answer's Retry-After; null when not given. */
    readonly retryAfterSeconds: number | null,
  ) {
    super(message);
  }
}

/** The service refused a sign-in link's token; `code` is its stable word, when it sent one. */
export class MagicLinkRefusedException extends GeneralException {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly code: string | null,
  ) {
    super(message);
  }
}

/** The code of a refused link that was used already or has expired. */
export const USED_OR_EXPIRED_LINK_CODE = 'login_link_invalid';

const TOO_MANY_REQUESTS = 429;

/** Retry-After as seconds: either a number of seconds or an HTTP date. */
export function retryAfterSeconds(value: string | undefined, now: Date): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now.getTime()) / 1000));
}

function codeOf(body: string): string | null {
  try {
    return optionalString(asJsonMap(decodeJson(body), 'refusal'), 'code');
  } catch {
    return null;
  }
}

export const AuthService = {
  /** Asks the service to mail a sign-in link to the address (lower-cased, nothing else). */
  async login(email: string): Promise<void> {
    const response = await platform().http.send({
      method: 'POST',
      url: `${appConfig.apiBaseUrl}/api/v1/auth/login`,
      headers: { ...JSON_HEADERS },
      body: JSON.stringify({ email: email.toLowerCase() }),
    });
    if (response.status === TOO_MANY_REQUESTS) {
      throw new SignInLimitException(
        `Nieudane logowanie: ${response.body}`,
        retryAfterSeconds(response.headers?.['retry-after'], new Date()),
      );
    }
    if (response.status !== 200) throw new GeneralException(`Nieudane logowanie: ${response.body}`);
  },

  /** Exchanges a link's one-time token for the token pair and stores it. */
  async verifyMagicLink(token: string, _context?: ScreenContext): Promise<void> {
    const response = await platform().http.send({
      method: 'GET',
      url: `${appConfig.apiBaseUrl}/api/v1/auth/verify?token=${encodeURIComponent(token)}`,
    });
    if (response.status !== 200) {
      throw new MagicLinkRefusedException(
        `Error with verifying magic link: ${response.body}`,
        response.status,
        codeOf(response.body),
      );
    }
    const pair = readTokenPair(response.body);
    if (!pair) throw new GeneralException('Missing required tokens in the response.');
    await TokenStorage.saveTokens(pair.accessToken, pair.refreshToken);
  },

  /**
   * True when a new pair was obtained and stored; false when the service refused the refresh token
   * (401, 403), which ends the sign-in. Any other answer (a restart, an overload) fails like a lost
   * connection, so that the sign-in is tried again later; the stored pair stays as it was.
   */
  async refreshToken(): Promise<boolean> {
    const refreshToken = await TokenStorage.getRefreshToken();
    if (refreshToken === null) return false;
    const response = await platform().http.send({
      method: 'POST',
      url: `${appConfig.apiBaseUrl}/api/v1/auth/token/refresh`,
      headers: { ...JSON_HEADERS },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    if (response.status === 401 || response.status === 403) return false;
    if (response.status !== 200) {
      throw new HttpException(
        `The sign-in could not be renewed now (HTTP ${response.status}); try again later.`,
      );
    }
    const pair = readTokenPair(response.body);
    if (!pair) return false;
    await TokenStorage.saveTokens(pair.accessToken, pair.refreshToken);
    return true;
  },

  /**
   * Asks the service to end this sign-in (its refresh tokens stop working). Sent straight, with the
   * access token it ends and a short limit: a sign-out never waits long, refreshes or navigates.
   * Any failure is ignored; the caller signs out on the device in every case.
   */
  async revokeSignIn(accessToken: string): Promise<void> {
    try {
      await platform().http.send({
        method: 'POST',
        url: `${appConfig.apiBaseUrl}/api/v1/auth/logout`,
        headers: { Authorization: `Bearer ${accessToken}` },
        timeoutMs: REVOKE_TIMEOUT_MS,
      });
    } catch {
      // offline or no answer in time: the device forgets the sign-in all the same
    }
  },

  /** Signs out on this device: both tokens are deleted. */
  logout(): Promise<void> {
    return TokenStorage.clearTokens();
  },
};
