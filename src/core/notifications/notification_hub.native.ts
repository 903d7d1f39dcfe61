/*
 * Loads expo-notifications lazily and fans its events out to three sets of listeners. The first
 * subscription installs the handler and the tap listener, and later ones only join a set. An
 * arriving push reaches the foreground set and is presented by the stored settings; a tap reaches
 * the opened set or, for a local notification, the local set with its payload.
 */
import type * as ExpoNotifications from 'expo-notifications';

// One notification handler and one tap listener serve the pushes and the
// app's own notifications; the trigger tells them apart.

type Expo = typeof ExpoNotifications;
type ExpoNotification = ExpoNotifications.Notification;
type Presentation = { alert: boolean; badge: boolean; sound: boolean };

let _expo: Expo | null = null;

/** expo-notifications, loaded on first use; throws where the native module is missing. */
export function expoNotifications(): Expo {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  _expo ??= require('expo-notifications') as Expo;
  return _expo;
}

/**
 * A null trigger or one without a type counts as local.
 */
export function isPush(notification: ExpoNotification): boolean {
  return (notification.request.trigger as { type?: string } | null)?.type === 'push';
}

type PushListener = (n: ExpoNotification) => void;
type LocalTapListener = (payload: string | null) => void;

const _foreground = new Set<PushListener>();
const _opened = new Set<PushListener>();
const _localTaps = new Set<LocalTapListener>();
/**
 * Until other settings are given, a foreground push changes only the badge, with no banner or
 * sound.
 */
let _pushPresentation: Presentation = { alert: false, badge: true, sound: false };
let _installed = false;

function _install(): void {
  if (_installed) return;
  const expo = expoNotifications();
  expo.setNotificationHandler({
    handleNotification: async (n) => {
      if (isPush(n)) {
        // Loops over a copy, so listeners may subscribe or unsubscribe while being called without
        // changing this round.
        for (const l of [..._foreground]) l(n);
        const p = _pushPresentation;
        return { shouldShowBanner: p.alert, shouldShowList: p.alert, shouldPlaySound: p.sound, shouldSetBadge: p.badge };
      }
      return { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
    },
  });
  expo.addNotificationResponseReceivedListener((response) => {
    const n = response.notification;
    if (isPush(n)) {
      for (const l of [..._opened]) l(n);
      return;
    }
    // Data can hold any value, so anything but a string is reported as null.
    const payload = n.request.content.data?.payload;
    for (const l of [..._localTaps]) l(typeof payload === 'string' ? payload : null);
  });
  // Set last, so if loading or registering throws, the next subscription tries again.
  _installed = true;
}

function _subscribe<T>(set: Set<T>, listener: T): () => void {
  // Installs before adding, so a failed installation leaves no listener behind in the set.
  _install();
  set.add(listener);
  return () => set.delete(listener);
}

export const notificationHub = {
  install: _install,
  onForegroundPush: (l: PushListener) => _subscribe(_foreground, l),
  onPushOpened: (l: PushListener) => _subscribe(_opened, l),
  onLocalTap: (l: LocalTapListener) => _subscribe(_localTaps, l),
  setPushPresentation(p: Presentation): void {
    _pushPresentation = p;
  },
};
