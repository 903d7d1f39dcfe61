/*
 * Turns a horizontal drag into a guarded asynchronous action. Gesture callbacks write to a mutable
 * state object that lives as long as the component, and its animated value moves the knob and
 * fades the caption without a React render for each movement. React state holds only what changes
 * the rendered tree: the travel measured at layout and whether the action is running. Both exist
 * twice, so they must be updated together. The caption measures itself first, then decides whether
 * it has room for chevrons and a moving shine.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useId, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const KNOB = 50;
export const KNOB_INSET = 6;
export const RETURN_MS = 260;
export const SHINE_MS = 2200;
/**
 * A fraction of the longest offset, not of the track's width.
 */
export const SUBMIT_AT = 0.8;

export const RING = 26;
/** The target ring's gap to the far end, and the caption's. */
export const RING_GAP = 18;
export const CAPTION_FAR_GAP = 10;
export const CAPTION_NEAR_GAP = 68;
/** What the chevrons add to the caption's text. */
export const CHEVRONS_WIDTH = 46;

/**
 * Whether the chevrons fit beside a caption of this width in a caption box of
 * `avail`. The row is centred, and the ring reaches into the box on the far
 * side; the row stays clear of it on both sides of the centre.
 */
export function captionFits(avail: number | null, textWidth: number | null): boolean {
  // Until both layouts have reported, the answer is no, so chevrons never flash up and vanish
  // again.
  if (avail === null || textWidth === null) return false;
  if (!Number.isFinite(avail)) return true;
  // 18 + 26 - 10 = 34. A text 180 wide therefore needs 180 + 46 + 68 = 294.
  const ringReach = Math.max(0, RING_GAP + RING - CAPTION_FAR_GAP);
  return avail >= textWidth + CHEVRONS_WIDTH + 2 * ringReach;
}

/** The longest knob offset on a track of this width. */
export function maxDragFor(width: number): number {
  // A track 300 wide gives 300 - 50 - 12 = 238; one of 62 or less gives 0, never a negative range.
  return Math.max(0, width - KNOB - 2 * KNOB_INSET);
}

/** Whether a release at this offset submits. */
export function submitsAt(drag: number, maxDrag: number): boolean {
  // Without the first test a track with no travel, or one not yet laid out, would submit at offset
  // 0.
  return maxDrag > 0 && drag >= SUBMIT_AT * maxDrag;
}

/** The shine's gradient ends, as fractions of the caption box, at shine value t. */
export function shineSpan(t: number, reversed: boolean): { x1: number; x2: number } {
  // Reversing mirrors the time, not the gradient: t = 0 gives the span that t = 1 has forwards.
  const v = reversed ? 1 - t : t;
  // Alignment units -1..1 turned into box fractions 0..1.
  return { x1: (3.2 * v - 1.6 + 1) / 2, x2: (3.2 * v - 0.6 + 1) / 2 };
}

/** CSS colour with an opacity applied to a "#RRGGBB" or "#RRGGBBAA" text. */
function _fade(colour: string, opacity: number): string {
  // An alpha already in the colour is multiplied, not replaced. "#16A34A" at 0.28 gives
  // round(71.4) = 71, hence "#16A34A47"; "#FFFFFF80" at 0.5 gives "#FFFFFF40".
  const hex = colour.replace('#', '');
  const rgb = hex.slice(0, 6);
  const baseAlpha = hex.length === 8 ? parseInt(hex.slice(6, 8), 16) / 255 : 1;
  const a = Math.round(Math.max(0, Math.min(1, baseAlpha * opacity)) * 255);
  return `#${rgb}${a.toString(16).padStart(2, '0')}`.toUpperCase();
}

/** The knob's offset and the drag's bookkeeping, outside React's render cycle. */
class _SlideState {
  readonly anim = new Animated.Value(0);
  /**
   * Plain copy of the animated value, kept because gesture code needs to read the offset
   * synchronously.
   */
  drag = 0;
  maxDrag = 0;
  submitting = false;
  mounted = true;
  /**
   * The translation at the last update, from which the next difference is taken.
   */
  lastX = 0;
  /**
   * The running return animation, or null. It is also the sign that a spring-back is already under
   * way.
   */
  ret: Animated.CompositeAnimation | null = null;

  constructor(public enabled: boolean) {}

  setEnabled(v: boolean): void {
    this.enabled = v;
  }

  setSubmitting(v: boolean): void {
    this.submitting = v;
  }

