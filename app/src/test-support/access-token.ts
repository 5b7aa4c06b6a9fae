// An access token shaped like the service's (a JWT whose subject is the user id), for tests that
// never send it to a real service.
export function accessTokenFor(userId: string): string {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256' })}.${part({ sub: userId, fam: 'f' })}.signature`;
}
