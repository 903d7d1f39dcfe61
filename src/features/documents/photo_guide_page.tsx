/*
 * Draws the photo guide and gets one photo path from the front camera or the gallery. Both buttons
 * share a busy flag, so one request runs at a time; a path goes to finish, while a null from
 * either source leaves the page open for another try. By default finish answers the caller waiting
 * in photo_guide_result and then pops the route, and unmounting answers null for whoever is still
 * waiting. Failures are logged, and depending on their kind also shown as a message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { ClipPath, Circle, Defs, Ellipse, G, Path, Rect } from 'react-native-svg';
import { useColors } from '@/app/theme/app_theme_scope';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { clearPendingPick, savePendingPick } from '@/core/media/lost_pick';
import { mediaPlatform, MediaPickError, type PickImageOptions } from '@/core/media/media_platform';
import { AppNavigation } from '@/core/navigation/app_navigation';
import type { AppPrefs } from '@/core/storage/app_prefs';
import { capturePhoto, type CapturePhoto } from '@/shared/media/capture_photo';
import { answerPhotoGuide } from './photo_guide_result';
import { useDocumentsServices } from './documents_services';

const log = logger('PhotoGuidePage');

const HEAD = '#B6BECD';
const SHOULDERS = '#8C95A8';

/** Dash i of n around a ring of radius r: an arc from i·2π/n sweeping 0.55 of a step. */
export function dashedRingPaths(w: number): string[] {
  // The stroke is 2 wide and centred on the path, so taking 1 off the radius keeps the ring's
  // outer edge inside the drawing.
  const r = w / 2 - 1;
  // At a width of 2 or less there is no circle to draw, and the arcs below would be degenerate.
  if (r <= 0) return [];
  // About one dash per 18 units of circumference, held between 12 and 240. For w = 260, r is 129
  // and 810.5 / 18 rounds to 45.
  const n = Math.min(240, Math.max(12, Math.round((2 * Math.PI * r) / 18)));
  const step = (2 * Math.PI) / n;
  const c = w / 2;
  const point = (a: number) => `${(c + r * Math.cos(a)).toFixed(2)} ${(c + r * Math.sin(a)).toFixed(2)}`;
  // The large-arc flag can stay 0: with at least 12 dashes, a sweep is at most 0.55 of 30 degrees,
  // well under half a turn. The remaining 0.45 of each step is the gap.
  return Array.from({ length: n }, (_, i) => `M ${point(i * step)} A ${r} ${r} 0 0 1 ${point(i * step + 0.55 * step)}`);
}

/** The framed head-and-shoulders portrait the driver copies. */
function PhotoExample({ size }: { size: number }) {
  // All positions are fractions of the side, so the figure scales as a whole. The shoulders reach
  // down to 1.24 of the height and rely on the circular clip to cut them off; the ring is drawn
  // outside that clipped group.
  const w = size;
  const h = size;
  return (
    <Svg width={size} height={size} testID="photo-guide-example">
      <Defs>
        <ClipPath id="guide-circle">
          <Circle cx={w / 2} cy={h / 2} r={w / 2} />
        </ClipPath>
      </Defs>
      <G clipPath="url(#guide-circle)">
        <Rect x={0} y={0} width={w} height={h} fill="#FFFFFF" fillOpacity={0.07} />
        <Rect x={0.04 * w} y={0.74 * h} width={0.92 * w} height={0.5 * h} rx={0.32 * w} ry={0.32 * w} fill={SHOULDERS} />
        <Rect x={0.395 * w} y={0.58 * h} width={0.21 * w} height={0.2 * h} fill={HEAD} />
        <Ellipse cx={0.5 * w} cy={0.4 * h} rx={0.23 * w} ry={0.28 * h} fill={HEAD} />
      </G>
      {dashedRingPaths(w).map((d, i) => (
        <Path key={i} d={d} stroke="#FFFFFF" strokeOpacity={0.45} strokeWidth={2} strokeLinecap="round" fill="none" />
      ))}
    </Svg>
  );
}

/**
 * What the page needs from outside. A given object replaces the default set completely rather than
 * being merged with it.
 */
export interface PhotoGuideDeps {
  capturePhoto: CapturePhoto;
  pickFromGallery(options: PickImageOptions): Promise<string | null>;
  prefs: AppPrefs | null;
  /** Leaves the page with its answer. */
  finish(path: string | null): void;
}

/**
 * Longest side and quality asked of both sources, so a photo meets the same limits whichever
 * button was used.
 */
const GUIDE_SIDE = 1024;
const GUIDE_QUALITY = 82;

