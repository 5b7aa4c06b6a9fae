import { CodedPreferences } from '../coded-preferences';

/**
 * Where @capacitor/preferences keeps a browser's values (localStorage, this prefix): a browser reads
 * them straight from there, so the first screen waits for no plugin code, and what earlier versions
 * kept through the plugin is still found.
 */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Preferences in the browser's localStorage. */
export class WebPreferences extends CodedPreferences {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage) {
    super();
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFERENCES_PREFIX + key);
  }
  protected async raw(key: string): Promise<string | null> {
    return this.storage.getItem(WEB_PREFERENCES_PREFIX + key);
  }
  protected async write(key: string, text: string): Promise<void> {
    this.storage.setItem(WEB_PREFERENCES_PREFIX + key, text);
  }
}
