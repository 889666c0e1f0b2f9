// The conversations tab: heading with the connection chip and the "+" menu, the search box, the three
// tabs with their badges, and the virtualised conversation rows with their swipe actions.
import { observer } from 'mobx-react-lite';
import { lazy, type PointerEvent, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { StrRes } from '../../../common/res/strings.ts';
import { cappedCount } from '../../../common/utils/number_text.ts';
import { AvatarView } from '../../../common/widgets/avatar/avatar_view.tsx';
import {
  LoadMoreFooter,
  REFRESH_HEADER,
  RefreshHeaderView,
  type RefreshState,
} from '../../../common/widgets/dialogs/im_views.tsx';
import { MatchTextView } from '../../../common/widgets/match_text/match_text_view.tsx';
import { SyncStatusView } from '../../../common/widgets/sync_status_view.tsx';
import { TitleBar } from '../../../common/widgets/title_bar/title_bar.tsx';
import { UnreadCountView } from '../../../common/widgets/unread_count_view.tsx';
import { type ConversationInfo, SessionType } from '../../../platform/imsdk/index.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { ConversationLogic, type FooterState } from './conversation_logic.ts';
import './conversation_view.css';
import { safeDisplayText } from '../../../common/utils/safe_text.ts';

// the contacts tab loads with its own chunk when it is first shown
const ContactsView = lazy(() => import('../contacts/contacts_view.tsx').then((m) => ({ default: m.ContactsPage })));

/** The swipe pane's width as a share of the row, and its actions with their flex values. */
export function swipeActions(logic: ConversationLogic, c: ConversationInfo) {
  // One answer decides both the pane's width and whether the mark-as-read button is there, so the
  // two cannot disagree.
  const unread = logic.existUnreadMsg(c);
  // Unread is tested before pinned. A row that is both gets 0.7 with flex values 3, 3 and 2: on a
  // 375 px row that is a 262.5 px pane, with 2/8 of it, about 66 px, for delete.
  const width = unread ? 0.7 : c.isPinned ? 0.5 : 0.4;
  const actions = [
    {
      key: 'top',
      label: c.isPinned ? StrRes.cancelTop : StrRes.top,
      flex: c.isPinned ? 3 : 2,
      color: '#0089FF',
      run: () => logic.pinConversation(c),
    },
    ...(unread
      ? [{ key: 'read', label: StrRes.markHasRead, flex: 3, color: '#8E9AB0', run: () => logic._markMessageHasRead(c) }]
      : []),
    { key: 'delete', label: StrRes.delete, flex: 2, color: '#FF381F', run: () => void logic.deleteConversation(c) },
  ];
  return { width, actions };
}

const PinMark = () => (
  <svg className="cv-pin" viewBox="0 0 16 16" aria-label="pinned" role="img">
    <path d="M10 1l5 5-2 1-3 3 1 4-1 1-3-3-4 4-1-1 4-4-3-3 1-1 4 1 3-3z" fill="#8E9AB0" />
  </svg>
);

const MuteMark = () => (
  <svg className="cv-mute" viewBox="0 0 16 16" aria-label="do not disturb" role="img" data-testid="not-disturb">
    <path d="M8 2a4 4 0 0 0-4 4v3L2.5 11h11L12 9V6a4 4 0 0 0-4-4zM6.5 12.5a1.5 1.5 0 0 0 3 0" fill="#8E9AB0" />
    <path d="M2 2l12 12" stroke="#8E9AB0" strokeWidth="1.5" />
  </svg>
);

interface RowProps {
  logic: ConversationLogic;
  c: ConversationInfo;
  open: boolean;
  /** Some row's pane is open: a tap anywhere only closes it. */
  anyOpen: boolean;
  /**
   * Passing an ID opens that row and thereby closes another; null closes whichever is open.
   */
  onOpen: (id: string | null) => void;
}

/**
 * Draws one conversation over its action pane and turns pointer events into a swipe or a tap. The
 * list owns which row is open; the row keeps just the movement of the current drag and reports the
 * outcome through onOpen.
 */
const ConversationRow = observer(function ConversationRow({ logic, c, open, anyOpen, onOpen }: RowProps) {
  const { width, actions } = swipeActions(logic, c);
  // Null means no press is under way. A ref is used because a move can follow the press before any
  // redraw, and must already see it.
  const start = useRef<{ x: number; moved: boolean } | null>(null);
  // Movement relative to the resting position, 0 at rest. While it is not 0 the inline style turns
  // the transition off, so the row stays with the finger.
  const [drag, setDrag] = useState(0);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Measured at call time, as the width depends on the row. 375 fills in until the row element
  // exists.
  const paneWidth = () => (rowRef.current?.clientWidth ?? 375) * width;
  const shift = open ? -paneWidth() : 0;

  const down = (e: PointerEvent) => {
    start.current = { x: e.clientX, moved: false };
  };
  const move = (e: PointerEvent) => {
    // Pointer moves also arrive from a mouse that hovers without a press; those are ignored.
    if (!start.current) return;
    const dx = e.clientX - start.current.x;
    // Up to 6 px counts as a shaky tap. Once passed, the press stays a drag even if the finger
    // comes back.
    if (Math.abs(dx) > 6) start.current.moved = true;
    // The position is limited to between fully open and closed, then stored relative to shift.
    // With a 150 px pane already open, a move of +50 puts the row at -100 and drag at 50; a move
    // of -40 would reach -190, is held at -150, and drag stays 0.
    if (start.current.moved) setDrag(Math.max(-paneWidth(), Math.min(0, shift + dx)) - shift);
  };
  const up = () => {
    const s = start.current;
    start.current = null;
    if (!s?.moved) return;
    // drag is the value of the last render, so this is where the row was last drawn.
    const at = shift + drag;
    setDrag(0);
    // More than a third of the pane must show. For 150 px, -60 settles open and -40 settles
    // closed, so an open pane has to be pushed back by at least 100 px to close. A cancelled
    // pointer ends here too.
    onOpen(at < -paneWidth() / 3 ? c.conversationID : null);
  };
  const tap = () => {
    if (start.current?.moved) return;
    // An open pane on this or another row uses up the tap, so the chat is entered only when no
    // pane is open.
    if (open || anyOpen) onOpen(null);
    else void logic.toChat({ conversationInfo: c });
  };

  // Any receive option other than 0 counts as muted; a missing one counts as 0.
  const muted = (c.recvMsgOpt ?? 0) !== 0;
  // A muted row has no unread badge, so its count goes in front of the preview: 3 unread gives
  // "[3条] " in Chinese. Without unread messages the prefix is empty and its span is left out.
  const piecesPrefix =
    muted && (c.unreadCount ?? 0) > 0 ? `[${StrRes.nPieces.replace('%s', String(c.unreadCount))}] ` : '';
  const tag = logic.getPrefixTag(c);
  const isGroup = c.conversationType === SessionType.group || c.conversationType === SessionType.superGroup;
  return (
    <div className="cv-row" ref={rowRef} data-testid="conversation-row" data-id={c.conversationID}>
      <div className="cv-pane" style={{ width: `${width * 100}%` }} data-testid="swipe-pane">
        {actions.map((a) => (
          <button
            key={a.key}
            type="button"
            className="cv-action"
            style={{ flex: a.flex, background: a.color }}
            onClick={() => {
              // The pane is closed before the action runs, so the list does not keep the open ID
              // of a row that the action may remove.
              onOpen(null);
              a.run();
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
      <div
        className="cv-content"
        style={{ transform: `translateX(${shift + drag}px)`, transition: drag ? 'none' : undefined }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClick={tap}
        onKeyDown={(e) => e.key === 'Enter' && tap()}
        role="button"
        tabIndex={0}
      >
        <AvatarView url={c.faceURL} name={logic.getShowName(c)} forGroup={isGroup} width={48} height={48} />
        <div className="cv-lines">
          <div className="cv-line1">
            <bdi className="cv-name">{safeDisplayText(logic.getShowName(c))}</bdi>
            {c.isPinned ? <PinMark /> : null}
            <span className="cv-time">{logic.getTime(c)}</span>
          </div>
          <div className="cv-line2">
            <span className="cv-preview" data-testid="conversation-preview">
              {piecesPrefix ? <span>{piecesPrefix}</span> : null}
              {tag ? <span className="cv-tag">{tag}</span> : null}
              <MatchTextView
                text={safeDisplayText(logic.getContent(c))}
                allAtMap={logic.getAtUserMap(c)}
                maxLines={1}
                overflow="ellipsis"
              />
            </span>
            {muted ? <MuteMark /> : <UnreadCountView count={c.unreadCount ?? 0} />}
          </div>
        </div>
      </div>
    </div>
  );
});

/** The load-more footer under the rows: none before the first page, then more or the end. */
function ListFooter({ context }: { context?: { footer: FooterState } }) {
  const footer = context?.footer ?? 'idle';
  // canLoad shows the loading look straight away, because reaching the end starts the read. The
  // remaining states other than idle show as the end.
  return footer === 'idle' ? null : <LoadMoreFooter status={footer === 'canLoad' ? 'canLoading' : 'noMore'} />;
}

/**
 * Kept outside the component so Footer has one identity across renders; React would remount a
 * component created anew on each draw. Its changing state comes through Virtuoso's context.
 */
const LIST_PARTS = { Footer: ListFooter };

interface ListProps {
  logic: ConversationLogic;
  list: ConversationInfo[];
}

/** A virtualised list of rows (only the rows in and near the window are in the page). */
export const ConversationListBody = observer(function ConversationListBody({ logic, list }: ListProps) {
  // A single ID for the whole list, so at most one pane is open at a time.
  const [openId, setOpenId] = useState<string | null>(null);
  const handle = useRef<VirtuosoHandle | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Lends the logic access to the scrolling element while the list is mounted, and takes it back
  // on unmount so that no call reaches a list that is gone.
  useEffect(() => {
    logic.scrollController = {
      // Reads the element at each call, so the numbers are current; null means that no scroller is
      // attached. A content height of 7,200 in a 600 px window gives a maxScrollExtent of 6,600,
      // and a list shorter than the window gives 0.
      metrics: () => {
        const el = scroller.current;
        if (!el) return null;
        return {
          pixels: el.scrollTop,
          minScrollExtent: 0,
          maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight),
          viewportDimension: el.clientHeight,
        };
      },
      scrollToIndex: (index) => handle.current?.scrollToIndex({ index, align: 'start' }),
    };
    return () => {
      logic.scrollController = null;
    };
  }, [logic]);
  const endReached = useCallback(() => {
    // Virtuoso can report the end before the first page or after the last, and the footer check
    // stops both from starting a read. footerState is read at call time, so the stable callback
    // does not hold an old value. A failed load is swallowed here to avoid an unhandled rejection.
    if (logic.footerState === 'canLoad') void logic.onLoading().catch(() => {});
  }, [logic]);
  // pull-to-refresh: a downward drag from the top past the trigger distance reloads the first page
  const [pull, setPull] = useState(0);
  // Goes from idle to armed past the trigger, to refreshing on release, then to completed, and
  // back to idle after a delay.
  const [refresh, setRefresh] = useState<RefreshState>('idle');
  const pullStart = useRef<number | null>(null);
  const onDown = (e: PointerEvent) => {
    // A pull can begin only with the list at its top and no refresh showing. Otherwise the start
    // stays null and the moves that follow are ordinary scrolling.
    pullStart.current = (scroller.current?.scrollTop ?? 0) <= 0 && refresh === 'idle' ? e.clientY : null;
  };
  const onMove = (e: PointerEvent) => {
    if (pullStart.current === null) return;
    // The header follows at half the finger's speed and ignores upward movement: 200 px down gives
    // 100, 30 px up gives 0.
    const d = Math.max(0, (e.clientY - pullStart.current) * 0.5);
    setPull(d);
    // Works in both directions, so dragging back above the trigger distance disarms the pull
    // before release. The refreshing and completed states are left alone.
    if (refresh === 'idle' || refresh === 'armed') setRefresh(d >= REFRESH_HEADER.triggerDistance ? 'armed' : 'idle');
  };
  const onUp = () => {
    // Uses the pull of the last render, and has to be worked out before the two resets below it.
    const armed = pullStart.current !== null && pull >= REFRESH_HEADER.triggerDistance;
    pullStart.current = null;
    setPull(0);
    if (!armed) {
      setRefresh('idle');
      return;
    }
    setRefresh('refreshing');
    // The catch comes before finally, so a failed reload also passes through completed and the
    // header does not stay on refreshing.
    void logic
      .onRefresh()
      .catch(() => {})
      .finally(() => {
        setRefresh('completed');
        setTimeout(() => setRefresh('idle'), REFRESH_HEADER.completeDurationMs);
      });
  };
  // Read here, inside the observer, so that a change of footerState redraws the list; ListFooter
  // is not an observer and sees it only through the context.
  const footer = logic.footerState;
  return (
    <div
      className="cv-list-wrap"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {pull > 0 || refresh !== 'idle' ? <RefreshHeaderView state={refresh} pull={pull} /> : null}
      <Virtuoso
        ref={handle}
        scrollerRef={(el) => {
          // Virtuoso's callback may hand over the window or null as well; keeping just elements
          // lets metrics and the pull check rely on scrollTop.
          scroller.current = el instanceof HTMLElement ? el : null;
        }}
        className="cv-list"
        data-testid="conversation-list"
        data={list}
        computeItemKey={(_, c) => c.conversationID}
        endReached={endReached}
        increaseViewportBy={200}
        itemContent={(_, c) => (
          <ConversationRow
            logic={logic}
            c={c}
            open={openId === c.conversationID}
            anyOpen={openId !== null}
            onOpen={setOpenId}
          />
        )}
        context={{ footer }}
        components={LIST_PARTS}
      />
    </div>
  );
});

const TabHeader = observer(function TabHeader({
  logic,
  index,
  title,
}: {
  logic: ConversationLogic;
  index: number;
  title: string;
}) {
  const selected = logic.currentTabIndex === index;
  // Counts above 99 are shown as 99+, such as 120. A count of 0 yields an empty result, which
  // leaves the badge out.
  const badge = cappedCount(logic.getUnreadCountByTabIndex(index), 99);
  return (
    <span
      className={`cv-tab ${selected ? 'cv-tab-on' : ''}`}
      data-testid={`conversation-tab-${index}`}
      data-selected={selected}
      onClick={() => logic.onTabChanged(index)}
      onKeyDown={(e) => e.key === 'Enter' && logic.onTabChanged(index)}
      role="tab"
      tabIndex={0}
    >
      <span className="cv-tab-title">
        {title}
        {badge ? (
          <span className="cv-tab-badge" data-testid={`conversation-tab-badge-${index}`}>
            {badge}
          </span>
        ) : null}
      </span>
      {selected ? <span className="cv-tab-line" /> : null}
    </span>
  );
});

/**
 * Picks the body by the current tab and draws the heading, search box and tab row around it. A
 * ConversationLogic must be in the registry before this renders. As an observer it redraws when
 * the tab, status or lists it reads change.
 */
export const ConversationPage = observer(function ConversationPage() {
  const logic = Get.find(ConversationLogic);
  const chip = logic.imSdkStatus;
  const tab = logic.currentTabIndex;
  // The first two tabs put ConversationListBody in the same place, so React keeps one instance
  // when switching between two filled lists and just hands it the other rows.
  let body: ReactNode;
  if (tab === 1) {
    const groups = logic.filteredGroupList;
    body =
      groups.length === 0 ? (
        <div className="cv-empty">
          <AvatarView forGroup width={48} height={48} />
          <span>暂无群组</span>
        </div>
      ) : (
        <ConversationListBody logic={logic} list={groups} />
      );
  } else if (tab === 2) {
    // While the contacts chunk loads, the null fallback leaves only the body blank; the heading
    // and tabs stay in place.
    body = (
      <Suspense fallback={null}>
        <ContactsView />
      </Suspense>
    );
  } else {
    // with no conversations this is the empty list, which a pull still reloads
    body = <ConversationListBody logic={logic} list={logic.conversationList} />;
  }
  return (
    <div className="cv-page" data-testid="conversation-page">
      {TitleBar.conversation({
        left: (
          <span className="cv-heading">
            <span className="cv-title">{StrRes.chat}</span>
            {chip ? <SyncStatusView statusText={chip} isFailed={logic.isFailedSdkStatus} /> : null}
          </span>
        ),
        // The arrows look the methods up on logic when they are called, which keeps their this.
        scan: () => logic.scan(),
        addFriend: () => logic.addFriend(),
        addGroup: () => logic.addGroup(),
        createGroup: () => logic.createGroup(),
        popCtrl: logic.popMenuController,
      })}
      <button
        type="button"
        className="cv-search"
        onClick={() => logic.openGlobalSearch()}
        data-testid="conversation-search"
      >
        <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
          <circle cx="7" cy="7" r="5" stroke="#8E9AB0" strokeWidth="1.5" fill="none" />
          <path d="M11 11l3.5 3.5" stroke="#8E9AB0" strokeWidth="1.5" />
        </svg>
        <span>{StrRes.search}</span>
      </button>
      <div className="cv-tabs" role="tablist">
        {logic.tabTitles.map((t, i) => (
          <TabHeader key={t} logic={logic} index={i} title={t} />
        ))}
      </div>
      <div className="cv-body">{body}</div>
    </div>
  );
});
