import { AppPrefs } from './app_prefs';
import { MemoryKeyValueStore } from './key_value_store';
import { createMMKV } from 'react-native-mmkv';

describe('AppPrefs over MMKV', () => {
  it('survives a restart over the same instance', async () => {
    const store = createMMKV({ id: 't' });
    await new AppPrefs(store as never).setLanguageCode('es');
    expect(new AppPrefs(store as never).languageCode).toBe('es');
  });
});

describe('AppPrefs defaults', () => {
  const prefs = new AppPrefs(new MemoryKeyValueStore());
  it.each([
    ['languageCode', null],
    ['darkMode', false],
    ['onboardingCompleted', false],
    ['biometricOfferSkipped', false],
    ['driverOnline', false],
    ['activeTripId', null],
    ['lastLat', null],
    ['lastMapZoom', null],
    ['idleTimeoutEffectiveMin', null],
    ['surgeLayerVisible', true],
    ['tenantConfigJson', null],
    ['tenantConfigEtag', null],
    ['cachedUnreadCount', 0],
    ['categoriesFetchedAt', null],
    ['pendingPickJson', null],
  ])('%s defaults to %p', (getter, expected) => {
    expect((prefs as unknown as Record<string, unknown>)[getter]).toEqual(expected);
  });
  it('gives an empty map of read marks', () => {
    expect(prefs.ticketReadAt.size).toBe(0);
  });
});
