/*
 * Shows one support ticket as a bottom sheet with its turns, a reply field and a send button. The
 * turns start from the ticket handed in, are replaced once the full detail loads, and grow with
 * live socket messages and sent replies. Opening runs once per mount and attaches the socket
 * handler before asking for the detail, so messages that arrive in between can be merged in. The
 * detail load and incoming staff messages go through the same read mark, which lowers the shared
 * unread total. A mounted flag is checked after waits, so answers that come after closing are
 * dropped.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import {
  driverUserRepositoryProvider,
  notificationServiceProvider,
  prefsProvider,
  secureStorageProvider,
  socketServiceProvider,
  supportUnreadTotalProvider,
} from '@/app/providers';
import { apiClientConfigFromSettings } from '@/core/api/api_client';
import { useColors } from '@/app/theme/app_theme_scope';
import { openSupportTicketIdProvider } from '@/core/chat/chat_notifier';
import { useL10n } from '@/core/i18n/l10n';
import type { AppStrings } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { mergeLiveTurns, threadOf, turnOf, withLiveTurn, type SupportThreadTurn } from '@/core/support/support_thread';
import { dayMonthClockLabel } from '@/core/time/day_labels';
import { isJsonObject } from '@/shared/models/json_readers';
import { SupportMessage, type SupportTicket } from '@/shared/models/support_ticket';
import { showPhotoPreview } from '@/shared/media/photo_preview';
import { useDriverAction } from '@/shared/actions/driver_action';
import { BottomSheetModal } from '@/shared/widgets/bottom_sheet_modal';
import { useScrollToEndAfterLayout } from '@/shared/widgets/scroll_to_end_after_layout';

const log = logger('TicketThread');

/** What opening the thread takes off the inbox total: the server's count, else 1 unless it says read. */
export function openingUnreadAmount(ticket: SupportTicket): number {
  // A count from the server wins even when it is 0. Without one, an unknown flag counts as unread:
  // null or true gives 1, false gives 0.
  if (ticket.unreadCountForUser !== null) return ticket.unreadCountForUser;
  return ticket.unreadForUser === false ? 0 : 1;
}

/** The text under a turn: its own, else the photo caption, else none. */
export function captionOf(turn: SupportThreadTurn, t: AppStrings['t']): string {
  const text = turn.text.trim();
  // A text of spaces counts as none, so a photo sent with it gets the caption; without a photo the
  // empty result makes the sheet leave out the text line.
  if (text !== '') return text;
  return turn.imageUrl ? t('account.photo_sent_caption') : '';
}

/** How many of the driver's own turns say this text. */
export function ownTurnsOf(turns: readonly SupportThreadTurn[], text: string): number {
  // Turn texts are trimmed here but the argument is not, so callers must pass trimmed text.
  return turns.filter((t) => !t.fromStaff && t.text.trim() === text).length;
}

/** A live "support:message" for this ticket, or none. */
export function liveMessageFor(ticketId: string, payload: unknown): SupportMessage | null {
  if (!isJsonObject(payload) || !isJsonObject(payload.message)) return null;
  const id = payload.ticketId;
  // The null checks come first because String(null) is the text 'null'. Comparing as text lets a
  // payload id of 77 match the ticket '77'.
  if (id === undefined || id === null || String(id) !== ticketId) return null;
  return SupportMessage.fromJson(payload.message);
}

