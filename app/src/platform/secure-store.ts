// Encrypted key-value store for the sign-in tokens. Values never rest in the clear.
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
