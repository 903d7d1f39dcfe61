import { useCallback, useRef, type RefObject } from 'react';

type EndScrollable = { scrollToEnd(params?: { animated?: boolean }): void };

/**
 * Brings the end of a list into view once the list has laid out what was
 * just added: a scroll asked for before that layout stops at the old end.
 * `request` when rows are added; the list's `onContentSizeChange` does the
 * scroll. A list opens at its end.
 */
export function useScrollToEndAfterLayout(list: RefObject<EndScrollable | null>): { request: () => void; onContentSizeChange: () => void } {
  const pending = useRef(true);
  const request = useCallback(() => {
    pending.current = true;
  }, []);
  const onContentSizeChange = useCallback(() => {
    if (!pending.current) return;
    pending.current = false;
    list.current?.scrollToEnd({ animated: true });
  }, [list]);
  return { request, onContentSizeChange };
}
