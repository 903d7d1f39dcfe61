/*
 * Shows a horizontal pager of permission slides and then leads to the login page. The slides come
 * from a fixed list, filtered by what the permissions object supports. The bottom button runs the
 * current slide's action, waits for the request to settle and moves one page on whatever the
 * outcome, while a swipe changes the page without asking for anything. The page number is kept as
 * state for drawing and as a ref for code that resumes after an await, and both are updated
 * together. Skipping and finishing share one path, which stores the completed flag before it
 * navigates.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour } from '@/core/config/colour_math';
import { useL10n } from '@/core/i18n/l10n';
import type { TranslationKey } from '@/core/i18n/app_strings';
import { logger } from '@/core/logging/logger';
import { useSignInNavigator, useSignInServices } from '@/features/auth/sign_in_services';
import { BrandLockup, PrimaryButton, type IconName } from '@/features/auth/sign_in_widgets';
import { onboardingPermissions, type OnboardingPermissions } from './onboarding_permissions';

const log = logger('onboarding');
const css = toCssColour;

/**
 * The values serve three ends: the name passed to the permissions object, the React key and the
 * suffix of a slide's testID. finish is the one value that is no permission, so it is turned aside
 * before any request.
 */
enum _SlideAction {
  location = 'location',
  notifications = 'notifications',
  phone = 'phone',
  finish = 'finish',
}

type _Slide = {
  icon: IconName;
  titleKey: TranslationKey;
  subtitleKey: TranslationKey;
  ctaKey: TranslationKey;
  action: _SlideAction;
};

/**
 * The order here is the order on screen. finish has to stay last and in the list: the filter keeps
 * it on every platform, so there is a slide to show even when no permission is supported, and the
 * last page is the one that leads to login.
 */
const _slides: readonly _Slide[] = [
  {
    icon: 'location-on',
    titleKey: 'auth.onboarding_location_title',
    subtitleKey: 'auth.onboarding_location_subtitle',
    ctaKey: 'auth.onboarding_location_cta',
    action: _SlideAction.location,
  },
  {
    icon: 'notifications-active',
    titleKey: 'auth.onboarding_notifications_title',
    subtitleKey: 'auth.onboarding_notifications_subtitle',
    ctaKey: 'auth.onboarding_notifications_cta',
    action: _SlideAction.notifications,
  },
  {
    icon: 'phone',
    titleKey: 'auth.onboarding_phone_title',
    subtitleKey: 'auth.onboarding_phone_subtitle',
    ctaKey: 'auth.onboarding_phone_cta',
    action: _SlideAction.phone,
  },
  {
    icon: 'local-taxi',
    titleKey: 'auth.onboarding_finish_title',
    subtitleKey: 'auth.onboarding_finish_subtitle',
    ctaKey: 'auth.onboarding_finish_cta',
    action: _SlideAction.finish,
  },
];

