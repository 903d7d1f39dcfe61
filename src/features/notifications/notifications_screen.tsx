/*
 * Shows the notification inbox and turns a tap on an entry into navigation. The items, the unread
 * count and the paging cursor belong to the inbox controller; the screen asks it to refresh when
 * mounted or pulled, and to load more when scrolling nears the end. A tap starts the read mark,
 * resolves the entry to a route, stores the deep-link values and only then navigates, so the
 * destination can find them. Failed controller calls are logged and leave the screen as it is.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, type ComponentProps } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { pageFill } from '@/shared/widgets/page_fill';
import { notificationInboxControllerProvider, pendingOfferSyncProvider, prefsProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { chatDeepLinkProvider, supportDeepLinkProvider } from '@/core/chat/chat_notifier';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { useNotificationInbox } from '@/core/notifications/notification_inbox_controller';
import { inboxNavigationTarget, openNotification } from '@/core/push/push_route';
import { SafeBackScope, safeBack } from '@/core/routing/safe_back';
import { dayMonthClockLabel } from '@/core/time/day_labels';
import { isTabRoute, knownAppRoute } from '@/features/auth/app_routes';
import type { AppNotification } from '@/shared/models/app_notification';
import { AppCard } from '@/shared/widgets/app_card';
import { BackAppBar } from '@/shared/widgets/back_app_bar';
import { EmptyState } from '@/shared/widgets/empty_state';
import { LoadingSkeleton } from '@/shared/widgets/loading_skeleton';

const log = logger('NotificationsScreen');

/** How near the end of the list the next page is asked for. */
export const LOAD_MORE_WITHIN_PX = 200;

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ICONS: Readonly<Record<string, IconName>> = {
  chat: 'chat-bubble',
  support: 'support-agent',
  trip: 'local-taxi',
  wallet: 'account-balance-wallet',
  document: 'description',
};

/**
 * Types come from the server as plain strings, so one without an entry, such as "surge", falls
 * back to the general icon.
 */
export function visualFor(type: string): IconName {
  return ICONS[type] ?? 'notifications';
}

/** Whether a scroll position is within the load-more distance of the end. */
export function nearListEnd(e: Pick<NativeScrollEvent, 'contentOffset' | 'layoutMeasurement' | 'contentSize'>): boolean {
  // With 3000 px of content and an 800 px viewport the limit is 2800: offset 2000 counts as near,
  // 1999 does not. Content shorter than the viewport counts as near at offset 0.
  return e.contentOffset.y + e.layoutMeasurement.height >= e.contentSize.height - LOAD_MORE_WITHIN_PX;
}

/**
 * Only the three calls used here, so a test can pass a small stub in place of the app's
 * navigation.
 */
export type InboxNavigator = Pick<typeof AppNavigation, 'currentRoute' | 'push' | 'go'>;

/** "/notifications". */
export function NotificationsScreen() {
  // The fallback matches the one given to safeBack in the app bar; keep the two the same.
  return (
    <SafeBackScope fallback="/account">
      <NotificationsScreenContent />
    </SafeBackScope>
  );
}

