/*
 * Shows the driver's support tickets with unread badges and opens threads and the new-ticket sheet
 * over the list. A thread can come from a tapped card, the route's id or a link in the shared
 * store, and all three go through `openThread`. Opening a sheet is written as a promise that its
 * closing resolves, so the code that opened it continues there and reloads the list. Tickets live
 * both in state for drawing and in a ref for asynchronous code, and `load` must update the two
 * together.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useIsFocused } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { pageFill } from '@/shared/widgets/page_fill';
import { driverUserRepositoryProvider, prefsProvider, supportUnreadTotalProvider } from '@/app/providers';
import { useColors } from '@/app/theme/app_theme_scope';
import { supportDeepLinkProvider } from '@/core/chat/chat_notifier';
import { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { SafeBackScope, safeBack } from '@/core/routing/safe_back';
import { ticketUnreadCount } from '@/core/support/support_thread';
import { dayMonthYearLabel } from '@/core/time/day_labels';
import { SupportTicket } from '@/shared/models/support_ticket';
import { AppCard } from '@/shared/widgets/app_card';
import { BackAppBar } from '@/shared/widgets/back_app_bar';
import { EmptyState } from '@/shared/widgets/empty_state';
import { LoadingSkeleton } from '@/shared/widgets/loading_skeleton';
import { NewTicketSheet } from './new_ticket_sheet';
import { TicketThreadSheet } from './ticket_thread_sheet';

const log = logger('SupportScreen');

/** The badge text of an unread count: none at 0, "99+" from 100. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** A ticket the list lacks, opened by its id alone. */
export function placeholderTicket(id: string): SupportTicket {
  // `createdAt` is the moment of opening, not the ticket's real date, which is unknown here.
  return new SupportTicket({ id, subject: AppStrings.current.t('misc.ticket_no_subject'), status: 'OPEN', kind: 'GENERAL', createdAt: new Date() });
}

/**
 * `key` identifies the sheet and not the ticket, as one ticket may be open twice. `closed`
 * resolves the promise `openThread` waits on.
 */
type OpenThread = { key: number; ticket: SupportTicket; closed: () => void };

/** "/support". */
export function SupportScreen({ ticketId }: { ticketId?: string | null }) {
  const focused = useIsFocused();
  return (
    <SafeBackScope fallback="/account">
      <SupportScreenContent ticketId={ticketId ?? null} focused={focused} />
    </SafeBackScope>
  );
}

