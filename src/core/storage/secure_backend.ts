// What the secure store must offer: read, write and delete one key. It cannot
// list or wipe everything, so callers delete keys by name.
export interface SecureBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Memory only: the web build and tests. Secrets never reach a plain store. */
export class MemorySecureBackend implements SecureBackend {
  private readonly _map = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this._map.has(key) ? (this._map.get(key) as string) : null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this._map.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this._map.delete(key);
  }
  /** Test helper: what is stored right now. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this._map);
  }
}
