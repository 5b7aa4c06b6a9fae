/*
 * Puts typed getters and setters on top of a store that holds only text. A setter encodes its
 * value and hands the text to `write`; a getter passes what `raw` finds to the decoder for its
 * type. No type is recorded here, so a key must be read with the getter that matches its setter.
 */
import { PreferenceCodec } from './preference-codec';
import type { PreferencesStore } from './preferences';

/** Typed preferences over a store of text (see PreferenceCodec); the store's three calls are the subclass's. */
export abstract class CodedPreferences implements PreferencesStore {
  /**
   * A null goes to the decoder unchanged, so the codec settles what it reads as.
   */
  protected abstract raw(key: string): Promise<string | null>;
  protected abstract write(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getInt(key: string): Promise<number | null> {
    return PreferenceCodec.decodeInt(await this.raw(key));
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.write(key, PreferenceCodec.encode(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    return PreferenceCodec.decodeBool(await this.raw(key));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, PreferenceCodec.encode(value));
  }
  async getString(key: string): Promise<string | null> {
    return PreferenceCodec.decodeString(await this.raw(key));
  }
  async setString(key: string, value: string): Promise<void> {
    await this.write(key, PreferenceCodec.encode(value));
  }
}