export function NotificationsScreenContent({ nav = AppNavigation }: { nav?: InboxNavigator }) {
  const c = useColors();
  const l10n = useL10n();
  const store = useStore();
  const controller = useAtomValue(notificationInboxControllerProvider);
  const prefs = useAtomValue(prefsProvider);
  const state = useNotificationInbox(controller);
  // Tells a tap handler whether the screen is still mounted. A ref is used because changing it
  // must not cause a render.
  const alive = useRef(true);

  // Starts controller work without waiting for it. The catch turns a failure into a log warning,
  // where a bare call would leave an unhandled rejection.
  const quietly = (work: Promise<void>, what: string) => void work.catch((e: unknown) => log.warn(what + ' failed', e));

  useEffect(() => {
    // The cleanup also runs when the controller changes, so the flag has to be raised again here;
    // otherwise later taps would stop navigating.
    alive.current = true;
    quietly(controller.refresh(), 'refresh');
    return () => {
      alive.current = false;
    };
  }, [controller]);

  // Handles a tap on an entry, read or unread. The deep-link values are written before navigation,
  // because the destination may read them as soon as it opens.
  const open = (n: AppNotification) => {
    quietly(controller.markRead(n.id), 'mark read');
    // The type is spread last, so a "type" key inside the data cannot replace the notification's
    // own. The active trip is read at the tap, since it decides between the trip screen and the
    // trip's detail.
    const route = openNotification({ ...n.data, type: n.type }, prefs.activeTripId);
    // Both links are written on every tap. Null clears what an earlier tap left, so a wallet
    // notice cannot reopen an old chat or ticket.
    store.set(chatDeepLinkProvider, route.chatTripId ?? null);
    store.set(supportDeepLinkProvider, route.ticketId ?? null);
    // A counter rather than a flag: a second tap moves it from 1 to 2, which is again a change for
    // whoever watches it.
    if (route.focusTripId) store.set(pendingOfferSyncProvider, (v) => v + 1);
    // Once the screen is gone it must not move the user; the values above have been stored all the
    // same.
    if (!alive.current) return;
    const target = inboxNavigationTarget(nav.currentRoute(), route);
    // The target is built from notification data, so it is checked against the app's routes. A
    // trip id such as "a b" gives no known route and the user stays here.
    if (!target || !knownAppRoute(target)) return;
    // The ticket case comes first because it alone passes parameters. Tab routes are switched to
    // with go, while other screens are pushed so that back returns here.
    if (target === '/support' && route.ticketId) nav.push('/support', { ticketId: route.ticketId });
    else if (isTabRoute(target)) nav.go(target);
    else nav.push(target);
  };

  // Fires for many positions near the end, so loadMore has to cope with repeated calls while a
  // page is on its way.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (nearListEnd(e.nativeEvent)) quietly(controller.loadMore(), 'load more');
  };

  // Shared by all three bodies, so pulling also works on the skeletons and on the empty state.
  // Because refreshing stays false, the pull indicator does not follow the progress of the
  // request.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => quietly(controller.refresh({ force: true }), 'refresh')} />;

  let body;
  // Skeletons appear only while there is nothing to show; a refresh with items present keeps the
  // list in place.
  if (state.loading && state.items.length === 0) {
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.skeletons} testID="notifications.loading">
        {[0, 1, 2, 3].map((i) => (
          <LoadingSkeleton key={i} height={74} width="100%" radius={16} />
        ))}
      </ScrollView>
    );
  } else if (state.items.length === 0) {
    // The content grows to the full height, which gives the empty state the whole area below the
    // bar.
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.grow}>
        <EmptyState icon="notifications-off" title={l10n.t('notif.empty_title')} body={l10n.t('notif.empty_subtitle')} testID="notifications.empty" />
      </ScrollView>
    );
  } else {
    // The footer spinner follows the cursor, not a running request, so it stays after a failed
    // page until a later scroll succeeds.
    body = (
      <FlatList
        testID="notifications.list"
        data={state.items}
        keyExtractor={(n) => n.id}
        refreshControl={refresh}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.list}
        ListFooterComponent={state.nextCursor !== null ? <ActivityIndicator testID="notifications.more" style={styles.more} color={c.css.primary} /> : null}
        renderItem={({ item }) => {
          // A null read time means unread; it sets both the bolder title and the dot.
          const unread = item.readAt === null;
          return (
            <AppCard onPress={() => open(item)} testID={`notification.${item.id}`} padding={14}>
              <View style={styles.row}>
                <View style={[styles.tile, { backgroundColor: c.css.primaryTint }]}>
                  <MaterialIcons name={visualFor(item.type)} size={22} color={c.css.primary} testID={`notification.${item.id}.icon.${visualFor(item.type)}`} />
                </View>
                <View style={styles.text}>
                  <View style={styles.titleRow}>
                    <Text style={[styles.title, { color: c.css.textPrimary, fontWeight: unread ? '700' : '500' }]} numberOfLines={1}>
                      {item.title}
                    </Text>
                    {unread ? <View style={[styles.dot, { backgroundColor: c.css.accent }]} testID={`notification.${item.id}.unread`} /> : null}
                  </View>
                  {item.body ? <Text style={[styles.body, { color: c.css.textSecondary }]}>{item.body}</Text> : null}
                  <Text style={[styles.time, { color: c.css.textTertiary }]}>{dayMonthClockLabel(item.createdAt, l10n.languageCode)}</Text>
                </View>
              </View>
            </AppCard>
          );
        }}
      />
    );
  }

  // "Mark all" depends on the controller's unread count, not on the rows that happen to be loaded.
  return (
    <SafeAreaView style={[styles.fill, pageFill, { backgroundColor: c.css.background }]} testID="screen-notifications">
      <BackAppBar
        title={l10n.t('notif.title')}
        onBack={() => safeBack('/account')}
        testID="notifications"
        action={
          state.unreadCount > 0 ? (
            <Pressable testID="notifications.mark-all" accessibilityRole="button" onPress={() => quietly(controller.markAllRead(), 'mark all')} style={styles.markAll}>
              <Text style={[styles.markAllText, { color: c.css.primary }]}>{l10n.t('notif.mark_all')}</Text>
            </Pressable>
          ) : null
        }
      />
      {body}
    </SafeAreaView>
  );
}

/**
 * The title may shrink, so a long one is cut to its single line and leaves room for the unread
 * dot.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  skeletons: { padding: 16, gap: 12 },
  list: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 15, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  body: { fontSize: 14, marginTop: 2 },
  time: { fontSize: 12, marginTop: 4 },
  more: { marginVertical: 16 },
  markAll: { paddingHorizontal: 12, paddingVertical: 8 },
  markAllText: { fontSize: 15, fontWeight: '600' },
});
