/*
 * Exercises the light or dark choice at two levels: the notifier alone over an in-memory store,
 * and the jotai atom that wraps it. Both end in the same "dark_mode" preference, so a new notifier
 * over the same store shows what was persisted.
 */
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { createAppStore } from '@/app/providers';
import { NotificationService } from '@/core/notifications/notification_service';
import { ThemeModeNotifier } from './theme_mode_notifier';
import { themeModeProvider } from './theme_mode_provider';

class CountingStore extends MemoryKeyValueStore {
  writes: string[] = [];
  override set(key: string, value: string | number | boolean): void {
    // Recorded before the store changes, so a repeated write of an equal value would show up too.
    this.writes.push(`${key}=${value}`);
    super.set(key, value);
  }
}

describe('ThemeModeNotifier', () => {
  it('opens light without a stored choice and dark with one', () => {
    const kv = new MemoryKeyValueStore();
    expect(new ThemeModeNotifier(new AppPrefs(kv)).state).toBe('light');
    kv.set('dark_mode', true);
    expect(new ThemeModeNotifier(new AppPrefs(kv)).state).toBe('dark');
  });

  it('stores a repeated choice once, after the state changed', async () => {
    const kv = new CountingStore();
    const n = new ThemeModeNotifier(new AppPrefs(kv));
    const seen: string[] = [];
    // Each entry pairs the mode with the writes so far; "dark:0" proves that listeners run before
    // the preference is stored.
    n.subscribe((m) => seen.push(`${m}:${kv.writes.length}`));
    await n.setDark(true);
    await n.setDark(true);
    expect(kv.writes).toEqual(['dark_mode=true']);
    expect(seen).toEqual(['dark:0']);
    await n.setDark(false);
    expect(new ThemeModeNotifier(new AppPrefs(kv)).state).toBe('light');
  });

  it('drives the provider and its watchers', async () => {
    const kv = new MemoryKeyValueStore();
    const store = createAppStore({ prefs: new AppPrefs(kv), notificationService: new NotificationService() });
    const seen: string[] = [];
    store.sub(themeModeProvider, () => seen.push(store.get(themeModeProvider)));
    expect(store.get(themeModeProvider)).toBe('light');
    await store.set(themeModeProvider, true);
    // The second write leaves the state as it is, so the revision is not bumped and the watcher
    // stays quiet.
    await store.set(themeModeProvider, true);
    expect(seen).toEqual(['dark']);
    expect(kv.getBoolean('dark_mode')).toBe(true);
  });
});
