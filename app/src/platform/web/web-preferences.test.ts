// @vitest-environment happy-dom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceCodec } from '../preference-codec';
import { WebPreferences } from './web-preferences';

// Both the plugin and the class under test use the page's one localStorage. The "never written"
// case below needs `k` to be absent, though the two cases before it write that key.
beforeEach(() => localStorage.clear());

describe('WebPreferences', () => {
  it('reads what the preferences plugin kept in this browser, and the plugin reads what it writes', async () => {
    const plugin = new PreferencesWeb();
    // The plugin stores plain strings, so the number goes through the codec first, in the form
    // `getInt` decodes.
    await plugin.set({ key: 'start_time', value: PreferenceCodec.encode(1_700_000_000_000) });
    await plugin.set({ key: 'activeCompanyId', value: PreferenceCodec.encode('c1') });
    const preferences = new WebPreferences();

    expect(await preferences.getInt('start_time')).toBe(1_700_000_000_000);
    expect(await preferences.getString('activeCompanyId')).toBe('c1');

    await preferences.setBool('is_running', true);
    // The plugin returns the stored text undecoded, so this fixes the kept form of a flag as
    // `true`, which a round trip through one class would not show.
    expect((await plugin.get({ key: 'is_running' })).value).toBe('true');
    await preferences.remove('activeCompanyId');
    expect((await plugin.get({ key: 'activeCompanyId' })).value).toBeNull();
  });

  it.each([
    ['an int read as text', (p: WebPreferences) => p.setInt('k', 5), (p: WebPreferences) => p.getString('k')],
    [
      'text read as a flag',
      (p: WebPreferences) => p.setString('k', 'yes'),
      (p: WebPreferences) => p.getBool('k'),
    ],
    ['a key never written', async () => {}, (p: WebPreferences) => p.getInt('k')],
  ])('gives null for %s', async (_case, write, read) => {
    const preferences = new WebPreferences();
    await write(preferences);
    // A value of another type must come back as null, neither converted nor thrown as an error.
    expect(await read(preferences)).toBeNull();
  });
});