/** "/photo-guide": how a good profile photo looks, then the front camera or the gallery. */
export function PhotoGuidePage({ deps: given }: { deps?: PhotoGuideDeps }) {
  const services = useDocumentsServices();
  const deps: PhotoGuideDeps = given ?? {
    capturePhoto,
    pickFromGallery: (o) => mediaPlatform.pickImage('gallery', o),
    prefs: services.prefs,
    // The answer must come before the pop. Popping unmounts the page, whose cleanup answers null;
    // by then the slot is empty and that second answer does nothing. In the other order the null
    // could reach the caller first.
    finish: (path) => {
      answerPhotoGuide(path);
      if (AppNavigation.canPop()) AppNavigation.pop();
    },
  };
  const strings = useL10n();
  const colors = useColors();
  const { width } = useWindowDimensions();
  const [busy, setBusy] = useState(false);
  // The ref mirrors the state because a state change shows only after the next render. A second
  // tap handled before that would still see busy as false, while the ref is already true.
  const busyRef = useRef(false);
  // False once the page is gone, so a camera or gallery result that arrives late neither sets
  // state, shows a message nor pops another screen.
  const alive = useRef(true);

  useEffect(() => {
    // Set here as well as in the initial value, so the flag is right again if the effect is
    // cleaned up and run a second time on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      // Left by back or a pop: whoever waits gets no photo.
      answerPhotoGuide(null);
    };
  }, []);

  const danger = (text: string) => appMessenger.show(text, { tone: 'error' });
  // Changes both copies together; setting only one would leave the buttons' look and the tap guard
  // out of step.
  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    setBusy(v);
  };

  const openCamera = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    try {
      // Resolves to null when no photo was taken. The page then only becomes usable again, without
      // a message.
      const path = await deps.capturePhoto(GUIDE_SIDE, GUIDE_QUALITY, 'front');
      // Checked right after the wait: if the driver left meanwhile, the unmount has already
      // answered null and this path is dropped.
      if (!alive.current) return;
      setBusyBoth(false);
      if (path) deps.finish(path);
    } catch (e) {
      // Logged before the alive check, so a failure is recorded even when nobody is left to see a
      // message.
      log.warn('camera capture failed', e instanceof Error ? e.message : String(e));
      if (!alive.current) return;
      setBusyBoth(false);
      danger(strings.t('account.upload_photo_error'));
    }
  };

  // Same guard as the camera, with a note stored around the pick. Busy is set before the note is
  // saved, since saving is itself a wait during which another tap could arrive.
  const openGallery = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    await savePendingPick(deps.prefs);
    try {
      const path = await deps.pickFromGallery({ maxSide: GUIDE_SIDE, quality: GUIDE_QUALITY });
      // Cleared before the alive check, so leaving the page during a pick does not leave a stale
      // note behind. The failure path does the same.
      await clearPendingPick(deps.prefs);
      if (!alive.current) return;
      setBusyBoth(false);
      if (path) deps.finish(path);
    } catch (e) {
      await clearPendingPick(deps.prefs);
      // Picker errors carry a code. The two access refusals tell the driver about the permission;
      // other codes are only logged. Errors of another class fall through to the generic upload
      // message.
      if (e instanceof MediaPickError) {
        if (!alive.current) return;
        setBusyBoth(false);
        if (e.code === 'camera_access_denied' || e.code === 'photo_access_denied') danger(strings.t('account.upload_error_permission'));
        else log.warn('photo pick failed', e.code);
        return;
      }
      log.warn('photo pick failed', e instanceof Error ? e.message : String(e));
      if (!alive.current) return;
      setBusyBoth(false);
      danger(strings.t('account.upload_photo_error'));
    }
  };

  // Two thirds of the screen at most: a width of 360 gives 237.6, while 400 would give 264 and is
  // held at 260.
  const side = Math.min(260, 0.66 * width);
  // The text key doubles as the React key, so each line must use a different one.
  const check = (key: Parameters<typeof strings.t>[0]) => (
    <View style={styles.check} key={key}>
      <MaterialIcons name="check-circle" size={20} color={colors.css.success} />
      <Text style={styles.checkText}>{strings.t(key)}</Text>
    </View>
  );

  return (
    <SafeAreaView style={styles.page} testID="screen-photo-guide">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.t('photo.guide_close')}
          disabled={busy}
          onPress={() => deps.finish(null)}
          style={styles.close}
          testID="photo-guide-close"
        >
          <MaterialIcons name="close" size={26} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.title}>{strings.t('photo.guide_title')}</Text>
        <View style={styles.close} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <PhotoExample size={side} />
        <Text style={styles.lead}>{strings.t('photo.guide_lead')}</Text>
        {check('photo.guide_check_frame')}
        {check('photo.guide_check_sharp')}
        {check('photo.guide_check_accessories')}
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          disabled={busy}
          onPress={() => void openCamera()}
          style={[styles.camera, { backgroundColor: colors.css.primary }, busy && styles.dim]}
          testID="photo-guide-camera"
        >
          {busy ? <ActivityIndicator color="#FFFFFF" size="small" /> : <MaterialIcons name="photo-camera" size={20} color="#FFFFFF" />}
          <Text style={styles.cameraText}>{strings.t('photo.guide_open_camera')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" disabled={busy} onPress={() => void openGallery()} style={[styles.gallery, busy && styles.dim]} testID="photo-guide-gallery">
          <Text style={styles.galleryText}>{strings.t('photo.guide_gallery')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The close style is used twice in the header, for the button and for an empty view opposite it,
 * which keeps the title centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0B1020' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, height: 56 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  body: { alignItems: 'center', padding: 24, gap: 14 },
  lead: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', textAlign: 'center', marginTop: 8 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'stretch' },
  checkText: { color: '#E2E8F0', fontSize: 14, flex: 1 },
  actions: { padding: 16, gap: 8 },
  camera: { height: 56, borderRadius: 18, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center' },
  cameraText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  gallery: { height: 46, alignItems: 'center', justifyContent: 'center' },
  galleryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  dim: { opacity: 0.5 },
});
