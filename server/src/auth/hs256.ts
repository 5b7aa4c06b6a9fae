import { createHmac, type KeyObject, timingSafeEqual } from 'node:crypto';

// Compact JWS with HMAC SHA-256, done synchronously: WebCrypto's HMAC goes through the thread pool and
// costs each request a round trip there.

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256' })).toString('base64url');

const mac = (key: KeyObject, input: string): string =>
  createHmac('sha256', key).update(input).digest('base64url');

function jsonObject(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function signHs256(key: KeyObject, claims: Record<string, unknown>): string {
  const input = `${HEADER}.${Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url')}`;
  return `${input}.${mac(key, input)}`;
}

/**
 * The claims of a token signed with `key` under HS256, or null: a wrong signature, another algorithm,
 * a critical header this code does not know, or a malformed token. Times are the caller's to check.
 */
export function verifyHs256(key: KeyObject, token: string): Record<string, unknown> | null {
  const headerEnd = token.indexOf('.');
  const payloadEnd = token.indexOf('.', headerEnd + 1);
  if (headerEnd <= 0 || payloadEnd <= headerEnd + 1 || token.indexOf('.', payloadEnd + 1) !== -1) return null;
  // The signature text itself is compared, so no other spelling of the same bytes passes.
  const given = Buffer.from(token.slice(payloadEnd + 1), 'utf8');
  const expected = Buffer.from(mac(key, token.slice(0, payloadEnd)), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const header = jsonObject(token.slice(0, headerEnd));
  if (header === null || header.alg !== 'HS256' || 'crit' in header || 'b64' in header) return null;
  return jsonObject(token.slice(headerEnd + 1, payloadEnd));
}
