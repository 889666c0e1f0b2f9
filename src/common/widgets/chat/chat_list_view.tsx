// The open chat's messages as a reversed, virtualised list: the newest at the bottom, older pages
// loaded at the top without moving what is shown, a spinner above the oldest row while more may
// exist. The list only knows the number of messages and asks for each row by index (0 = newest).
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { logger } from '../../../platform/log/index.ts';
import { h } from '../../../platform/toolkit/screen.ts';
import { TouchCloseSoftKeyboard } from '../focus/touch_close_soft_keyboard.tsx';
import type { ChatScrollController } from './chat_scroll.ts';
import './chat.css';

const log = logger('chat-list');
const FIRST_INDEX = 1_000_000_000;
/** How close to an end counts as reaching it, in pixels. */
const EDGE = 2;

export interface ChatListViewProps {
  scrollController: ChatScrollController;
  itemCount: number;
  /** The row of a message; index 0 is the newest. */
  itemBuilder: (index: number) => ReactNode;
  /** A stable key of the message at an index, so rows keep their state when pages are added. */
  itemKey: (index: number) => string;
  onScrollToBottomLoad: () => Promise<boolean>;
  onScrollToTop: () => void;
}

/** Keeps the virtual index of the oldest row: it moves down by the number of rows added above. */
function useFirstItemIndex(count: number, oldestKey: string | null, newestKey: string | null): number {
  const state = useRef({ first: FIRST_INDEX, count: 0, oldest: null as string | null, newest: null as string | null });
  const s = state.current;
  if (count !== s.count || oldestKey !== s.oldest) {
    const prepended = s.count > 0 && newestKey === s.newest && oldestKey !== s.oldest && count > s.count;
    if (prepended) s.first -= count - s.count;
    s.count = count;
    s.oldest = oldestKey;
    s.newest = newestKey;
  }
  return s.first;
}

export function LoadMoreRow() {
  return (
    <div className="chat-load-more" data-testid="chat-load-more">
      <span className="chat-spinner" />
    </div>
  );
}

export function ChatListView({
  scrollController,
  itemCount,
  itemBuilder,
  itemKey,
  onScrollToBottomLoad,
  onScrollToTop,
}: ChatListViewProps) {
  const [hasMore, setHasMore] = useState(true);
  const mounted = useRef(true);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const countRef = useRef(itemCount);
  countRef.current = itemCount;
  // held at the newest row until the user or the controller moves the list: rows that grow once
  // drawn (pictures, avatars) would otherwise push the newest one out of view
  const pinned = useRef(true);
  const callbacks = useRef({ onScrollToBottomLoad, onScrollToTop });
  callbacks.current = { onScrollToBottomLoad, onScrollToTop };

  const loadMore = useCallback(() => {
    void callbacks.current.onScrollToBottomLoad().then(
      (more) => {
        if (mounted.current) setHasMore(more);
      },
      () => {},
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    loadMore();
    const listener = () => {
      const c = scrollController;
      if (c.maxScrollExtent > 0 && c.offset >= c.maxScrollExtent - EDGE) {
        log.debug('-------------ChatListView scroll to bottom');
        loadMore();
      } else if (c.offset <= EDGE) {
        pinned.current = true;
        log.debug('-------------ChatListView scroll to top');
        callbacks.current.onScrollToTop();
      }
    };
    scrollController.addListener(listener);
    return () => {
      mounted.current = false;
      scrollController.removeListener(listener);
      scrollController.detach();
    };
  }, [scrollController, loadMore]);

  const oldestKey = itemCount > 0 ? itemKey(itemCount - 1) : null;
  const newestKey = itemCount > 0 ? itemKey(0) : null;
  const first = useFirstItemIndex(itemCount, oldestKey, newestKey);

  const attach = useCallback(
    (el: HTMLElement | Window | null) => {
      if (!(el instanceof HTMLElement)) return;
      scroller.current = el;
      pinned.current = true;
      const release = () => {
        pinned.current = false;
      };
      for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'])
        el.addEventListener(type, release, { passive: true });
      scrollController.attach({
        element: el,
        moved: release,
        count: () => countRef.current,
        scrollToPosition: (position, smooth) =>
          virtuoso.current?.scrollToIndex({ index: position, align: 'center', behavior: smooth ? 'smooth' : 'auto' }),
      });
    },
    [scrollController],
  );

  const header = useCallback(
    () => <div style={{ paddingTop: h(10) }}>{hasMore && countRef.current > 0 ? <LoadMoreRow /> : null}</div>,
    [hasMore],
  );

  return (
    <TouchCloseSoftKeyboard className="chat-list">
      <Virtuoso
        // a new list once the first rows arrive, so it opens at the newest one
        key={itemCount > 0 ? 'rows' : 'empty'}
        ref={virtuoso}
        data-testid="chat-list"
        style={{ position: 'absolute', inset: 0 }}
        scrollerRef={attach}
        firstItemIndex={first}
        initialTopMostItemIndex={itemCount > 0 ? { index: 'LAST', align: 'end' } : 0}
        totalCount={itemCount}
        computeItemKey={(vi) => itemKey(itemCount - 1 - (vi - first))}
        itemContent={(vi) => itemBuilder(itemCount - 1 - (vi - first))}
        followOutput={(atBottom) => (atBottom ? 'auto' : false)}
        increaseViewportBy={{ top: 400, bottom: 200 }}
        totalListHeightChanged={() => {
          if (pinned.current && countRef.current > 0)
            virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
        }}
        components={{ Header: header }}
      />
    </TouchCloseSoftKeyboard>
  );
}

/** The chat page's frame: title on top, the message area filling the middle, the input at the bottom. */
export function WaterMarkBgView({
  topView,
  centerView,
  bottomView,
}: {
  topView?: ReactNode;
  centerView?: ReactNode;
  bottomView?: ReactNode;
}) {
  return (
    <div className="chat-frame" data-testid="chat-frame">
      {topView}
      <div className="chat-frame-center">{centerView}</div>
      {bottomView}
    </div>
  );
}
