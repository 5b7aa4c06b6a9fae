/*
 * Checks how the plugin's permission states map to the app's own: only a plain `denied` counts as
 * final.
 */
import { describe, expect, it } from 'vitest';
import { toLocationPermission } from './capacitor-location';

describe('toLocationPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps %s to %s', (state, expected) => {
    expect(toLocationPermission(state)).toBe(expected);
  });
});
