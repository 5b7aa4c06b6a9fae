import type { StoragePersistence } from '../storage-persistence';

/** `navigator.storage`; a browser without it offers no exemption, so storage counts as evictable. */
export const webStoragePersistence = {
  async persisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.()) ?? false;
  },
  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  },
} satisfies StoragePersistence;

/** A phone app's own storage is never cleared by the system under pressure. */
export const nativeStoragePersistence = {
  persisted: () => Promise.resolve(true),
  persist: () => Promise.resolve(true),
} satisfies StoragePersistence;
