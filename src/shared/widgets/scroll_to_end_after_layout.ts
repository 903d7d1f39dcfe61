import { useCallback, useMemo, useRef, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

type EndScrollable = { scrollToEnd(params?: { animated?: boolean }): void };

// How close to the end still counts as at the end, in points.
const END_SLACK = 24;

/**
 * Keeps the end of a list in view once the list has laid out what was added:
 * a scroll asked for before that layout stops at the old end, and a list
 * renders its rows in batches. The list follows its end from the start and
 * after every `request` (a new row), on each change of its content size,
 * until the driver scrolls up; scrolling back to the end follows again.
 */
export function useScrollToEndAfterLayout(list: RefObject<EndScrollable | null>): {
  request: () => void;
  listProps: {
    onContentSizeChange: () => void;
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    scrollEventThrottle: number;
  };
} {
  const following = useRef(true);
  const lastOffset = useRef(0);
  const request = useCallback(() => {
    following.current = true;
  }, []);
  const listProps = useMemo(
    () => ({
      onContentSizeChange: () => {
        if (following.current) list.current?.scrollToEnd({ animated: true });
      },
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        const y = contentOffset.y;
        if (y + layoutMeasurement.height >= contentSize.height - END_SLACK) following.current = true;
        // Only the driver moves it up: the list's own scrolls go toward the end.
        else if (y < lastOffset.current) following.current = false;
        lastOffset.current = y;
      },
      scrollEventThrottle: 32,
    }),
    [list],
  );
  return { request, listProps };
}
