/*
 * Draws the driver's chat with the rider as a bottom sheet over the trip. One DriverChatModel,
 * made on the first render, holds the conversation; the sheet subscribes to it and redraws through
 * a version counter, because the model changes its own collections in place. Typed text goes from
 * the composer to the model's send, while a photo first passes through a source choice and
 * takePhoto before the model uploads it. Unmounting closes the model, which leaves unconfirmed
 * messages in the carry for the next sheet, next to the draft saved while typing.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { useL10n } from '@/core/i18n/l10n';
import { showPhotoPreview } from '@/shared/media/photo_preview';
import { presentOverlay } from '@/shared/widgets/overlay_host';
import { useScrollToEndAfterLayout } from '@/shared/widgets/scroll_to_end_after_layout';
import { DriverChatModel, type ChatCarry, type ChatDeps, type DriverChatMessage } from './driver_chat_model';

export type ChatPhotoSource = 'camera' | 'gallery';

/**
 * Apart from the display and photo callbacks, these feed the model once, on the first render. A
 * later change of tripId, myId, initialMessages, deps, onSeen or carry does not reach a mounted
 * sheet's model, so another trip needs a fresh mount.
 */
export type DriverChatSheetProps = {
  tripId: string;
  /**
   * May be empty: the model then asks deps.getUserId before it handles messages.
   */
  myId: string;
  riderName: string;
  /**
   * Raw payloads, merged by id with the loaded history, so an overlap shows a message once.
   */
  initialMessages: Record<string, unknown>[];
  /**
   * Called after a live message is appended, not for history or for the server's copy of a pending
   * own message.
   */
  onSeen: () => void;
  deps: ChatDeps;
  /** Takes or picks a photo: its path, or null when cancelled or failed. */
  takePhoto: (source: ChatPhotoSource) => Promise<string | null>;
  /**
   * Asked for by the backdrop and the close button. The sheet does not hide itself: the owner has
   * to unmount it, and that is what closes the model.
   */
  onClose: () => void;
  /** Tests: how the photo source is asked for. */
  askSource?: () => Promise<ChatPhotoSource | null>;
  /** Tests: follows the model. */
  onModel?: (model: DriverChatModel) => void;
  /** Kept by the trip screen from one sheet to the next. */
  carry?: ChatCarry;
};

/**
 * Hour and minute in the app's language. Intl throws a RangeError on a malformed language tag; the
 * fallback then pads by hand, so five past nine becomes 09:05. The date itself is valid, since
 * fromSocket puts the current time in place of one it cannot parse.
 */
function timeLabel(at: Date, language: string): string {
  try {
    return new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' }).format(at);
  } catch {
    return String(at.getHours()).padStart(2, '0') + ':' + String(at.getMinutes()).padStart(2, '0');
  }
}