/** First-run slides: why the app needs each permission, each asked for in turn, then the login. */
export function OnboardingScreen({ permissions = onboardingPermissions }: { permissions?: OnboardingPermissions }) {
  const { prefs } = useSignInServices();
  const nav = useSignInNavigator();
  const l10n = useL10n();
  const colors = useColors();

  // A platform without a permission shows no slide for it.
  const slides = useMemo(
    () => _slides.filter((s) => s.action === _SlideAction.finish || permissions.supports(s.action)),
    [permissions],
  );
  const [page, setPage] = useState(0);
  const [, setBusy] = useState(false);
  // A ref changes at once, while state is seen only after the next render, so a second press right
  // behind the first already finds it true.
  const busyRef = useRef(false);
  const pager = useRef<ScrollView>(null);
  // Stays 0 until the pager frame is laid out; scroll events are ignored until then.
  const [width, setWidth] = useState(0);
  const mountedRef = useRef(true);
  // A permission request can outlast the render that started it, and its closure would still hold
  // the old page. Reading the ref instead gives the page at that moment: a swipe from 0 to 1
  // during the request makes _next go to 2.
  const pageRef = useRef(0);

  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // the effect once more, which would otherwise leave the ref false on a mounted screen.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const _showPage = useCallback(
    (index: number, animated: boolean) => {
      // The ref goes first so that code running before the next render sees the new page. The
      // offset is a whole number of frames: page 2 in a frame 390 wide scrolls to 780.
      pageRef.current = index;
      setPage(index);
      pager.current?.scrollTo({ x: index * width, animated });
    },
    [width],
  );

  const _next = () => {
    // On the last slide nothing moves: with four slides, index 3 is not below 3.
    if (pageRef.current < slides.length - 1) _showPage(pageRef.current + 1, true);
  };

  // Reached from the skip button and from the last slide. The flag is stored first, and navigation
  // is dropped if the screen went away during that wait.
  const _finish = async () => {
    await prefs.setOnboardingCompleted();
    if (mountedRef.current) nav.go('/login');
  };

  // The early return also narrows the type, so request is called with permission values alone.
  const _requestFor = async (action: _SlideAction) => {
    if (action === _SlideAction.finish) return;
    await permissions.request(action);
  };

  // Takes one permission request at a time. finish leaves before the busy flag is set, because it
  // asks for nothing and turns no page.
  const _handleAction = async (action: _SlideAction) => {
    if (busyRef.current) return;
    if (action === _SlideAction.finish) return _finish();
    busyRef.current = true;
    setBusy(true);
    try {
      await _requestFor(action);
    } catch (e) {
      // A request that throws is logged and then treated like an answered one, so a failing
      // permission cannot keep the user on its slide.
      log.warn('permission request failed: ' + String(e));
    }
    busyRef.current = false;
    // The request may end after the screen is gone; state and pager are then left alone.
    if (!mountedRef.current) return;
    setBusy(false);
    _next();
  };

  // Bound to the end of the drag and the end of the momentum, since a drag released without speed
  // brings no momentum event. Rounding picks the nearer page: in a frame 390 wide, 580 gives 1 and
  // 590 gives 2. The clamp covers a bounce past either end, where -200 would give -1.
  const _onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Guards the division before the first layout.
    if (width <= 0) return;
    const index = Math.round(e.nativeEvent.contentOffset.x / width);
    const clamped = Math.max(0, Math.min(slides.length - 1, index));
    pageRef.current = clamped;
    setPage(clamped);
  };

  // Measures the frame, not the window, so the slides and the scroll offsets follow when the frame
  // changes size.
  const _onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  const current = slides[page];
  const isLast = page === slides.length - 1;

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: css(colors.background) }]} testID="screen-onboarding">
      <View style={styles.header}>
        <BrandLockup tile={32} nameSize={18} radius={8} iconSize={20} />
        {isLast ? null : (
          <Pressable testID="onboarding.skip" onPress={() => void _finish()} hitSlop={8}>
            <Text style={[styles.skip, { color: css(colors.textSecondary) }]}>{l10n.t('common.skip')}</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.fill} onLayout={_onLayout} testID="onboarding.pager_frame">
        <ScrollView
          ref={pager}
          testID="onboarding.pager"
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={_onScrollEnd}
          onScrollEndDrag={_onScrollEnd}
          scrollEventThrottle={16}
        >
          {slides.map((slide) => (
            <SlideView key={slide.action} slide={slide} width={width} />
          ))}
        </ScrollView>
      </View>
      <View style={styles.footer}>
        <View style={styles.dots}>
          {slides.map((slide, i) => (
            <PageDot key={slide.action} active={i === page} activeColour={css(colors.primary)} idleColour={css(colors.border)} />
          ))}
        </View>
        <PrimaryButton
          testID="onboarding.action"
          label={l10n.t(current.ctaKey)}
          colour={colors.primary}
          onPress={() => void _handleAction(current.action)}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * A width of 0 means not measured yet and is passed as undefined, so the slide is not squeezed to
 * nothing before the first layout.
 */
function SlideView({ slide, width }: { slide: _Slide; width: number }) {
  const l10n = useL10n();
  const colors = useColors();
  return (
    <View style={[styles.slide, { width: width || undefined }]} testID={`onboarding.slide.${slide.action}`}>
      <View style={styles.slideTop}>
        <Illustration icon={slide.icon} />
      </View>
      <View style={styles.slideBottom}>
        <Text style={[styles.title, { color: css(colors.textPrimary) }]}>{l10n.t(slide.titleKey)}</Text>
        <Text style={[styles.subtitle, { color: css(colors.textSecondary) }]}>{l10n.t(slide.subtitleKey)}</Text>
      </View>
    </View>
  );
}

function Illustration({ icon }: { icon: IconName }) {
  const colors = useColors();
  // Seven characters are the length of #RRGGBB, so an alpha suffix would be cut off and
  // stopOpacity alone sets the strength of the glow.
  const primary = css(colors.primary).slice(0, 7);
  // The white disc is inset by 40 on each side, which leaves it 160 across inside the 240 circle.
  const size = 240;
  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="onboardingGlow" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={primary} stopOpacity={0.18} />
            <Stop offset="1" stopColor={primary} stopOpacity={0.04} />
          </LinearGradient>
        </Defs>
        <Circle cx={size / 2} cy={size / 2} r={size / 2} fill="url(#onboardingGlow)" />
      </Svg>
      <View style={styles.disc}>
        <MaterialIcons name={icon} size={80} color={css(colors.primary)} />
      </View>
    </View>
  );
}

function PageDot({ active, activeColour, idleColour }: { active: boolean; activeColour: string; idleColour: string }) {
  // The initialiser runs once, so the same animated value lives through all renders. It starts at
  // its end position, and a dot therefore does not animate on first show.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // Width and background colour are not supported by the native driver, so this runs in
    // JavaScript.
    Animated.timing(progress, { toValue: active ? 1 : 0, duration: 240, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [active, progress]);
  const dotWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] });
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [idleColour, activeColour] });
  return <Animated.View testID={active ? 'onboarding.dot.active' : undefined} style={[styles.dot, { width: dotWidth, backgroundColor }]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 20, paddingTop: 16 },
  skip: { fontSize: 15, fontWeight: '600' },
  slide: { flex: 1, paddingHorizontal: 28, paddingTop: 16 },
  slideTop: { flex: 5, alignItems: 'center', justifyContent: 'center' },
  slideBottom: { flex: 3 },
  title: { fontSize: 26, fontWeight: '700', letterSpacing: -0.3 },
  subtitle: { fontSize: 16, lineHeight: 24, marginTop: 12 },
  disc: {
    position: 'absolute',
    left: 40,
    top: 40,
    right: 40,
    bottom: 40,
    borderRadius: 999,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 15,
    shadowOffset: { width: 0, height: 12 },
    elevation: 8,
  },
  footer: { paddingHorizontal: 24, paddingBottom: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: 24 },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
});
