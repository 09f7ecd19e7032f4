/** A persistent store of texts by text keys. */
export type KeyValueStore = {
  /** The text stored under the key, or null when the key was never set. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * Runs `task` while no other exclusive task on the same key runs against this store, in call
   * order. Implementations whose store can be shared by several processes or tabs lock across them.
   */
  exclusive<T>(key: string, task: () => Promise<T>): Promise<T>;
};
