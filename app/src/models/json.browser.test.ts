// The decoder in Chromium, where it takes JSON.parse with each value's source text: the numbers
// written with a fraction are still known, and text that is not JSON still fails where it does.
import { describe, expect, it } from 'vitest';
import { FormatException, JsonTypeError } from '../utils/exceptions';
import { asJsonList, asJsonMap, decodeJson, parseGivesSource, requiredInt, requiredNumber } from './json';

describe('decodeJson in the browser', () => {
  // The cases below are meant for this path; were the flag false, they would no longer show how
  // the engine's parser behaves.
  it("uses the engine's parser here", () => {
    expect(parseGivesSource).toBe(true);
  });

  // The last column is either the value to get or the error class. 150.0 and 15e1 both parse to
  // the number 150, so only the source text can tell them from a plain 150.
  it.each([
    ['an integer', '{"radius": 150}', 150],
    ['a negative integer', '{"radius": -3}', -3],
    ['a fraction', '{"radius": 150.0}', JsonTypeError],
    ['an exponent', '{"radius": 15e1}', JsonTypeError],
    ['a capital exponent', '{"radius": 1E2}', JsonTypeError],
  ])('an integer member written as %s', (_name, text, expected) => {
    // Wrapped in a function so that toThrow can catch an error from decoding as well as from
    // reading.
    const read = () => requiredInt(asJsonMap(decodeJson(text)), 'radius');
    if (expected === JsonTypeError) expect(read).toThrow(JsonTypeError);
    else expect(read()).toBe(expected);
  });

  it('knows the fraction of each member in nested objects and lists apart', () => {
    const decoded = asJsonMap(
      decodeJson('{"a": 1, "b": [{"r": 2.5, "s": 3}, {"r": 4}], "c": {"r": 5.0, "s": 6}}'),
    );
    // The key "r" is 2.5, 4 and 5.0 in three objects. Fractions remembered by key name alone would
    // wrongly refuse the 4.
    const [first, second] = asJsonList(decoded.b).map((item) => asJsonMap(item));
    expect(requiredInt(decoded, 'a')).toBe(1);
    expect(() => requiredInt(first, 'r')).toThrow(JsonTypeError);
    expect(requiredNumber(first, 'r')).toBe(2.5);
    expect(requiredInt(first, 's')).toBe(3);
    expect(requiredInt(second, 'r')).toBe(4);
    const c = asJsonMap(decoded.c);
    expect(() => requiredInt(c, 'r')).toThrow(JsonTypeError);
    expect(requiredInt(c, 's')).toBe(6);
  });

  // Plain assignment to "__proto__" on an object would replace its prototype and leave only "y"
  // among the keys.
  it('keeps a "__proto__" member as an ordinary one', () => {
    const decoded = asJsonMap(decodeJson('{"__proto__": {"x": 1}, "y": 2}'));
    expect(Object.keys(decoded)).toEqual(['__proto__', 'y']);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it.each([
    ['{"a": 1,}', 'character 9'],
    ['{"a": 01}', 'character 9'],
    ['[1, 2', 'character 7'],
    ['{"a": "\u0001"}', 'character 7'],
  ])('%j fails with where', (text, where) => {
    // Decoded twice because one toThrow checks the error's class and the other a part of its
    // message.
    expect(() => decodeJson(text)).toThrow(FormatException);
    expect(() => decodeJson(text)).toThrow(where);
  });
});
