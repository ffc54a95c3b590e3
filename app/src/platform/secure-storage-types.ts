// The secure store every adapter implements: a file of its own, so that the selector
// and its adapters never import each other.

export interface SecureStorage {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the entry; deleting a missing entry is no failure. */
  remove(key: string): Promise<void>;
  /**
   * Starts what the first `get` will need (opening a database, loading a key); optional. With a
   * key, that entry is read ahead too, and the first `get` of it takes the result, unless the
   * entry was written or removed meanwhile.
   */
  prepare?(readAhead?: string): void;
}