  setMaxDrag(v: number): void {
    this.maxDrag = v;
  }

  begin(): void {
    // Each gesture counts its translation from 0 again; a leftover value would make the first
    // difference jump by the previous drag's length.
    this.lastX = 0;
  }

  /** Follows the animated offset while mounted; the returned function detaches. */
  attach(): () => void {
    // Set again here, not just in the field, because an effect can be cleaned up and run again on
    // the same object.
    this.mounted = true;
    // The listener keeps the copy right during the return animation too, so a new drag picks the
    // knob up where it is, not where it was released.
    const id = this.anim.addListener(({ value }) => {
      this.drag = value;
    });
    return () => {
      this.mounted = false;
      this.ret?.stop();
      this.anim.removeListener(id);
    };
  }

  setDrag(v: number): void {
    // Written directly as well, so the copy is right even when no listener is attached.
    this.drag = v;
    this.anim.setValue(v);
  }

  /** Adds the movement since the last update (negated when reversed), clamped to the track. */
  dragBy(translationX: number, reversed: boolean): void {
    const dx = translationX - this.lastX;
    // Recorded before the guard, so movement made while drags are ignored is dropped and not
    // applied in one leap later.
    this.lastX = translationX;
    if (!this.enabled || this.submitting) return;
    this.ret?.stop();
    this.ret = null;
    // The finger's position is followed even beyond the ends while the offset is clamped, so
    // turning round past the end moves the knob at once.
    this.setDrag(Math.max(0, Math.min(this.maxDrag, this.drag + (reversed ? -dx : dx))));
  }

