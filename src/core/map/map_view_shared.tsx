/*
 * Ties the engine-independent map state to the life of a React component and draws the attribution
 * chip over the map. The hook builds state and engine together, passes each committed set of props
 * to the state, and disposes it on unmount.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { clampZoom, MapViewState, type TileMapEngine } from './map_view_controller';
import type { MapCamera } from './map_view_projection';
import { attributionColors } from './map_view_layers';
import { MapTiles } from './map_tiles';
import { EdgeInsets, type MapViewProps } from './types';

/**
 * One state and one engine per mounted view; the state reads the latest
 * parameters at every event.
 */
export function useMapViewState<E extends TileMapEngine>(
  props: MapViewProps,
  makeEngine: (initial: MapCamera) => E,
): { state: MapViewState; engine: E } {
  // The initialiser's result is kept across renders, so later changes to makeEngine or the initial
  // camera position build no new engine.
  const [bundle] = useState(() => {
    let latest = props;
    const holder = { set: (p: MapViewProps) => void (latest = p) };
    const state = new MapViewState(() => latest);
    const init = props.initialCameraPosition;
    // The engine starts centred on the plain target; the shift for insets follows in onReady.
    const engine = makeEngine({ center: init.target, zoom: clampZoom(init.zoom), bearing: 0 });
    state.attach(engine);
    return { holder, state, engine };
  });
  // With no dependency list this runs after every commit, so callbacks and insets read by later
  // map events are current.
  useLayoutEffect(() => {
    bundle.holder.set(props);
  });
  // Disposing stops the idle timer and settles a pending animateCamera call.
  useEffect(() => () => bundle.state.dispose(), [bundle]);
  return { state: bundle.state, engine: bundle.engine };
}

/** The tile attribution over the map's lower left corner; it takes no touches. */
export function MapAttribution({ dark, insets }: { dark: boolean; insets: EdgeInsets | undefined }) {
  // Insets move the chip out of the covered edges: a left inset of 20 puts it at 26.
  const i = insets ?? EdgeInsets.zero;
  const colors = attributionColors(dark);
  return (
    <View
      pointerEvents="none"
      style={[styles.chip, { left: i.left + 6, bottom: i.bottom + 4, backgroundColor: colors.background }]}
    >
      <Text style={[styles.text, { color: colors.text }]}>{MapTiles.attribution}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { position: 'absolute', paddingHorizontal: 4, paddingVertical: 1 },
  text: { fontSize: 9 },
});
