// The service's own HS256 tokens against an independent JOSE library: each accepts what the other
// signs, and every altered or foreign token is refused.
import { createHmac, createSecretKey } from 'node:crypto';
import { base64url, jwtVerify, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { signHs256, verifyHs256 } from '../src/auth/hs256.js';

/**
 * One secret in two forms: a KeyObject for the service's functions and for createHmac, and raw
 * bytes for jose. Both must come from the same UTF-8 text, or neither side could verify the other.
 */
const secret = 'a-test-secret-of-enough-length-for-hs256';
const key = createSecretKey(Buffer.from(secret, 'utf8'));
const bytes = new TextEncoder().encode(secret);
/**
 * Fixed times, 900 seconds apart and long past. Any check that looks at the clock therefore needs
 * to be given a date.
 */
const claims = { fam: 'f-1', sub: 'u-1', iat: 1_700_000_000, exp: 1_700_000_900, jti: 'j-1' };

const encode = (value: unknown) => base64url.encode(JSON.stringify(value));
/**
 * Signs any two encoded parts as they stand, so a test can build a token with a valid signature
 * around a header or payload that signHs256 would not produce.
 */
const signedParts = (header: string, payload: string) => {
  const signature = createHmac('sha256', key).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
};

const withHeader = (header: unknown) => {
  const token = signHs256(key, claims);
  const [, payload] = token.split('.');
  // Signed properly with the right key, so that only the header is wrong.
  return signedParts(encode(header), payload);
};
describe('HS256 tokens', () => {
  it('reads what a JOSE library signs, and the library reads what it signs', async () => {
    const foreign = await new SignJWT({ fam: 'f-1' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('u-1')
      .setIssuedAt(claims.iat)
      .setExpirationTime(claims.exp)
      .sign(bytes);
    // The exp of this token has long passed, yet its claims are expected back: expiry alone does
    // not make verifyHs256 return null.
    expect(verifyHs256(key, foreign)).toMatchObject({ fam: 'f-1', sub: 'u-1', exp: claims.exp });
    const own = signHs256(key, claims);
    // currentDate is set to the moment of issue; with the real clock jose would reject the token
    // as expired.
    const { payload } = await jwtVerify(own, bytes, {
      algorithms: ['HS256'],
      currentDate: new Date(claims.iat * 1000),
    });
    expect(payload).toEqual(claims);
  });

  // Each case is a function, so its token is made inside its own test. In the trailing character
  // case, 43 base64url characters become 44, which decode to 33 bytes whose first 32 still equal
  // the real signature; it must be refused all the same.
  it.each([
    ['signed with another key', async () => signHs256(createSecretKey(Buffer.from('other-key')), claims)],
    [
      'with a changed payload',
      async () => {
        // Skips the middle part and keeps the signature, which was made over the old payload and
        // so no longer fits.
        const [header, , signature] = signHs256(key, claims).split('.');
        return `${header}.${encode({ ...claims, sub: 'u-2' })}.${signature}`;
      },
    ],
    ['with its signature spelt with a trailing character', async () => `${signHs256(key, claims)}A`],
    ['without its signature', async () => `${signHs256(key, claims).split('.').slice(0, 2).join('.')}.`],
    ['with a fourth part', async () => `${signHs256(key, claims)}.x`],
    ['naming the "none" algorithm', async () => `${encode({ alg: 'none' })}.${encode(claims)}.`],
    ['under HS512', async () => new SignJWT(claims).setProtectedHeader({ alg: 'HS512' }).sign(bytes)],
    ['naming HS512 over an HS256 signature', async () => withHeader({ alg: 'HS512' })],
    ['with a critical header', async () => withHeader({ alg: 'HS256', crit: ['exp'], exp: 1 })],
    ['with an unencoded payload', async () => withHeader({ alg: 'HS256', b64: false })],
    ['whose payload is not an object', async () => signedParts(encode({ alg: 'HS256' }), encode([1, 2]))],
    ['whose payload is not JSON', async () => signedParts(encode({ alg: 'HS256' }), base64url.encode('{'))],
    ['that is not a token', async () => 'not-a-token'],
  ])('refuses a token %s', async (_name, make) => {
    // Refusal means null, also for text that is no token at all; an exception would fail the test.
    expect(verifyHs256(key, await make())).toBeNull();
  });
});
