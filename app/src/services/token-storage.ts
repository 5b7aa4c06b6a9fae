import { platform } from '../platform/platform';

/** Secure store keys of the token pair. */
export const TokenKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
} as const;

/** The token pair in the platform's secure store. */
export const TokenStorage = {
  getAccessToken(): Promise<string | null> {
    return platform().secureStore.read(TokenKeys.accessToken);
  },

  getRefreshToken(): Promise<string | null> {
    return platform().secureStore.read(TokenKeys.refreshToken);
  },

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    const store = platform().secureStore;
    await store.write(TokenKeys.accessToken, accessToken);
    await store.write(TokenKeys.refreshToken, refreshToken);
  },

  async clearTokens(): Promise<void> {
    const store = platform().secureStore;
    await store.delete(TokenKeys.accessToken);
    await store.delete(TokenKeys.refreshToken);
  },
};