/** One ticket's conversation: live while open, answered from the field below. */
export function TicketThreadSheet({ ticket, onClose }: { ticket: SupportTicket; onClose: () => void }) {
  const c = useColors();
  const l10n = useL10n();
  const store = useStore();
  const repo = useAtomValue(driverUserRepositoryProvider);
  const prefs = useAtomValue(prefsProvider);
  const inbox = useAtomValue(supportUnreadTotalProvider);
  const socket = useAtomValue(socketServiceProvider);
  const secure = useAtomValue(secureStorageProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const { width } = useWindowDimensions();
  // Read from the ticket on the first render only; a later ticket prop does not reset the turns.
  const [turns, setTurns] = useState<SupportThreadTurn[]>(() => threadOf(ticket));
  const [reply, setReply] = useState('');
  const alive = useRef(true);
  const listRef = useRef<FlatList<SupportThreadTurn>>(null);
  // The turns as shown, and a reply whose answer was lost with the count of its text shown before it.
  const turnsNow = useRef(turns);
  const lostReply = useRef<{ text: string; shown: number } | null>(null);
  useEffect(() => {
    turnsNow.current = turns;
  }, [turns]);

  // A request does not scroll by itself: the list props pass layout and scroll events to the hook,
  // which moves to the end once the new content has its height.
  const { request: scrollToBottom, listProps: followEnd } = useScrollToEndAfterLayout(listRef);

  const markRead = useCallback(
    (amount: number) => {
      // The local read time, the server mark and the total do not wait for one another: a failed
      // write is logged, and the total drops right away. With an amount of 0 both read marks are
      // still written.
      prefs.setTicketReadAt(ticket.id, new Date()).catch((e: unknown) => log.warn('read time store failed', e));
      repo.markTicketRead(ticket.id).catch((e: unknown) => log.warn('read mark failed', e));
      if (amount > 0) inbox.decrementBy(amount);
    },
    [prefs, repo, inbox, ticket.id],
  );

  useEffect(() => {
    // Set again because an effect run a second time, as React's strict mode does in development,
    // would find the false left by the cleanup.
    alive.current = true;
    const frame = requestAnimationFrame(() => {
      if (alive.current) store.set(openSupportTicketIdProvider, ticket.id);
    });
    void notifications.cancelSupport(ticket.id);
    const liveTurns: SupportThreadTurn[] = [];
    // Attached before the detail is requested. The detail answer replaces the turns in state, so a
    // message that arrives during the load is also kept in liveTurns for the merge.
    const removeLive = socket.on('support:message', (payload) => {
      const message = liveMessageFor(ticket.id, payload);
      if (!message || !alive.current) return;
      const turn = turnOf(message);
      liveTurns.push(turn);
      setTurns((old) => withLiveTurn(old, turn));
      scrollToBottom();
      // A staff message shown here counts as read at once and takes 1 off the total; the driver's
      // own messages take nothing.
      if (message.fromStaff) markRead(1);
    });
    // Opened from a link or a notification, home may never have started the socket.
    socket
      .ensureStarted(() => secure.getAccessToken(), apiClientConfigFromSettings().tenantSlug)
      .catch((e: unknown) => log.warn('socket start failed', e));
    void (async () => {
      const detail = await repo.ticketDetail(ticket.id);
      // Without a detail the list turns stay and the ticket is not marked read.
      if (!alive.current || !detail) return;
      // Live messages the answer was written too early to hold stay, once each.
      setTurns(mergeLiveTurns(threadOf(detail), liveTurns));
      scrollToBottom();
      // Uses the count the sheet was opened with. Live staff messages took their own 1 already, so
      // a count of 3 plus one message during the load lowers the total by 4.
      markRead(openingUnreadAmount(ticket));
    })();
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      removeLive();
      // Another screen may have set the id since, and that one must stay.
      if (store.get(openSupportTicketIdProvider) === ticket.id) store.set(openSupportTicketIdProvider, null);
    };
    // Opening runs once per sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const sending = useDriverAction(async () => {
    const text = reply.trim();
    if (text === '') return;
    // Ends a successful send, whether the server confirmed it or the reply was found in the
    // thread. The turn is added to the newest state, so live messages that came in while sending
    // stay.
    const shown = () => {
      lostReply.current = null;
      setTurns((old) => [...old, { text, fromStaff: false, at: new Date(), imageUrl: null }]);
      setReply('');
      scrollToBottom();
    };
    const failed = () => appMessenger.show(l10n.t('account.support_reply_error'), { tone: 'error' });
    // The driver's turns of this text the sheet showed before the first try.
    const before = lostReply.current?.text === text ? lostReply.current.shown : ownTurnsOf(turnsNow.current, text);
    // Whether the thread holds one more of them: null when it could not be read.
    const landed = async () => {
      const detail = await repo.ticketDetail(ticket.id);
      return detail === null ? null : ownTurnsOf(threadOf(detail), text) > before;
    };
    // After a lost answer a retry looks first: the reply may be there already.
    if (lostReply.current?.text === text) {
      // Posting again without looking could put the reply in the thread twice. If it is found, or
      // if the thread cannot be read, nothing is sent; only a clear no goes on to the send below.
      const there = await landed();
      if (!alive.current) return;
      if (there) return shown();
      if (there === null) return failed();
    }
    const outcome = await repo.sendTicketReply(ticket.id, text);
    if (!alive.current) return;
    if (outcome === 'sent') return shown();
    if (outcome === 'unanswered') {
      // Kept for the next try in case the check below finds nothing or cannot read the thread.
      lostReply.current = { text, shown: before };
      const there = await landed();
      if (!alive.current) return;
      if (there) return shown();
    }
    // Reached by a refusal and by a lost answer that could not be confirmed. The field keeps its
    // text, so the driver can press send again.
    failed();
  });
  const busy = sending.busy;

  const lang = l10n.languageCode;
  // Draws one bubble, staff on the left with the team name and the driver's on the right, at most
  // 72% of the window: about 281 of 390. Photo, text and time are left out when the turn has none.
  const renderTurn = ({ item, index }: { item: SupportThreadTurn; index: number }) => {
    const caption = captionOf(item, (k, p) => l10n.t(k, p));
    return (
      <View
        testID={`thread.turn.${index}`}
        style={[
          styles.bubble,
          { maxWidth: width * 0.72 },
          item.fromStaff
            ? [styles.staff, { backgroundColor: c.css.background, borderColor: c.css.border }]
            : [styles.mine, { backgroundColor: c.css.accentTint }],
        ]}
      >
        {item.fromStaff ? <Text testID={`thread.turn.${index}.team`} style={[styles.team, { color: c.css.textSecondary }]}>{l10n.t('account.support_team_name')}</Text> : null}
        {item.imageUrl ? <TurnPhoto url={item.imageUrl} onOpen={() => void showPhotoPreview({ uri: item.imageUrl ?? '' })} /> : null}
        {caption ? <Text testID={`thread.turn.${index}.text`} style={[styles.text, { color: c.css.textPrimary }]}>{caption}</Text> : null}
        {item.at ? (
          <Text testID={`thread.turn.${index}.time`} style={[styles.time, { color: c.css.textTertiary }]}>
            {dayMonthClockLabel(item.at, lang)}
          </Text>
        ) : null}
      </View>
    );
  };

  // Dismissing reads the gate at the moment it happens, not the busy value of the last render, so
  // it is refused as long as a reply is being sent.
  return (
    <BottomSheetModal onDismiss={() => !sending.gate.busy && onClose()} heightFraction={0.75} testID={`thread-${ticket.id}`}>
      <Text numberOfLines={2} style={[styles.subject, { color: c.css.textPrimary }]} testID="thread.subject">
        {ticket.subject}
      </Text>
      <View style={[styles.divider, { backgroundColor: c.css.divider }]} />
      <FlatList
        ref={listRef}
        style={styles.fill}
        contentContainerStyle={styles.list}
        data={turns}
        keyExtractor={(_t, i) => String(i)}
        renderItem={renderTurn}
        {...followEnd}
        testID="thread.list"
      />
      <View style={styles.replyRow}>
        <TextInput
          testID="thread.reply"
          value={reply}
          onChangeText={setReply}
          placeholder={l10n.t('account.support_reply_hint')}
          placeholderTextColor={c.css.textHint}
          multiline
          numberOfLines={1}
          style={[styles.reply, { color: c.css.textPrimary, borderColor: c.css.border, backgroundColor: c.css.background }]}
        />
        <Pressable
          testID="thread.send"
          accessibilityRole="button"
          accessibilityLabel={l10n.t('common.send')}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void sending.run()}
          style={[styles.sendButton, { backgroundColor: c.css.primary }]}
        >
          {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : <MaterialIcons name="send" size={20} color="#FFFFFF" />}
        </Pressable>
      </View>
    </BottomSheetModal>
  );
}

