/*
 * Wraps the page in a column and slides a coloured strip open above it while the controller
 * reports offline or just restored. The connectivity state decides whether the strip is shown;
 * separate state keeps its wording and its mounting alive until the closing animation ends. The
 * strip's measured height drives that animation, and the safe area insets given to the page change
 * with it. The inner strip only draws: it picks icon and texts and fades between the two colours.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour } from '@/core/config/colour_math';
import type { ConnectivityController } from '@/core/connectivity/connectivity_controller';
import { useConnectivityState } from '@/core/connectivity/connectivity_provider';
import { DriverOnlineState } from '@/core/connectivity/driver_online_state';
import { useL10n } from '@/core/i18n/l10n';

const SIZE_MS = 220;
const COLOUR_MS = 200;
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The offline (red) or just-restored (green) strip above every page. While it
 * shows, it covers the status bar, so the page below loses its top inset.
 */
export function ConnectionBanner({
  controller,
  children,
}: {
  controller: ConnectivityController;
  /**
   * Not read: a value taken when the parent rendered goes stale while the
   * driver switches; the strip reads the live session flag each time it shows.
   */
  driverOnline?: boolean;
  children?: ReactNode;
}) {
  const state = useConnectivityState(controller);
  // Online without the restored flag is the one state that hides the strip.
  const shown = !state.online || state.restored;
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // What the strip says while it collapses after the restored state.
  const [mode, setMode] = useState<'offline' | 'restored'>(state.online ? 'restored' : 'offline');
  const wanted = state.online ? 'restored' : 'offline';
  // Setting state during render makes React render again before it paints, and the comparison
  // stops that from looping. Once hidden, mode is left alone, so a green strip stays green while
  // it closes.
  if (shown && mode !== wanted) setMode(wanted);

  // Starts at its end value, so a strip already due on the first render appears open instead of
  // sliding in.
  const [size] = useState(() => new Animated.Value(shown ? 1 : 0));
  // Zero means not measured yet: the clip then has no fixed height, the content takes its natural
  // one, and onLayout stores it.
  const [contentHeight, setContentHeight] = useState(0);
  const [mounted, setMounted] = useState(shown);
  // Mounting happens at once in render, unmounting only after the collapse, so the strip exists
  // for both animations.
  if (shown && !mounted) setMounted(true);
  // Height is a layout property, which the native driver can't animate, so this runs on the JS
  // side.
  useEffect(() => {
    const anim = Animated.timing(size, {
      toValue: shown ? 1 : 0,
      duration: SIZE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // A stopped animation reports finished as false, so a strip shown again in mid-collapse is not
    // unmounted by the old callback.
    anim.start(({ finished }) => {
      if (finished && !shown) setMounted(false);
    });
    return () => anim.stop();
  }, [shown, size]);

  // The strip pads itself by the top inset, so the page must not add it again. With a top inset of
  // 47 the strip's row starts at 47 + 9 = 56 and the page gets 0. The inset returns to the page
  // when the collapse starts, not when it ends.
  const pageInsets = shown ? { ...insets, top: 0 } : insets;
  return (
    <View style={styles.column}>
      {mounted ? (
        <Animated.View
          style={[
            styles.clip,
            { height: contentHeight ? size.interpolate({ inputRange: [0, 1], outputRange: [0, contentHeight] }) : undefined },
          ]}
        >
          <View onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}>
            <Strip offline={mode === 'offline'} topInset={insets.top} driverOnline={DriverOnlineState.read() === true} />
          </View>
        </Animated.View>
      ) : (
        <View style={styles.empty} />
      )}
      <SafeAreaInsetsContext.Provider value={pageInsets}>
        <View style={styles.page}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function Strip({ offline, topInset, driverOnline }: { offline: boolean; topInset: number; driverOnline: boolean }) {
  const palette = useColors();
  const strings = useL10n();
  // 0 is the danger colour and 1 the success colour; the first value matches the current mode, so
  // only a later change fades.
  const [tone] = useState(() => new Animated.Value(offline ? 0 : 1));
  useEffect(() => {
    const anim = Animated.timing(tone, { toValue: offline ? 0 : 1, duration: COLOUR_MS, useNativeDriver: false });
    anim.start();
    return () => anim.stop();
  }, [offline, tone]);
  const backgroundColor = tone.interpolate({
    inputRange: [0, 1],
    outputRange: [toCssColour(palette.danger), toCssColour(palette.success)],
  });
  return (
    <Animated.View testID={offline ? 'connection-strip-offline' : 'connection-strip-restored'} style={{ backgroundColor }}>
      <StatusBar style="light" />
      <View style={[styles.row, { paddingTop: topInset + 9 }]}>
        <MaterialIcons name={offline ? 'wifi-off' : 'wifi-tethering'} size={18} color="#FFFFFF" />
        <View style={styles.texts}>
          <Text style={styles.title}>{strings.t(offline ? 'connectivity.offline_title' : 'connectivity.restored_title')}</Text>
          {offline && driverOnline ? <Text style={styles.subtitle}>{strings.t('connectivity.offline_no_trips')}</Text> : null}
        </View>
      </View>
    </Animated.View>
  );
}

/**
 * The clip aligns its content to the bottom, so as its height shrinks the strip's top is cut off
 * first and it seems to slide up.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  clip: { overflow: 'hidden', justifyContent: 'flex-end' },
  empty: { height: 0, alignSelf: 'stretch' },
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 9 },
  texts: { marginLeft: 10, flex: 1 },
  title: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  subtitle: { color: 'rgba(255,255,255,0.88)', fontSize: 11.5, lineHeight: 11.5 * 1.25, marginTop: 2 },
});
