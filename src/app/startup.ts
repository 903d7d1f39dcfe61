import { AppStrings } from '@/core/i18n/app_strings';
import { BrandColors } from '@/core/config/brand_colors';
import { Settings } from '@/core/config/settings';
import { TenantConfig } from '@/core/config/tenant_config';
import { NotificationService } from '@/core/notifications/notification_service';
import { PushMessagingService } from '@/core/push/push_messaging_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import type { KeyValueStore } from '@/core/storage/key_value_store';
import { logger } from '@/core/logging/logger';
import type { Overrides } from './providers';

const log = logger('main');

/** Every step of start-up, so tests can watch the order and break one. */
export interface StartupSteps {
  loadFonts(): Promise<void>;
  readSettingsFile(): Promise<string>;
  ensurePush(): Promise<void>;
  preloadMapStyle(): Promise<void>;
  ensureMapRenderer(): Promise<void>;
  openPreferences(): KeyValueStore;
  createNotificationService(): NotificationService;
}

/**
 * Start-up, strictly in order, each step awaited. Only the settings file, the
 * push back end and the map style swallow their failures; the preferences
 * have no fallback.
 */
export async function main(steps: StartupSteps): Promise<Overrides> {
  // Fonts ship with the app; nothing is fetched over the network.
  await steps.loadFonts();
  await Settings.load(steps.readSettingsFile);
  try {
    await steps.ensurePush();
  } catch (e) {
    log.warn('push unavailable for this run', e);
  }
  try {
    await steps.preloadMapStyle();
  } catch (e) {
    log.warn('map style not preloaded', e);
  }
  await steps.ensureMapRenderer();
  return buildOverrides(steps);
}

export async function buildOverrides(steps: StartupSteps): Promise<Overrides> {
  let store: KeyValueStore;
  try {
    store = steps.openPreferences();
  } catch (e) {
    log.error('cannot open the preferences; start-up stops', e);
    throw e;
  }
  const prefs = new AppPrefs(store);
  TenantConfig.applyCache(prefs.tenantConfigJson);
  BrandColors.bootstrap();
  const notificationService = steps.createNotificationService();
  await notificationService.init();
  const code = store.getString('language_code') ?? 'en';
  AppStrings.current = new AppStrings(code || 'en');
  return { prefs, notificationService };
}

export { PushMessagingService };
