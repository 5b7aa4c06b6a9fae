/*
 * Stores text under a key through the Preferences plugin, with reading and writing open only to
 * the class and its base.
 */
import { Preferences } from '@capacitor/preferences';
import { CodedPreferences } from '../coded-preferences';

/** Preferences over @capacitor/preferences: the platform's store on phones. */
export class CapacitorPreferences extends CodedPreferences {
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  /**
   * Resolves to null for a key without a value.
   */
  protected async raw(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  protected async write(key: string, text: string): Promise<void> {
    await Preferences.set({ key, value: text });
  }
}
