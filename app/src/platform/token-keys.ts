/** Secure store keys of the token pair (the page's first script looks for the access token by its key). */
export const TokenKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
} as const;
