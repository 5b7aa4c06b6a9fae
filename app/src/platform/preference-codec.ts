// The preferences plugins store text only. Values are kept as JSON so that each read gets back the
// type that was written: an int written under a key does not come back from getString, and text
// that some other code left under a key reads as absent instead of as a wrong value.

export type PreferenceValue = number | boolean | string;

export const PreferenceCodec = {
  encode(value: PreferenceValue): string {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new TypeError(`Not an integer: ${value}`);
    }
    return JSON.stringify(value);
  },

  decodeInt(raw: string | null): number | null {
    const value = parse(raw);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  },

  decodeBool(raw: string | null): boolean | null {
    const value = parse(raw);
    return typeof value === 'boolean' ? value : null;
  },

  decodeString(raw: string | null): string | null {
    const value = parse(raw);
    return typeof value === 'string' ? value : null;
  },
};

function parse(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}
