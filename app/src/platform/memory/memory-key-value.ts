/*
 * Keeps secure values and preferences in maps that live as long as the store object, open to tests
 * through `values` for seeding and checking. All preference types share one map, so a key holds
 * one value, and writing it as another type replaces it.
 */
import type { PreferencesStore } from '../preferences';
import type { SecureStore } from '../secure-store';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, number | boolean | string>();
  async getInt(key: string): Promise<number | null> {
    const value = this.values.get(key);
    // After `setInt('k', 42)`, `getString('k')` gives null rather than "42", the same rule
    // `PreferenceCodec` keeps for stored text.
    return typeof value === 'number' ? value : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    // Inside an async method this rejects the promise instead of throwing at the call, and the old
    // value stays.
    if (!Number.isInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
