// The synchronous key-value store behind the preferences. MMKV answers this
// shape directly; tests may hand in any object of the same shape.
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getBoolean(key: string): boolean | undefined;
  getNumber(key: string): number | undefined;
  set(key: string, value: string | number | boolean): void;
  remove(key: string): boolean | void;
  contains(key: string): boolean;
  getAllKeys(): string[];
}

/** A plain in-memory store, used where no platform store exists. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _map = new Map<string, string | number | boolean>();
  getString(key: string): string | undefined {
    const v = this._map.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getBoolean(key: string): boolean | undefined {
    const v = this._map.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getNumber(key: string): number | undefined {
    const v = this._map.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  set(key: string, value: string | number | boolean): void {
    this._map.set(key, value);
  }
  remove(key: string): boolean {
    return this._map.delete(key);
  }
  contains(key: string): boolean {
    return this._map.has(key);
  }
  getAllKeys(): string[] {
    return [...this._map.keys()];
  }
}
