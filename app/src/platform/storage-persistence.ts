// Whether the browser may clear the app's storage (the queue among it) when the device runs low.

export interface StoragePersistence {
  /** True when the storage is already exempt from eviction. */
  persisted(): Promise<boolean>;
  /** Asks for the exemption; true when granted. The browser may decide without asking the user. */
  persist(): Promise<boolean>;
}
