import type { ReactNode } from 'react';
import { View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

export type MapPointerListenerProps = {
  /** One call per pointer that went down. */
  onDown: () => void;
  /** One call per pointer that was lifted or cancelled. */
  onUp: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

function changed(e: GestureResponderEvent): number {
  return Math.max(1, e.nativeEvent.changedTouches?.length ?? 1);
}

/**
 * Counts the fingers on the map without taking the responder: touch events
 * bubble past this view, so the map keeps its own gestures.
 */
export function MapPointerListener({ onDown, onUp, style, children }: MapPointerListenerProps) {
  const up = (e: GestureResponderEvent) => {
    for (let i = changed(e); i > 0; i--) onUp();
  };
  return (
    <View
      style={style}
      onTouchStart={(e) => {
        for (let i = changed(e); i > 0; i--) onDown();
      }}
      onTouchEnd={up}
      onTouchCancel={up}
    >
      {children}
    </View>
  );
}