  animateBack(): void {
    this.ret?.stop();
    // The native driver can't animate left, which this value feeds, so the animation runs in
    // JavaScript.
    const a = Animated.timing(this.anim, { toValue: 0, duration: RETURN_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    this.ret = a;
    a.start(() => {
      // Stopping an animation also calls this. The comparison keeps an older animation's ending
      // from clearing the reference to a newer one.
      if (this.ret === a) this.ret = null;
    });
  }
}

export type SlideToActProps = {
  label: string;
  trackColor: string;
  foregroundColor: string;
  borderColor?: string | null;
  knobColor: string;
  icon: IconName;
  reversed?: boolean;
  /**
   * The knob returns to the start when this promise settles, whether it resolves or rejects.
   */
  onSubmit: () => Promise<void>;
  enabled: boolean;
  /**
   * Null turns the tap gesture off altogether.
   */
  onDisabledTap?: (() => void) | null;
  height?: number;
  testID?: string;
};

/**
 * A pill track with a knob dragged to the far end to run an action that must
 * not fire by accident. While the action runs the knob waits at the end with
 * a spinner; released short of 80 % it springs back.
 */
export function SlideToAct({
  label,
  trackColor,
  foregroundColor,
  borderColor = null,
  knobColor,
  icon,
  reversed = false,
  onSubmit,
  enabled,
  onDisabledTap = null,
  height = 62,
  testID = 'slide-to-act',
}: SlideToActProps) {
  // Copy for rendering; gestures read the one in st, which is current before the next render.
  const [maxDrag, setMaxDrag] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  // The initialiser runs once per mount, so the animated value and its bookkeeping survive
  // re-renders.
  const [st] = useState(() => new _SlideState(enabled));
  const dragAnim = st.anim;

  useEffect(() => st.setEnabled(enabled), [st, enabled]);
  // attach returns its own cleanup, which the effect passes on to React.
  useEffect(() => st.attach(), [st]);

  // Runs when a pan ends successfully. Below the threshold it only starts the return; otherwise it
  // holds the knob at the end for as long as onSubmit takes.
  const onDragEnd = async () => {
    if (!st.enabled || st.submitting) return;
    if (!submitsAt(st.drag, st.maxDrag)) {
      st.animateBack();
      return;
    }
    // Closes the remaining gap: released at 191 of 238, the knob jumps to 238.
    st.setDrag(st.maxDrag);
    // The flag in st blocks further drags at once, while the React state takes effect only with
    // the next render.
    st.setSubmitting(true);
    setSubmitting(true);
    // With finally, a rejected action also frees the control. The rejection itself goes on to the
    // caller.
    try {
      await onSubmit();
    } finally {
      st.setSubmitting(false);
      // The action may outlast the component, whose state and knob are then left alone.
      if (st.mounted) {
        setSubmitting(false);
        st.setDrag(0);
      }
    }
  };

  // Callbacks run on the JavaScript thread so they can touch st and React state. The pan takes
  // over after about 4 units sideways, which leaves small movements to the tap.
  const pan = Gesture.Pan()
    .withTestId(`${testID}.pan`)
    .runOnJS(true)
    .activeOffsetX([-4, 4])
    .onBegin(() => st.begin())
    .onUpdate((e) => st.dragBy(e.translationX, reversed))
    .onEnd((_e, success) => {
      // A rejection is swallowed here, so a failure the user should see has to be reported inside
      // onSubmit.
      if (success) void onDragEnd().catch(() => {});
      else if (st.enabled && !st.submitting) st.animateBack();
    })
    .onFinalize((_e, success) => {
      // A drag the system took away springs back.
      if (!success && st.enabled && !st.submitting && st.drag > 0 && !st.ret) st.animateBack();
    });
  // Recognised only while the control is disabled and someone wants the tap; an enabled control
  // reacts to drags alone.
  const tap = Gesture.Tap()
    .withTestId(`${testID}.tap`)
    .runOnJS(true)
    .enabled(!enabled && onDisabledTap !== null)
    .onEnd((_e, success) => {
      if (success && !st.enabled) onDisabledTap?.();
    });

  const onLayout = (e: LayoutChangeEvent) => {
    const m = maxDragFor(e.nativeEvent.layout.width);
    st.setMaxDrag(m);
    setMaxDrag(m);
    // When the track shrinks, for example from 300 to 200, an offset beyond the new limit of 138
    // is pulled back to it.
    if (st.drag > m) st.setDrag(m);
  };

  // Progress is always counted from 0 upwards; only the drawing is mirrored. Reversed on a width
  // of 300, left runs from 244 down to 6.
  const knobLeft = reversed ? Animated.subtract(maxDrag + KNOB_INSET, dragAnim) : Animated.add(dragAnim, KNOB_INSET);
  // The caption is gone at 1 / 1.4 of the way, at 170 of 238, before the submit threshold. With no
  // travel the input range would collapse to [0, 0], so a constant is used.
  const captionOpacity =
    maxDrag > 0 ? dragAnim.interpolate({ inputRange: [0, maxDrag / 1.4], outputRange: [1, 0], extrapolate: 'clamp' }) : 1;
  const shineOn = enabled && !submitting;

  return (
    <GestureDetector gesture={Gesture.Race(pan, tap)}>
      <View
        testID={testID}
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy: submitting }}
        onLayout={onLayout}
        style={[
          styles.track,
          { height, borderRadius: height / 2, backgroundColor: enabled ? trackColor : _fade(trackColor, 0.28) },
          borderColor ? { borderWidth: 1.5, borderColor } : null,
        ]}
      >
        <View
          testID={`${testID}.ring`}
          pointerEvents="none"
          style={[styles.ring, { borderColor: _fade(foregroundColor, 0.22) }, reversed ? { left: RING_GAP } : { right: RING_GAP }]}
        />
        <Animated.View
          pointerEvents="none"
          style={[
            styles.caption,
            reversed ? { left: CAPTION_FAR_GAP, right: CAPTION_NEAR_GAP } : { left: CAPTION_NEAR_GAP, right: CAPTION_FAR_GAP },
            { opacity: captionOpacity },
          ]}
        >
          <ShimmerLabel key={label} testID={testID} text={label} colour={enabled ? foregroundColor : _fade(foregroundColor, 0.75)} shine={shineOn} reversed={reversed} />
        </Animated.View>
        <Animated.View
          testID={`${testID}.knob`}
          pointerEvents="none"
          style={[styles.knob, { left: knobLeft, backgroundColor: enabled ? knobColor : _fade(knobColor, 0.8) }]}
        >
          {submitting ? (
            <ActivityIndicator testID={`${testID}.spinner`} size={21} color={trackColor} />
          ) : (
            <MaterialIcons name={icon} size={23} color={enabled ? trackColor : _fade(trackColor, 0.28)} />
          )}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * Used with the label as its key, so a changed text mounts a new instance and is measured afresh.
 */
function ShimmerLabel({ testID, text, colour, shine, reversed }: { testID: string; text: string; colour: string; shine: boolean; reversed: boolean }) {
  const [avail, setAvail] = useState<number | null>(null);
  const [textWidth, setTextWidth] = useState<number | null>(null);
  const [t, setT] = useState(0);
  // The id ends up inside url(#...), so characters other than letters and digits are removed.
  // Being unique per instance, it keeps several sliders from sharing a gradient.
  const id = `sh${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  useEffect(() => {
    if (!shine) return;
    const v = new Animated.Value(0);
    // Each step re-renders this label, and nothing above it, to move the gradient.
    const sub = v.addListener(({ value }) => setT(value));
    const loop = Animated.loop(Animated.timing(v, { toValue: 1, duration: SHINE_MS, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    // Runs when the shine goes off or the label unmounts; otherwise the loop would go on setting
    // state.
    return () => {
      loop.stop();
      v.removeListener(sub);
    };
  }, [shine]);
  const fits = captionFits(avail, textWidth);
  // Each chevron is shifted 5 further over its neighbour, so the drawn width is 5 + 3 * 17 - 2 * 5
  // = 46, the value of CHEVRONS_WIDTH. Reversed, the order and the shifts are mirrored.
  const chevrons = fits ? (
    <View style={[styles.chevrons, reversed ? { marginRight: 5 } : { marginLeft: 5 }]} testID={`${testID}.chevrons`}>
      {(reversed ? [2, 1, 0] : [0, 1, 2]).map((i) => (
        <MaterialIcons
          key={i}
          name={reversed ? 'chevron-left' : 'chevron-right'}
          size={17}
          color={colour}
          style={{ transform: [{ translateX: reversed ? 5 * i : -5 * i }] }}
        />
      ))}
    </View>
  ) : null;
  const span = shineSpan(t, reversed);
  // The SVG text has a fixed width and can't be cut off with an ellipsis, so it is used only when
  // the row is known to fit. In other cases a one-line Text shortens itself.
  const body =
    shine && fits && textWidth !== null ? (
      <Svg width={textWidth + 2} height={20} testID="slide-to-act.shine">
        <Defs>
          <LinearGradient id={id} x1={span.x1} y1="0" x2={span.x2} y2="0">
            <Stop offset="0" stopColor={_fade(colour, 0.86)} />
            <Stop offset="0.5" stopColor={colour} />
            <Stop offset="1" stopColor={_fade(colour, 0.86)} />
          </LinearGradient>
        </Defs>
        <SvgText x={(textWidth + 2) / 2} y={15} textAnchor="middle" fontSize={15} fontWeight="800" letterSpacing={-0.2} fill={`url(#${id})`}>
          {text}
        </SvgText>
      </Svg>
    ) : (
      <Text numberOfLines={1} style={[styles.label, { color: shine ? colour : _fade(colour, 0.9) }]}>
        {text}
      </Text>
    );
  return (
    <View style={styles.labelBox} onLayout={(e) => setAvail(e.nativeEvent.layout.width)} testID={`${testID}.caption`}>
      {textWidth === null ? (
        // First the caption is laid out once on one line, unclipped and unseen, to learn its width.
        <View style={styles.measure} pointerEvents="none">
          <Text
            style={[styles.label, styles.measureText]}
            onLayout={(e) => setTextWidth(e.nativeEvent.layout.width)}
            numberOfLines={1}
            testID={`${testID}.caption-measure`}
          >
            {text}
          </Text>
        </View>
      ) : (
        <View style={styles.labelRow}>
          {reversed ? chevrons : null}
          <View style={styles.labelText}>{body}</View>
          {reversed ? null : chevrons}
        </View>
      )}
    </View>
  );
}

/**
 * The ring's and knob's fixed tops centre them in the default height of 62: 18 + 26 + 18 and 6 +
 * 50 + 6. The measuring box is 10000 wide so that a long caption reports its full width.
 */
const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden', justifyContent: 'center' },
  ring: { position: 'absolute', top: 18, width: RING, height: RING, borderRadius: RING / 2, borderWidth: 1.5 },
  caption: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  knob: { position: 'absolute', top: KNOB_INSET, width: KNOB, height: KNOB, borderRadius: KNOB / 2, alignItems: 'center', justifyContent: 'center' },
  labelBox: { width: '100%', alignItems: 'center' },
  labelRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  labelText: { flexShrink: 1 },
  label: { color: '#FFFFFF', fontSize: 15, fontWeight: '800', letterSpacing: -0.2 },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0, width: 10000, flexDirection: 'row' },
  measureText: { alignSelf: 'flex-start' },
  chevrons: { flexDirection: 'row', alignItems: 'center' },
});
