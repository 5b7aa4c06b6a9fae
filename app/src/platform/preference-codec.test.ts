/*
 * Checks that `PreferenceCodec` gives values back with their type, reads mismatched or unreadable
 * text as null, and refuses numbers it could not restore exactly.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceCodec } from './preference-codec';

describe('PreferenceCodec', () => {
  // The strings '42' and 'true' are the telling rows: JSON keeps their quotes, so they do not come
  // back as a number or a boolean.
  it.each([1_734_567_890_123, 0, -1, true, false, '', 'abc', '42', 'true'])(
    'reads back %j as written',
    (value) => {
      const raw = PreferenceCodec.encode(value);
      const read =
        typeof value === 'number'
          ? PreferenceCodec.decodeInt(raw)
          : typeof value === 'boolean'
            ? PreferenceCodec.decodeBool(raw)
            : PreferenceCodec.decodeString(raw);
      expect(read).toBe(value);
    },
  );

  // The reads run while the table is built, so a decoder that threw would stop the whole file from
  // loading, not fail one row.
  it.each([
    ['an int read as a string', PreferenceCodec.decodeString(PreferenceCodec.encode(42))],
    ['a string "42" read as an int', PreferenceCodec.decodeInt(PreferenceCodec.encode('42'))],
    ['a string "true" read as a bool', PreferenceCodec.decodeBool(PreferenceCodec.encode('true'))],
    ['a bool read as an int', PreferenceCodec.decodeInt(PreferenceCodec.encode(true))],
    ['a fraction read as an int', PreferenceCodec.decodeInt('1.5')],
    ['text that is not JSON', PreferenceCodec.decodeString('plain text')],
    ['a missing key', PreferenceCodec.decodeInt(null)],
  ])('gives null for %s', (_case, read) => {
    expect(read).toBeNull();
  });

  // 2 ** 60 is an integer but lies above the largest safe one, 2 ** 53 - 1. NaN would turn into
  // null in JSON.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses to store %d as an int', (value) => {
    expect(() => PreferenceCodec.encode(value)).toThrow(TypeError);
  });
});
