/** Secure store keys of the token pair. */
export const TokenKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
} as const;
