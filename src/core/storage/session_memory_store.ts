import { MemoryKeyValueStore, type KeyValueStore } from './key_value_store';

/**
 * A store that keeps the keys of a session in memory and every other key in
 * the persistent store below it: what a session cached goes with the tab, as
 * its tokens do, while the device's settings stay. Session keys an earlier
 * build left in the persistent store are removed when it opens.
 */
export class SessionMemoryStore implements KeyValueStore {
  private readonly _memory = new MemoryKeyValueStore();

  constructor(
    private readonly _persistent: KeyValueStore,
    private readonly _isSessionKey: (key: string) => boolean,
  ) {
    for (const key of _persistent.getAllKeys()) if (_isSessionKey(key)) _persistent.remove(key);
  }

  private _of(key: string): KeyValueStore {
    return this._isSessionKey(key) ? this._memory : this._persistent;
  }

  getString(key: string): string | undefined {
    return this._of(key).getString(key);
  }
  getBoolean(key: string): boolean | undefined {
    return this._of(key).getBoolean(key);
  }
  getNumber(key: string): number | undefined {
    return this._of(key).getNumber(key);
  }
  set(key: string, value: string | number | boolean): void {
    this._of(key).set(key, value);
  }
  remove(key: string): boolean | void {
    return this._of(key).remove(key);
  }
  contains(key: string): boolean {
    return this._of(key).contains(key);
  }
  getAllKeys(): string[] {
    return [...this._persistent.getAllKeys(), ...this._memory.getAllKeys()];
  }
}
