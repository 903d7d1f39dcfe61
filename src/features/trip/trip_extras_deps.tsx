/*
 * Assembles the running app's side of the trip screen's dependencies: sheets, dialogs, links, the
 * alert buzz and the driver chat. The socket, trip repository and secure storage are read from the
 * store once, when the set is built, while the notification service and auth repository are looked
 * up at each use.
 */
import { authRepositoryProvider, notificationServiceProvider, secureStorageProvider, socketServiceProvider, tripRepositoryProvider, type AppStore } from '@/app/providers';
import { createAlertVibrator } from '@/core/audio/platform_alert';
import { AppStrings } from '@/core/i18n/app_strings';
import { linkLauncher } from '@/core/links/link_launcher';
import { mediaPlatform } from '@/core/media/media_platform';
import { appMessenger } from '@/core/messenger/app_messenger';
import { capturePhoto } from '@/shared/media/capture_photo';
import { showPrettyConfirm } from '@/shared/widgets/pretty_confirm';
import { showCancelReasonSheet } from './cancel_reason_sheet';
import { showDriverChatSheet } from './driver_chat_sheet';
import type { TripDeps } from './trip_progress_screen_state';

export const CHAT_PHOTO_MAX_SIDE = 1280;
export const CHAT_PHOTO_QUALITY = 72;

/** The driver's own user id: the stored one, else the session's own word; none when neither answers. */
export async function chatUserId(stored: () => Promise<string | null>, session: () => Promise<{ id: string } | null>): Promise<string | null> {
  try {
    const id = await stored();
    // An empty stored id counts as absent, and a read that throws is swallowed above, so both
    // cases fall through to the session.
    if (id) return id;
  } catch {
    // asked of the server then
  }
  try {
    // A null session and an empty id both become null here, so callers get either a non-empty id
    // or null and need no error handling of their own.
    const id = (await session())?.id ?? '';
    return id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** The trip screen's sheets, dialogs, links and alert buzz in the running app. */
export function tripExtrasDeps(store: AppStore): Pick<TripDeps, 'cancelSheet' | 'confirm' | 'links' | 'chatSheet' | 'vibrator' | 'cancelChatNotification'> {
  const socket = store.get(socketServiceProvider);
  const trips = store.get(tripRepositoryProvider);
  const secure = store.get(secureStorageProvider);
  return {
    cancelSheet: showCancelReasonSheet,
    confirm: showPrettyConfirm,
    links: linkLauncher,
    vibrator: createAlertVibrator(),
    cancelChatNotification: (tripId) => store.get(notificationServiceProvider).cancelChat(tripId),
    chatSheet: {
      open: (args) =>
        showDriverChatSheet({
          ...args,
          deps: {
            socket,
            trips,
            getUserId: () => chatUserId(() => secure.getUserId(), () => store.get(authRepositoryProvider).me()),
            // Only the connection key gets the error tone; other keys are shown with empty
            // options.
            toast: (key) => appMessenger.show(AppStrings.current.t(key), key === 'socket_error.connection' ? { tone: 'error' } : {}),
          },
          // Camera and gallery share the same limits, a side of 1280 and quality 72; a source
          // other than 'camera' goes to the gallery.
          takePhoto: (source) =>
            source === 'camera'
              ? capturePhoto(CHAT_PHOTO_MAX_SIDE, CHAT_PHOTO_QUALITY, 'back')
              : mediaPlatform.pickImage('gallery', { maxSide: CHAT_PHOTO_MAX_SIDE, quality: CHAT_PHOTO_QUALITY }),
        }),
    },
  };
}
