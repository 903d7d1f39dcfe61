import { useCallback, useMemo, useRef, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

type OffsetScrollable = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

// How close to the end still counts as at the end, in points.
const END_SLACK = 24;

/**
 * Keeps the end of a list in view once the list has laid out what was added.
 * A scroll asked for before that layout stops at the old end, and so does the
 * list's own `scrollToEnd`, which goes by the rows it has measured so far
 * and leaves out the content's padding: the end is taken from the laid-out
 * content and list heights instead. The list follows its end from the start
 * and after every `request` (a new row), on each change of either height,
 * until the driver scrolls up; scrolling back to the end follows again.
 */
export function useScrollToEndAfterLayout(list: RefObject<OffsetScrollable | null>): {
  request: () => void;
  listProps: {
    onContentSizeChange: (width: number, height: number) => void;
    onLayout: (e: LayoutChangeEvent) => void;
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    scrollEventThrottle: number;
  };
} {
  const following = useRef(true);
  const lastOffset = useRef(0);
  const contentHeight = useRef(0);
  const listHeight = useRef(0);
  const request = useCallback(() => {
    following.current = true;
  }, []);
  const listProps = useMemo(() => {
    const follow = () => {
      if (following.current) list.current?.scrollToOffset({ offset: Math.max(0, contentHeight.current - listHeight.current), animated: true });
    };
    return {
      onContentSizeChange: (_width: number, height: number) => {
        contentHeight.current = height;
        follow();
      },
      // The list itself shrinks too (the keyboard, a sheet settling): its end moves out of view.
      onLayout: (e: LayoutChangeEvent) => {
        listHeight.current = e.nativeEvent.layout.height;
        follow();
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
    };
  }, [list]);
  return { request, listProps };
}
