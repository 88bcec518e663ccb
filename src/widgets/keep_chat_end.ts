import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';

/** How close to its end a chat list counts as sitting there. */
export const CHAT_NEAR_END_PX = 72;

/**
 * Keeps a chat list that sits at its end there while its rows change height (rows measured after
 * they were drawn, an image that loads, a composer that grows). Returns the list's scroll handler.
 */
export function useKeepChatEnd(
  scrollRef: RefObject<HTMLElement | null>,
  rowsRef: RefObject<HTMLElement | null>,
): (list: HTMLElement) => void {
  const pinned = useRef(true);
  useLayoutEffect(() => {
    const list = scrollRef.current;
    const rows = rowsRef.current;
    if (!list || !rows || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (pinned.current) list.scrollTop = list.scrollHeight;
    });
    observer.observe(rows);
    observer.observe(list);
    return () => observer.disconnect();
  }, [scrollRef, rowsRef]);
  return useCallback((list: HTMLElement) => {
    pinned.current = list.scrollHeight - list.clientHeight - list.scrollTop <= CHAT_NEAR_END_PX;
  }, []);
}