export function DriverChatSheet(props: DriverChatSheetProps) {
  const { tripId, myId, riderName, initialMessages, onSeen, deps, takePhoto, onClose } = props;
  const c = useColors();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  const { height, width } = useWindowDimensions();
  const carry = props.carry ?? null;
  // The initializer form matters: the constructor registers a socket handler and starts loading
  // history, so building a model on each render would repeat both.
  const [model] = useState(() => new DriverChatModel(tripId, myId, initialMessages, deps, onSeen, carry));
  const list = useRef<FlatList<DriverChatMessage>>(null);
  // Starts from the draft the previous sheet of this trip left, or empty without a carry.
  const [composer, setComposerState] = useState(() => carry?.draft ?? '');
  // The text as it stands now: a press reads this, not the one of the last render.
  const composerNow = useRef(composer);
  // The one way to change the text, because three copies must agree: the ref for presses before
  // the next render, the carry for the next sheet, and the state for the input. Saving the draft
  // on each change means closing needs no extra step, and clearing after a send clears the draft
  // too.
  const setComposer = (text: string) => {
    composerNow.current = text;
    carry?.keepDraft(text);
    setComposerState(text);
  };
  // While the source choice is open this holds the function that answers it; null means the choice
  // is hidden.
  const [choosing, setChoosing] = useState<((s: ChatPhotoSource | null) => void) | null>(null);
  // Stands in for the model as the store's snapshot. A message that times out is just added to the
  // failed set, which keeps the same reference, so React would see no difference; a count going
  // from 3 to 4 is one it can see.
  const version = useRef(0);
  const shownVersion = useSyncExternalStore(
    (l) =>
      model.subscribe(() => {
        // Must come before l(): React compares snapshots inside that call and would skip the
        // render if the number had not moved yet.
        version.current += 1;
        l();
      }),
    () => version.current,
  );
  useEffect(() => {
    props.onModel?.(model);
    // Messages may have arrived while the app was in the background. Reloading is harmless to what
    // is shown, since the model skips known ids and lets server copies replace matching pending
    // messages.
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void model._loadHistory();
    });
    return () => {
      sub.remove();
      // Copies the pending messages into the carry and cancels their timers. The next sheet shows
      // them as not sent with a retry, even those whose wait had not run out yet.
      model.close();
    };
    // The model lives as long as the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  // Drives both the empty state and the scrolling. With 5 messages a send makes 6 and asks for a
  // scroll; the server's copy then replaces the pending one, the count stays 6, and no second
  // scroll follows from it.
  const count = model.messages.length;
  const { request: scrollToEnd, listProps: followEnd } = useScrollToEndAfterLayout(list);
  // Asked for before the list lays the new message out; it scrolls once it has.
  useLayoutEffect(() => scrollToEnd(), [scrollToEnd, count]);

  const send = () => {
    const text = composerNow.current;
    // Blank text stays in the composer as typed, and the model is not called.
    if (text.trim() === '') return;
    // Emptied before the emit: a second press in the same tick finds nothing to send.
    setComposer('');
    // Answers an empty string once the text is emitted, or the untouched text when the socket is
    // down or another send is running. Offline, " hi " comes back with its spaces and is restored
    // below; online, "hi" is emitted and the composer stays empty.
    const left = model.send(text);
    if (left !== '') setComposer(left);
  };
  // Turns the choice into a promise, so sendPhoto can simply wait for it. The two rows answer with
  // a source, the backdrop with null.
  const askSource =
    props.askSource ??
    (() =>
      new Promise<ChatPhotoSource | null>((resolve) => {
        // The outer arrow is needed because React calls a function given to a state setter as an
        // updater. Passed directly, the answering function would run at once and settle the
        // promise instead of being stored.
        setChoosing(() => (s: ChatPhotoSource | null) => {
          setChoosing(null);
          resolve(s);
        });
      }));
  // Choosing and taking a photo can take long, and the model's sending flag is not set until the
  // upload starts. The early check here just avoids a pointless choice; the model checks again
  // once there is a path.
  const sendPhoto = async () => {
    if (model.sending) return;
    const source = await askSource();
    // Null means the choice was dismissed. The sheet may also have closed during the wait, and
    // then the camera or gallery must not open.
    if (!source || !model.isOpen) return;
    let path: string | null = null;
    try {
      // A throw counts as a cancelled photo: the path stays null and the model returns without a
      // toast.
      path = await takePhoto(source);
    } catch {
      path = null;
    }
    // The model reports a lost connection or an upload without an address itself, through
    // deps.toast, so nothing is shown from here.
    await model.sendPhoto(path);
  };

  // Leaves part of the row free so the side a message sits on stays visible: 288 on a screen 400
  // wide.
  const maxBubble = width * 0.72;
  // The list gets shownVersion as extraData because FlatList redraws rows when its props change,
  // and a retry or timeout alters just the failed set, not the data array. Rows are keyed by
  // message id, so when the server's copy replaces a local message under a new id, its row mounts
  // afresh and a photo loads again. An image message whose address may not be loaded still takes
  // the photo branch and shows the broken-image box instead of an empty text bubble.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Pressable style={[styles.fill, styles.backdrop]} onPress={onClose} testID="chat-backdrop" />
      <View style={[styles.sheet, { height: height * 0.75, backgroundColor: c.css.surface, paddingBottom: insets.bottom }]} testID="chat-sheet">
        <View style={styles.header}>
          <View style={[styles.grip, { backgroundColor: c.css.border }]} />
          <View style={styles.headerRow}>
            <MaterialIcons name="chat-bubble-outline" size={20} color={c.css.icon} />
            <Text style={[styles.title, { color: c.css.textPrimary }]} numberOfLines={1}>
              {t.t('trip.chat_title_with_name', { name: riderName })}
            </Text>
            <Pressable onPress={onClose} accessibilityRole="button" testID="chat-close" hitSlop={8}>
              <MaterialIcons name="close" size={22} color={c.css.icon} />
            </Pressable>
          </View>
        </View>
        <View style={[styles.divider, { backgroundColor: c.css.border }]} />
        {count === 0 ? (
          <View style={styles.empty}>
            <Text style={{ color: c.css.textTertiary, textAlign: 'center' }} testID="chat-empty">
              {t.t('trip.chat_empty')}
            </Text>
          </View>
        ) : (
          <FlatList
            ref={list}
            testID="chat-list"
            style={styles.fill}
            contentContainerStyle={styles.listContent}
            data={model.messages}
            extraData={shownVersion}
            keyExtractor={(m) => m.id}
            {...followEnd}
            renderItem={({ item }) => (
              <View style={[styles.row, { alignItems: item.mine ? 'flex-end' : 'flex-start' }]} testID={'chat-msg-' + item.id}>
                <View style={{ maxWidth: maxBubble, alignItems: item.mine ? 'flex-end' : 'flex-start' }}>
                  {item.imageUrl !== null ? (
                    <ChatPhotoBubble url={item.loadableImage} mine={item.mine} />
                  ) : (
                    <View
                      style={[
                        styles.bubble,
                        item.mine ? styles.mineCorners : styles.theirCorners,
                        { backgroundColor: item.mine ? c.css.accent : c.css.background },
                      ]}
                    >
                      <Text style={[styles.bubbleText, { color: item.mine ? '#FFFFFF' : c.css.textPrimary }]}>{item.text}</Text>
                    </View>
                  )}
                  <Text style={[styles.time, { color: c.css.textTertiary }]}>{timeLabel(item.createdAt, t.languageCode)}</Text>
                  {model.failed.has(item.id) ? (
                    <Pressable onPress={() => model.resend(item.id)} accessibilityRole="button" hitSlop={6} testID={'chat-retry-' + item.id}>
                      <Text style={[styles.time, { color: c.css.danger }]}>{t.t('trip.chat_not_sent_retry')}</Text>
                    </Pressable>
                  ) : null}
                </View>
              </View>
            )}
          />
        )}
        <View style={[styles.composer, { backgroundColor: c.css.surface, borderTopColor: c.css.border }]}>
          <Pressable
            onPress={model.sending ? undefined : () => void sendPhoto()}
            disabled={model.sending}
            accessibilityLabel={t.t('trip.chat_send_photo_tooltip')}
            testID="chat-photo"
            style={styles.iconButton}
          >
            <MaterialIcons name="photo-camera" size={24} color={c.css.icon} />
          </Pressable>
          <TextInput
            testID="chat-input"
            value={composer}
            onChangeText={setComposer}
            placeholder={t.t('trip.chat_input_hint')}
            placeholderTextColor={c.css.textHint}
            autoCapitalize="sentences"
            multiline
            numberOfLines={1}
            onSubmitEditing={send}
            style={[styles.input, { color: c.css.textPrimary, backgroundColor: c.css.background }]}
          />
          <Pressable
            onPress={model.sending ? undefined : send}
            disabled={model.sending}
            accessibilityLabel={t.t('trip.chat_send_message_tooltip')}
            testID="chat-send"
            style={[styles.send, { backgroundColor: c.css.accent }]}
          >
            {model.sending ? <ActivityIndicator size={16} color="#FFFFFF" testID="chat-sending" /> : <MaterialIcons name="send" size={20} color="#FFFFFF" />}
          </Pressable>
        </View>
      </View>
      {choosing ? (
        <View style={StyleSheet.absoluteFill}>
          <Pressable style={[styles.fill, styles.backdrop]} onPress={() => choosing(null)} testID="chat-source-backdrop" />
          <View style={[styles.sourceSheet, { backgroundColor: c.css.surface, paddingBottom: insets.bottom + 8 }]}>
            <Pressable style={styles.sourceRow} onPress={() => choosing('camera')} testID="chat-source-camera">
              <MaterialIcons name="photo-camera" size={22} color={c.css.icon} />
              <Text style={{ color: c.css.textPrimary, fontSize: 15 }}>{t.t('trip.chat_take_photo')}</Text>
            </Pressable>
            <Pressable style={styles.sourceRow} onPress={() => choosing('gallery')} testID="chat-source-gallery">
              <MaterialIcons name="photo-library" size={22} color={c.css.icon} />
              <Text style={{ color: c.css.textPrimary, fontSize: 15 }}>{t.t('trip.chat_choose_gallery')}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </KeyboardAvoidingView>
  );
}

/** A photo message: a spinner while loading, a broken-image box when it cannot load; a tap opens it once loaded. */
export function ChatPhotoBubble({ url, mine }: { url: string | null; mine: boolean }) {
  const c = useColors();
  const [loaded, setLoaded] = useState(false);
  // Without a loadable address the bubble starts as failed, so no request is made.
  const [failed, setFailed] = useState(url === null);
  const corners = mine ? styles.mineCorners : styles.theirCorners;
  // Failure lasts as long as this bubble is mounted, as nothing resets the flag. The null test
  // also narrows url to a string for the image below.
  if (failed || url === null) {
    return (
      <View style={[styles.failed, corners, { backgroundColor: c.css.background }]} testID="chat-photo-failed">
        <MaterialIcons name="broken-image" size={28} color={c.css.icon} />
      </View>
    );
  }
  // The image is mounted under the spinner from the start, because its own onLoad is what removes
  // the spinner and enables the tap.
  return (
    <Pressable
      testID="chat-photo-bubble"
      disabled={!loaded}
      onPress={loaded ? () => void showPhotoPreview({ uri: url }) : undefined}
      style={[styles.photo, corners, { backgroundColor: c.css.background }]}
    >
      <Image source={{ uri: url }} style={styles.photoImage} resizeMode="cover" onLoad={() => setLoaded(true)} onError={() => setFailed(true)} />
      {!loaded ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <ActivityIndicator size={22} color={c.css.textTertiary} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** Opens the sheet over the trip; completes when it closes. */
export async function showDriverChatSheet(props: Omit<DriverChatSheetProps, 'onClose'> & { bindClose?: (close: () => void) => void }): Promise<void> {
  // bindClose is taken out here because it belongs to the overlay, not to the sheet's props.
  const { bindClose, ...sheet } = props;
  await presentOverlay<void>((close) => {
    // Gives the caller a handle to close the sheet from outside; it runs the same close as the
    // sheet's own button, so the awaited promise completes either way.
    bindClose?.(() => close());
    return <DriverChatSheet {...sheet} onClose={() => close()} />;
  });
}

/**
 * The two corner styles mirror each other: the small radius of 4 sits bottom right on own messages
 * and bottom left on the rider's. The photo and its failed box share the width of 210, but the box
 * is 120 high instead of 210, so a row shrinks when loading fails.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  header: { paddingHorizontal: 16, paddingVertical: 12 },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '700' },
  divider: { height: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  listContent: { paddingHorizontal: 16, paddingVertical: 12 },
  row: { paddingVertical: 4 },
  bubble: { paddingHorizontal: 14, paddingVertical: 10 },
  mineCorners: { borderTopLeftRadius: 16, borderTopRightRadius: 16, borderBottomLeftRadius: 16, borderBottomRightRadius: 4, overflow: 'hidden' },
  theirCorners: { borderTopLeftRadius: 16, borderTopRightRadius: 16, borderBottomLeftRadius: 4, borderBottomRightRadius: 16, overflow: 'hidden' },
  bubbleText: { fontSize: 14, lineHeight: 18 },
  time: { fontSize: 10, marginTop: 2 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', borderTopWidth: 1, paddingLeft: 12, paddingTop: 8, paddingRight: 8, paddingBottom: 12 },
  iconButton: { padding: 8 },
  input: { flex: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 10, fontSize: 14, maxHeight: 96 },
  send: { marginLeft: 6, borderRadius: 24, padding: 12 },
  photo: { width: 210, height: 210 },
  photoImage: { width: 210, height: 210 },
  failed: { width: 210, height: 120, alignItems: 'center', justifyContent: 'center' },
  sourceSheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 8 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
});
