import { platform } from '../platform/platform';
import { SignInHint } from '../platform/sign-in-hint';
import { TokenKeys } from '../platform/token-keys';

export { TokenKeys };

/** The "sub" claim of a JWT, without checking its signature; null when it has none. */
export function subjectOf(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const json: unknown = JSON.parse(
      atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '=')),
    );
    const sub = json !== null && typeof json === 'object' ? (json as { sub?: unknown }).sub : undefined;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

/** The token pair in the platform's secure store. */
export const TokenStorage = {
  getAccessToken(): Promise<string | null> {
    return platform().secureStore.read(TokenKeys.accessToken);
  },

  getRefreshToken(): Promise<string | null> {
    return platform().secureStore.read(TokenKeys.refreshToken);
  },

  /**
   * The signed-in user's id, read from the access token's subject; null when signed out or the
   * token carries none. It only chooses which queued rows are this user's: the service checks the
   * token itself.
   */
  async signedInUserId(): Promise<string | null> {
    const token = await platform().secureStore.read(TokenKeys.accessToken);
    return token === null ? null : subjectOf(token);
  },

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    const store = platform().secureStore;
    await store.write(TokenKeys.accessToken, accessToken);
    await store.write(TokenKeys.refreshToken, refreshToken);
    SignInHint.write(true);
  },

  async clearTokens(): Promise<void> {
    const store = platform().secureStore;
    await store.delete(TokenKeys.accessToken);
    await store.delete(TokenKeys.refreshToken);
    SignInHint.write(false);
  },
};
