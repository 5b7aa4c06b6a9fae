/*
 * Runs uuidV4 against a stubbed global crypto that offers getRandomValues alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidV4 } from './uuid-v4';

/**
 * Kept before any stub is set: the stub needs the real generator, and the global name then points
 * at the stub.
 */
const realCrypto = globalThis.crypto;
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('uuidV4', () => {
  it('makes distinct version 4 UUIDs where crypto.randomUUID is missing (plain http on a LAN)', () => {
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => realCrypto.getRandomValues(bytes) });
    const made = Array.from({ length: 50 }, () => uuidV4());
    for (const id of made) expect(id).toMatch(V4);
    expect(new Set(made).size).toBe(50);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) });
    // Byte 6 turns from ff to 4f and byte 8 from ff to bf.
    expect(uuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
