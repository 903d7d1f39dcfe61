/*
 * Lets the driver pick a vehicle colour: a field shows the current one, and a tap opens a bottom
 * sheet with a grid of options. The value belongs to the parent, while the field owns only whether
 * the sheet is open. It resolves the free text to a code for the sheet; the sheet reports a code
 * or null through `onClose`, and the field closes it and passes a real code to `onChanged`. Each
 * way out of the sheet goes through one `dismiss` function, which also resets the drag position.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useContext, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import { useL10n } from '@/core/i18n/l10n';
import { vehicleColorCode, vehicleColorHex, vehicleColorLabel } from './vehicle_color';
import type { VehicleColorOption } from './vehicle_color_catalog';
import { MessengerSlot } from '@/core/messenger/messenger_host';
import { LayeredModal } from '@/shared/widgets/top_layer';

// A downward drag past this distance (or a quick flick) closes the sheet.
const DISMISS_DRAG = 80;
/**
 * In points per second, downward. Either limit is enough: a drag of 30 at speed 900 closes the
 * sheet, the same drag at 100 does not.
 */
const DISMISS_VELOCITY = 800;

/**
 * Half the diameter as radius makes a circle. The faint outline keeps a white colour visible on a
 * white surface.
 */
function Swatch({ color, diameter }: { color: Argb; diameter: number }) {
  const c = useColors();
  return (
    <View
      testID="vehicle-color.swatch"
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        backgroundColor: toCssColour(color),
        borderWidth: 1,
        borderColor: toCssColour(withOpacity(c.textSecondary, 0.35)),
      }}
    />
  );
}

/** The colour input of the vehicle form: swatch, label and chevron; a tap opens the sheet. */
export function VehicleColorField({
  value,
  options,
  onChanged,
  testID = 'vehicle-color.field',
}: {
  /**
   * Free text, not necessarily a code: 'Gris' shows the label and swatch of GRAY. Null or blank
   * text shows the hint.
   */
  value: string | null;
  /**
   * Serves both the sheet's tiles and the field's swatch, so a colour listed here takes precedence
   * over the built-in one in both places.
   */
  options: readonly VehicleColorOption[];
  /**
   * Gets the code of the tapped tile, such as RED, even if the value was an alias or that tile was
   * already selected. It is not called when the sheet is left without a choice.
   */
  onChanged: (code: string) => void;
  testID?: string;
}) {
  const c = useColors();
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const text = (value ?? '').trim();
  // Null also for text that resolves to no built-in code, such as TEAL; the field then shows the
  // label without a swatch.
  const hex = text === '' ? null : vehicleColorHex(text, options);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        testID={testID}
        onPress={() => setOpen(true)}
        style={[styles.field, { backgroundColor: c.css.surface, borderColor: c.css.border }]}
      >
        {text === '' ? (
          <Text style={[styles.fieldText, { color: c.css.textHint }]}>{l10n.t('auth.vehicle_hint_color')}</Text>
        ) : (
          <View style={styles.fieldRow}>
            {hex !== null ? <Swatch color={hex} diameter={18} /> : null}
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.fieldText, styles.fieldLabel, { color: c.css.textPrimary }]}>
              {vehicleColorLabel(text, l10n)}
            </Text>
            <MaterialIcons name="expand-more" size={22} color={c.css.textSecondary} />
          </View>
        )}
      </Pressable>
      <VehicleColorSheet
        visible={open}
        options={options}
        selected={vehicleColorCode(value)}
        onClose={(code) => {
          // Closes on any answer, null included; the sheet cannot hide itself because its
          // visibility comes from this state.
          setOpen(false);
          // Null means the driver left without choosing, so the parent's value stays as it was.
          if (code !== null) onChanged(code);
        }}
      />
    </>
  );
}

/**
 * The colour sheet: a bottom panel over a backdrop. It answers the tapped
 * tile's code, or null for Cancel, a backdrop tap, a downward drag and the
 * system back (Escape on the web).
 */