/**
 * Begins as loading and ends as shown or failed through the image's own callbacks. On failure the
 * pressable goes away with the image, so a broken photo cannot open the preview.
 */
function TurnPhoto({ url, onOpen }: { url: string; onOpen: () => void }) {
  const c = useColors();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <View style={[styles.photoBox, { backgroundColor: c.css.primaryTint }]} testID="thread.photo-failed">
        <MaterialIcons name="broken-image" size={32} color={c.css.textTertiary} />
      </View>
    );
  }
  // The image has to be mounted while loading, since its onLoad is what removes the cover laid
  // over it.
  return (
    <Pressable onPress={onOpen} accessibilityRole="imagebutton" testID="thread.photo">
      <Image source={{ uri: url }} cachePolicy="disk" contentFit="cover" style={styles.photo} onLoad={() => setState('shown')} onError={() => setState('failed')} />
      {state === 'loading' ? (
        <View style={[styles.photoBox, styles.photoCover, { backgroundColor: c.css.primaryTint }]}>
          <ActivityIndicator size="small" color={c.css.primary} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Photo and placeholder share the 180 height and the bottom margin, so a bubble keeps its height
 * when a photo loads or fails and the end of the list does not shift. The reply field grows with
 * its lines up to 96.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  subject: { fontSize: 17, fontWeight: '700', paddingHorizontal: 20, paddingVertical: 8 },
  divider: { height: StyleSheet.hairlineWidth },
  list: { padding: 16, gap: 10 },
  bubble: { borderRadius: 14, padding: 10 },
  mine: { alignSelf: 'flex-end' },
  staff: { alignSelf: 'flex-start', borderWidth: 1 },
  team: { fontSize: 11, fontWeight: '700', marginBottom: 4 },
  text: { fontSize: 15 },
  time: { fontSize: 11, marginTop: 4 },
  photo: { height: 180, width: '100%', minWidth: 180, borderRadius: 10, marginBottom: 6 },
  photoBox: { height: 180, width: 180, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  photoCover: { position: 'absolute', top: 0, left: 0 },
  replyRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  reply: { flex: 1, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 10, fontSize: 15, maxHeight: 96 },
  sendButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
