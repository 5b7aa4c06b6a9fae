/*
 * Keeps typed settings in a store that holds only text. Each setter encodes its value through
 * `PreferenceCodec`; each getter fetches the text through `raw` and decodes it as the type asked
 * for. Nothing is cached here, so every read goes to the plugin.
 */
import { Preferences } from '@capacitor/preferences';
import { PreferenceCodec } from '../preference-codec';
import type { PreferencesStore } from '../preferences';

/** Preferences over @capacitor/preferences (localStorage in a browser, the platform's store on phones). */
export class CapacitorPreferences implements PreferencesStore {
  async getInt(key: string): Promise<number | null> {
    return PreferenceCodec.decodeInt(await this.raw(key));
  }
  async setInt(key: string, value: number): Promise<void> {
    await Preferences.set({ key, value: PreferenceCodec.encode(value) });
  }
  async getBool(key: string): Promise<boolean | null> {
    return PreferenceCodec.decodeBool(await this.raw(key));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: PreferenceCodec.encode(value) });
  }
  async getString(key: string): Promise<string | null> {
    return PreferenceCodec.decodeString(await this.raw(key));
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value: PreferenceCodec.encode(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  /**
   * Gives null for a key that was never set or has been removed; the decoders receive that null as
   * it is.
   */
  private async raw(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
}