export function VehicleColorSheet({
  visible,
  options,
  selected,
  onClose,
}: {
  /**
   * Controlled by the parent: after `onClose` the sheet stays up until this turns false.
   */
  visible: boolean;
  options: readonly VehicleColorOption[];
  /**
   * Compared letter for letter with the option codes, so it has to be a resolved code; null marks
   * no tile.
   */
  selected: string | null;
  onClose: (code: string | null) => void;
}) {
  const c = useColors();
  const l10n = useL10n();
  // Reads the context directly, so the sheet also renders without a safe area provider, with an
  // inset of 0; the `useSafeAreaInsets` hook would throw there.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The initialiser runs once, so one animated value lasts as long as the component. A new one on
  // each render would lose the position in the middle of a drag.
  const [drag] = useState(() => new Animated.Value(0));
  const dismiss = (code: string | null) => {
    // The value outlives a closed sheet, because the field keeps this component mounted. Without
    // the reset, a sheet dragged down by 140 would open 140 points too low the next time.
    drag.setValue(0);
    onClose(code);
  };
  // `runOnJS` keeps the callbacks on the JavaScript thread, where `onClose` and the animated value
  // can be used directly. The gesture starts only after 8 points of downward movement, which
  // leaves taps to the tiles. `Math.max` holds the panel at its resting place when the finger goes
  // above the start: -20 becomes 0.
  const pan = Gesture.Pan()
    .withTestId('vehicle-color.pan')
    .runOnJS(true)
    .activeOffsetY(8)
    .onUpdate((e) => drag.setValue(Math.max(0, e.translationY)))
    .onEnd((e) => {
      // Both comparisons are strict, so a slow drag of exactly 80 springs back to 0.
      if (e.translationY > DISMISS_DRAG || e.velocityY > DISMISS_VELOCITY) dismiss(null);
      else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    });
  // The gesture root sits inside the modal because on Android modal content lies outside the app's
  // own root view, and the pan would not be recognised there. The backdrop comes before the panel,
  // so the panel covers it and receives the touches on its own area.
  return (
    <LayeredModal testID="vehicle-color.modal" visible={visible} transparent animationType="slide" onRequestClose={() => dismiss(null)} statusBarTranslucent>
      <GestureHandlerRootView style={styles.fill}>
        <Pressable testID="vehicle-color.backdrop" accessibilityLabel={l10n.t('common.close')} style={[styles.fill, styles.backdrop]} onPress={() => dismiss(null)} />
        <GestureDetector gesture={pan}>
          <Animated.View
            testID="vehicle-color.sheet"
            style={[
              styles.panel,
              { backgroundColor: c.css.surface, paddingBottom: 12 + bottomInset, transform: [{ translateY: drag }] },
            ]}
          >
            <View style={[styles.handle, { backgroundColor: c.css.border }]} />
            <Text style={[styles.title, { color: c.css.textPrimary }]}>{l10n.t('auth.vehicle_color_sheet_title')}</Text>
            <Text style={[styles.subtitle, { color: c.css.textSecondary }]}>{l10n.t('auth.vehicle_color_sheet_subtitle')}</Text>
            <ScrollView style={styles.gridScroll} contentContainerStyle={styles.grid}>
              {options.map((o, i) => {
                // A catalog may hold the same code twice; both tiles are then marked, and the
                // index in the key below keeps them distinct for React.
                const isSelected = o.code === selected;
                return (
                  <View key={`${o.code}-${i}`} style={styles.cell}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityState={{ selected: isSelected }}
                      testID={`vehicle-color.tile.${o.code}`}
                      onPress={() => dismiss(o.code)}
                      style={[
                        styles.tile,
                        isSelected
                          ? { backgroundColor: c.css.primaryTint, borderColor: c.css.accent, borderWidth: 1.5 }
                          : { backgroundColor: c.css.background, borderColor: c.css.border, borderWidth: 1 },
                      ]}
                    >
                      <Swatch color={o.color} diameter={26} />
                      <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.tileLabel, { color: c.css.textPrimary }]}>
                        {o.label(l10n)}
                      </Text>
                    </Pressable>
                  </View>
                );
              })}
            </ScrollView>
            <Pressable accessibilityRole="button" testID="vehicle-color.cancel" onPress={() => dismiss(null)} style={styles.cancel}>
              <Text style={[styles.cancelText, { color: c.css.accent }]}>{l10n.t('common.cancel')}</Text>
            </Pressable>
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
      {visible ? <MessengerSlot /> : null}
    </LayeredModal>
  );
}

/**
 * Three cells of 33.333% make a row. The grid's margin of -5 cancels the cells' padding of 5 at
 * the sides, so the outer tiles line up with the title. `flexGrow: 0` keeps a short list from
 * stretching the panel, which grows with its content up to 85% of the height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  field: { minHeight: 52, borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, justifyContent: 'center' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fieldText: { fontSize: 16 },
  fieldLabel: { flex: 1 },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '85%', borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 20, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 14 },
  title: { fontSize: 18, fontWeight: '700' },
  subtitle: { fontSize: 14, marginTop: 4, marginBottom: 14 },
  gridScroll: { flexGrow: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  cell: { width: '33.333%', padding: 5 },
  tile: { aspectRatio: 1.55, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, gap: 6 },
  tileLabel: { fontSize: 12, textAlign: 'center' },
  cancel: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 24, marginTop: 4 },
  cancelText: { fontSize: 16, fontWeight: '600' },
});