export function SupportScreenContent({ ticketId, focused = true }: { ticketId: string | null; focused?: boolean }) {
  const c = useColors();
  const l10n = useL10n();
  const store = useStore();
  const repo = useAtomValue(driverUserRepositoryProvider);
  const prefs = useAtomValue(prefsProvider);
  const inbox = useAtomValue(supportUnreadTotalProvider);
  const { height } = useWindowDimensions();
  const [loading, setLoading] = useState(true);
  const [tickets, setTickets] = useState<readonly SupportTicket[]>([]);
  const [threads, setThreads] = useState<readonly OpenThread[]>([]);
  // Holds the function that answers the open sheet's question; null means no sheet is shown.
  const [newTicket, setNewTicket] = useState<((created: boolean) => void) | null>(null);
  const alive = useRef(true);
  // Effects and waiting functions keep the values of the render that created them. Through this
  // ref `findTicket` sees the latest list, where the `tickets` state could be an old, empty one.
  const ticketsRef = useRef<readonly SupportTicket[]>([]);
  const autoOpened = useRef(false);
  const seq = useRef(0);
  // A link set before the screen came up (a tapped notification pushes a bare "/support").
  const [startLink] = useState(() => store.get(supportDeepLinkProvider));

  const findTicket = (id: string) => ticketsRef.current.find((t) => t.id === id) ?? placeholderTicket(id);

  async function openThread(ticket: SupportTicket): Promise<void> {
    await new Promise<void>((resolve) => {
      const key = ++seq.current;
      // Appended at the end, so the newest sheet is drawn last and lies on top.
      setThreads((old) => [...old, { key, ticket, closed: resolve }]);
    });
    // Reached only after the sheet was closed. It reloads because reading or writing in the thread
    // may have changed the card and its unread count.
    if (alive.current) await load(true);
  }

  async function load(force: boolean): Promise<void> {
    // The skeleton appears only while there are no tickets to show; a reload of a filled list
    // leaves its cards in place.
    if (ticketsRef.current.length === 0) setLoading(true);
    const page = await repo.tickets(force);
    if (!alive.current) return;
    ticketsRef.current = page.items;
    setTickets(page.items);
    setLoading(false);
    // Not awaited: the list is already shown, and a failure here is only logged.
    inbox.refresh().catch((e: unknown) => log.warn('support total refresh failed', e));
    if (ticketId && !autoOpened.current) {
      // Must be set before opening. Closing the thread calls `load` again, which would otherwise
      // reopen the same ticket each time.
      autoOpened.current = true;
      // Not awaited, because `openThread` ends only when the sheet is closed and `load` would stay
      // pending until then.
      void openThread(findTicket(ticketId));
    }
  }

  useEffect(() => {
    alive.current = true;
    let pending: string | null = null;
    if (startLink) {
      store.set(supportDeepLinkProvider, null);
      // A link to the route's own ticket is dropped, as `load` opens that one. With route t1 and
      // link t2 both open, t2 on top.
      if (startLink !== ticketId) pending = startLink;
    }
    void (async () => {
      await load(ticketId !== null || pending !== null);
      // Waits for the load, so `findTicket` can find the real ticket and need not fall back on a
      // placeholder.
      if (pending && alive.current) void openThread(findTicket(pending));
    })();
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While shown, every new link opens its thread at once, over any sheet already open.
  useEffect(() => {
    // Unfocused, the screen has no subscription, so a new link stays in the store.
    if (!focused) return;
    return store.sub(supportDeepLinkProvider, () => {
      const id = store.get(supportDeepLinkProvider);
      // Clearing the link below notifies this listener again, now with null, and that call ends
      // here.
      if (!id) return;
      // Clearing also lets the same id arrive again later: the store reports changes only, and
      // setting 't2' over 't2' is none.
      store.set(supportDeepLinkProvider, null);
      void openThread(findTicket(id));
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, store]);

  const askNewTicket = async () => {
    // The extra arrow function is needed because React calls a function given to a state setter as
    // an updater. Passing `resolve` itself would run it at once instead of storing it.
    const created = await new Promise<boolean>((resolve) => setNewTicket(() => resolve));
    if (created && alive.current) await load(true);
  };

  const closeThread = (key: number) => {
    setThreads((old) => {
      const gone = old.find((t) => t.key === key);
      // Resolves the promise in `openThread`, which then reloads. React may run an updater twice;
      // resolving a promise again has no effect.
      gone?.closed();
      return old.filter((t) => t.key !== key);
    });
  };

  const readAt = prefs.ticketReadAt;
  // `refreshing` stays false, so the pull indicator is not held while the list loads.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void load(true)} />;

  // Loading is tested before emptiness; otherwise the empty view would show before the first
  // answer.
  let body;
  if (loading) {
    body = (
      <View style={styles.skeletons} testID="support.loading">
        {[0, 1, 2].map((i) => (
          <LoadingSkeleton key={i} height={80} width="100%" radius={16} />
        ))}
      </View>
    );
  } else if (tickets.length === 0) {
    // A scroll view although there is little to scroll, so that the empty page can be pulled to
    // reload. The spacer takes 12% of the window height, 96 at a height of 800.
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.grow} testID="support.empty">
        <View style={{ height: height * 0.12 }} />
        <EmptyState
          icon="support-agent"
          title={l10n.t('account.support_empty_title')}
          body={l10n.t('account.support_empty_subtitle')}
          actionLabel={l10n.t('account.support_create_ticket')}
          onAction={() => void askNewTicket()}
          testID="support.empty-state"
        />
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        testID="support.list"
        data={tickets}
        keyExtractor={(t) => t.id}
        refreshControl={refresh}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          // A ticket without a stored read time passes null. A count of 0 gives no text and so no
          // badge.
          const badge = unreadBadgeText(ticketUnreadCount(item, readAt.get(item.id) ?? null));
          return (
            <AppCard onPress={() => void openThread(item)} testID={`support.ticket.${item.id}`} style={styles.card}>
              <View style={styles.cardRow}>
                <View style={styles.cardText}>
                  <Text style={[styles.subject, { color: c.css.textPrimary }]}>{item.subject}</Text>
                  {item.lastMessage ? (
                    <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.last, { color: c.css.textSecondary }]}>
                      {item.lastMessage}
                    </Text>
                  ) : null}
                  <Text style={[styles.opened, { color: c.css.textTertiary }]}>
                    {l10n.t('account.support_opened_on', { date: dayMonthYearLabel(item.createdAt, l10n.languageCode) })}
                  </Text>
                </View>
                {badge ? (
                  <View style={[styles.badge, { backgroundColor: c.css.primary }]} testID={`support.badge.${item.id}`}>
                    <Text style={styles.badgeText}>{badge}</Text>
                  </View>
                ) : null}
              </View>
            </AppCard>
          );
        }}
      />
    );
  }

  return (
    <SafeAreaView style={[styles.fill, pageFill, { backgroundColor: c.css.background }]} testID={ticketId ? `screen-support-${ticketId}` : 'screen-support'}>
      <BackAppBar title={l10n.t('account.support_title')} onBack={() => safeBack('/account')} testID="support" />
      {body}
      <Pressable
        testID="support.new"
        accessibilityRole="button"
        accessibilityLabel={l10n.t('account.support_new_ticket')}
        onPress={() => void askNewTicket()}
        style={[styles.fab, { backgroundColor: c.css.primary }]}
      >
        <MaterialIcons name="add" size={22} color="#FFFFFF" />
        <Text style={styles.fabText}>{l10n.t('account.support_new_ticket')}</Text>
      </Pressable>
      {threads.map((t) => (
        <TicketThreadSheet key={t.key} ticket={t.ticket} onClose={() => closeThread(t.key)} />
      ))}
      {newTicket ? (
        <NewTicketSheet
          listed={tickets.map((t) => t.id)}
          onClose={(created, unsure) => {
            // Takes the sheet down first. `newTicket` is still the function of this render, so the
            // call below answers the waiting `askNewTicket`.
            setNewTicket(null);
            // A send that got no answer may have made the ticket: the list is read again all the same.
            newTicket(created || unsure === true);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The list's bottom padding of 110 lets the last card scroll clear of the floating button, which
 * starts 28 above the edge and with its 22 icon and twice 14 padding reaches at least 78.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  skeletons: { padding: 16, gap: 12 },
  list: { padding: 16, paddingBottom: 110, gap: 12 },
  card: { marginBottom: 0 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1 },
  subject: { fontSize: 16, fontWeight: '700' },
  last: { fontSize: 14, marginTop: 4 },
  opened: { fontSize: 12, marginTop: 6 },
  badge: { minWidth: 24, height: 24, borderRadius: 12, paddingHorizontal: 7, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 12 },
  fab: { position: 'absolute', right: 20, bottom: 28, flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 28, paddingHorizontal: 20, paddingVertical: 14, elevation: 4 },
  fabText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
});
