/*
 * Binds each start-up step to the platform code that carries it out. Building the table runs none
 * of the steps; the work begins when a caller invokes an entry.
 */
import { readSettingsFile } from '@/core/config/settings_file';
import { MapPrewarm } from '@/core/map/map_prewarm';
import { MapStyle } from '@/core/map/map_style';
import { NotificationService } from '@/core/notifications/notification_service';
import { PushMessagingService } from '@/core/push/push_messaging_service';
import { openPreferences } from '@/core/storage/open_preferences';
import type { StartupSteps } from './startup';
import { loadAppFonts } from './theme/fonts';

/** The real platform behind each start-up step. */
export const defaultStartupSteps: StartupSteps = {
  loadFonts: loadAppFonts,
  readSettingsFile,
  // Called through the class inside an arrow, so a static method that uses `this` keeps it.
  ensurePush: () => PushMessagingService.ensureFirebase(),
  preloadMapStyle: () => MapStyle.preload(),
  ensureMapRenderer: () => MapPrewarm.ensureRenderer(),
  openPreferences,
  createNotificationService: () => new NotificationService(),
};
