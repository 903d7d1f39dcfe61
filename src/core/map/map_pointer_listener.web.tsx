import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { MapPointerListenerProps } from './map_pointer_listener.native';

export type { MapPointerListenerProps } from './map_pointer_listener.native';

/**
 * The browser has no capture variants through the view layer: the pointers
 * that went down on the map are remembered by id and each is released on any
 * pointer-up or cancel of the window, so a drag ending off the map leaves
 * nothing counted.
 */
export function MapPointerListener({ onDown, onUp, style, children }: MapPointerListenerProps) {
  const down = useRef(new Set<number>());
  const latest = useRef({ onDown, onUp });
  useLayoutEffect(() => {
    latest.current = { onDown, onUp };
  });
  useEffect(() => {
    const pointers = down.current;
    const release = (e: PointerEvent) => {
      if (pointers.delete(e.pointerId)) latest.current.onUp();
    };
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      pointers.clear();
    };
  }, []);
  return (
    <View
      style={style}
      onPointerDown={(e) => {
        const id = (e.nativeEvent as unknown as { pointerId?: number }).pointerId ?? 0;
        if (down.current.has(id)) return;
        down.current.add(id);
        latest.current.onDown();
      }}
    >
      {children}
    </View>
  );
}
