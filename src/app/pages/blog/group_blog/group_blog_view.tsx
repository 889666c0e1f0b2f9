// The group feed page: a collapsing header (top bar and the group card with its follow button and
// description), the tabs "最新" and "热门", and one swipeable, virtualised list per tab, both kept mounted.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { usePullToRefresh } from '../../../../common/widgets/pull_refresh.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { useNoticeLayer } from '../widgets/notice_layer.tsx';
import { PostWidgetFactory } from '../widgets/post_card.tsx';
import { Group_blogLogic, introductionText } from './group_blog_logic.ts';
import { easeInOut, estimatedCardHeight, headerGeometry, headerTarget } from './group_header.ts';
import '../widgets/blog.css';
import './group_blog.css';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import circleFillIcon from '@material-symbols/svg-400/outlined/circle-fill.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import keyboardArrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import localFireDepartmentIcon from '@material-symbols/svg-400/outlined/local_fire_department.svg?raw';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

/**
 * Takes the raw description and passes it through introductionText, as the card does, so both show
 * the same reading of it. The result of Nav.dialog is dropped because nothing here waits for the
 * dialog to close.
 */
function showGroupDescDialog(desc: string): void {
  void Nav.dialog(() => (
    <div className="gb-dialog" data-testid="group-desc-dialog">
      <div className="gb-dialog-band">
        <span aria-hidden>
          <Icon svg={infoIcon} />
        </span>
        <div style={{ flex: 1 }}>
          <div className="gb-dialog-title">群组介绍</div>
          <div className="gb-dialog-sub">查看完整的群组介绍信息</div>
        </div>
        <button type="button" aria-label="关闭" onClick={() => Nav.back()}>
          <Icon svg={closeIcon} />
        </button>
      </div>
      <div className="gb-dialog-body">{introductionText(desc)}</div>
    </div>
  ));
}

/** The header position: runs to 0 or 1 in 300 ms with an ease-in-out curve. */
function useHeaderAnimation(start: number) {
  const [v, setV] = useState(start);
  // Holds the same position as v for the animation callbacks, which would otherwise see the value
  // of the render that created them.
  const current = useRef(start);
  const frame = useRef(0);
  // A run begins wherever the header stands at the moment, so turning round halfway causes no
  // jump. The empty dependency list keeps the function's identity, and the page's opening effect
  // depends on that to run once.
  const runTo = useCallback((target: number) => {
    // Cancelling first keeps a single loop alive; two loops would write competing positions. It
    // also precedes the equality test, so asking for the present position still stops a pending
    // run.
    cancelAnimationFrame(frame.current);
    const from = current.current;
    if (from === target) return;
    const t0 = performance.now();
    const step = (now: number) => {
      // Capped at 1 so that a late frame cannot overshoot the target. Running from 0.8 to 1, the
      // frame at 150 ms has t = 0.5, the curve gives 0.5 and the position becomes 0.9.
      const t = Math.min((now - t0) / 300, 1);
      current.current = from + (target - from) * easeInOut(t);
      setV(current.current);
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, []);
  // A frame left pending after unmount would go on setting state and requesting further frames.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  return { v, runTo };
}

/**
 * Observes the follow flags by itself, so a follow request redraws the button without the card
 * around it. Until a group id is known there is nothing to follow and no button is drawn.
 */
const FollowButton = observer(function FollowButton({ logic }: { logic: Group_blogLogic }) {
  const s = logic.state;
  if (!s.groupId) return null;
  const followed = s.following;
  return (
    <button
      type="button"
      data-testid="group-follow"
      className={`gb-follow${followed ? ' on' : ''}`}
      aria-busy={s.followRequesting}
      onClick={() => {
        // The button is marked busy but not disabled, so this test is what holds back a second
        // toggle from the view while a request is pending.
        if (!s.followRequesting) void logic.toggleFollow();
      }}
    >
      {s.followRequesting ? (
        <>
          <span className="ab-spinner small" /> 处理中...
        </>
      ) : followed ? (
        <>
          <span className="gb-check">
            <Icon svg={checkIcon} />
          </span>{' '}
          已关注
        </>
      ) : (
        '+ 关注'
      )}
    </button>
  );
});

/**
 * Hands its root element to the page through cardRef, because the tab bar and the lists are placed
 * by the card's measured height. The name column has minWidth 0 so that a long name wraps or is
 * cut instead of pushing the follow button out, and bdi keeps the name's text direction from
 * affecting its surroundings.
 */
const GroupCard = observer(function GroupCard({
  logic,
  cardRef,
}: {
  logic: Group_blogLogic;
  cardRef: (el: HTMLDivElement | null) => void;
}) {
  const s = logic.state;
  // Set when the image fails to load, which swaps it for the same drawn avatar that a group
  // without an image gets.
  const [avatarFailed, setAvatarFailed] = useState(false);
  // An undefined or empty description leaves out the whole block. The height estimate makes the
  // same distinction: 120 px without a description, 208 px with one.
  const desc = s.introduction;
  return (
    <div className="gb-card" ref={cardRef} data-testid="group-header">
      <div className="gb-card-row">
        {s.avatar && !avatarFailed ? (
          <img className="gb-avatar" src={s.avatar} alt="" onError={() => setAvatarFailed(true)} />
        ) : (
          <div className="gb-avatar gb-avatar-ph">
            <AvatarView width={60} height={60} name={s.groupName} forGroup />
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="gb-name" data-testid="group-name">
            <bdi>{safeDisplayText(s.groupName) || '群组社区'}</bdi>
          </div>
          <span className="gb-active">
            <Icon svg={circleFillIcon} /> 活跃
          </span>
        </div>
        <FollowButton logic={logic} />
      </div>
      {desc && (
        <div
          className="gb-desc"
          role="button"
          tabIndex={0}
          data-testid="group-intro"
          onClick={() => showGroupDescDialog(desc)}
          onKeyDown={() => undefined}
        >
          <div className="gb-desc-text">{introductionText(desc)}</div>
          <div className="gb-desc-more">
            <Icon svg={keyboardArrowDownIcon} /> 点击查看完整介绍
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * One layout serves both tabs; hot picks the icon, the wording and the test id.
 */
function EmptyTab({ hot, onCreate }: { hot: boolean; onCreate: () => void }) {
  return (
    <div className="gb-state" data-testid={hot ? 'group-hot-empty' : 'group-latest-empty'}>
      <span className="gb-state-mark">
        <Icon svg={hot ? localFireDepartmentIcon : descriptionIcon} />
      </span>
      <div className="gb-state-title">{hot ? '暂无热门内容' : '还没有内容'}</div>
      <div className="gb-state-line">{hot ? '快来发布第一个热门帖子吧' : '成为第一个分享者，开启精彩讨论'}</div>
      <button type="button" className="gb-pill" onClick={onCreate}>
        立即发布
      </button>
    </div>
  );
}

function LoadingTab() {
  return (
    <div className="gb-state">
      <span className="ab-spinner" />
      <div className="gb-state-title">正在加载精彩内容</div>
      <div className="gb-state-line">请稍候片刻...</div>
    </div>
  );
}

/**
 * Shows one tab's posts from the shared logic: a plain scrolling box while there are none, a
 * virtualised list otherwise. Both forms record their scroll element, start with the same spacer
 * and report scrollTop through onOffset, so pull-to-refresh and the collapsing header work in
 * either.
 */
const TabPage = observer(function TabPage({
  logic,
  hot,
  spacer,
  onOffset,
}: {
  logic: Group_blogLogic;
  hot: boolean;
  /**
   * A CSS sum without its calc(), for example "env(safe-area-inset-top, 0px) + 264px" for a fully
   * shown header over a card of 120 px.
   */
  spacer: string;
  onOffset: (offset: number) => void;
}) {
  const s = logic.state;
  const posts = hot ? s.hotPosts : s.latestPosts;
  const more = hot ? s.hotHasMore : s.hasMore;
  // read here, not in the list's item callback, so that a change of the flag alone redraws the page
  const loadingMore = s.loadingMore;
  // The scrolling element changes when the tab goes from empty to filled, so the pull gesture asks
  // for it through a function instead of keeping an element.
  const scroller = useRef<HTMLElement | null>(null);
  const { pull, refreshing, bind } = usePullToRefresh(
    () => (hot ? logic.refreshHotPosts() : logic.refreshAllPosts()),
    () => scroller.current,
  );
  // Blank room at the start of the scrolled content, so the first post begins below the header and
  // tab bar that lie over the list. The pull distance is added to it, which moves the content down
  // with the finger.
  const top = () => <div style={{ height: `calc(${spacer} + ${pull}px)` }} className="gb-spacer" />;
  let content: ReactNode;
  if (posts.length === 0) {
    content = (
      <div
        className="gb-scroll"
        ref={(el) => {
          scroller.current = el;
        }}
        onScroll={(e) => onOffset(e.currentTarget.scrollTop)}
      >
        {top()}
        {s.loading ? <LoadingTab /> : <EmptyTab hot={hot} onCreate={() => logic.createPost()} />}
      </div>
    );
  } else {
    // When more posts can be loaded, one extra item follows them: 20 posts give a totalCount of
    // 21, and index 20 finds no post and becomes the load-more row. Keys built from post ids keep
    // a card's state with its post when others are removed; an entry without an id is keyed by its
    // index.
    content = (
      <Virtuoso
        data-testid={`group-list-${hot ? 'hot' : 'latest'}`}
        style={{ height: '100%', overflowAnchor: 'none' }}
        totalCount={posts.length + (more ? 1 : 0)}
        computeItemKey={(i) => (posts[i]?.id ? `p-${posts[i].id}` : `more-${i}`)}
        components={{ Header: top }}
        scrollerRef={(el) => {
          scroller.current = el as HTMLElement | null;
        }}
        onScroll={(e) => onOffset((e.currentTarget as HTMLElement).scrollTop)}
        itemContent={(i) => {
          const post = posts[i];
          if (!post) {
            return (
              <div className="ab-more">
                {loadingMore ? (
                  <span className="gb-pill light">
                    <span className="ab-spinner small" /> 加载中...
                  </span>
                ) : (
                  <button
                    type="button"
                    className="gb-pill"
                    onClick={() => void (hot ? logic.loadMoreHotPosts() : logic.loadMorePosts())}
                  >
                    加载更多
                  </button>
                )}
              </div>
            );
          }
          return (
            <div style={{ paddingBottom: 12 }}>
              {PostWidgetFactory.buildPost(post, { onPostDeleted: (id) => logic.removePost(id) })}
            </div>
          );
        }}
      />
    );
  }
  // The gesture handlers sit on the wrapper, so they stay attached when the content switches
  // between the empty box and the list.
  return (
    <div className="gb-page" {...bind()} data-testid={`group-tab-${hot ? 'hot' : 'latest'}`}>
      {refreshing && <div className="gb-refreshing ab-spinner" />}
      {content}
    </div>
  );
});

/**
 * Needs a Group_blogLogic registered under the same tag before the first render. The header
 * position, card height and last offset are kept here because both tabs move one common header: a
 * scroll in either list reaches onOffset, which starts a run of v, and headerGeometry turns each
 * new v into the header's shift, the tab bar's top and the spacer passed back to both lists.
 */
export const Group_blogPage = observer(function Group_blogPage({ tag }: { tag: string }) {
  useNoticeLayer();
  const logic = Get.find(Group_blogLogic, tag);
  const s = logic.state;
  // Opens with the header at 0.8 of its way, and the effect below completes the run after 100 ms.
  const { v, runTo } = useHeaderAnimation(0.8);
  // Null until the first measurement; the estimate stands in so that the first render can already
  // place the tabs and lists.
  const [cardHeight, setCardHeight] = useState<number | null>(null);
  // One value for both tabs: it holds the offset of whichever list reported last.
  const lastOffset = useRef(0);
  const pager = useRef<HTMLDivElement | null>(null);
  const cardEl = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const t = setTimeout(() => runTo(1), 100);
    return () => clearTimeout(t);
  }, [runTo]);
  // A ResizeObserver also reports once when observing starts, which supplies the first real
  // height. Later reports follow changes such as a description arriving or a name wrapping to a
  // second line.
  useLayoutEffect(() => {
    const el = cardEl.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const cs = getComputedStyle(el);
      // offsetHeight leaves out margins, yet they take up room above the tab bar. A card of 180 px
      // with margins of 8 and 12 gives 200, which puts the tab bar at 284 when the header is
      // shown.
      setCardHeight(el.offsetHeight + Number.parseFloat(cs.marginTop) + Number.parseFloat(cs.marginBottom));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // On opening with a description the estimate is 208, so v = 0.8 gives a shift of about -56, a
  // tab top of (84 + 208) * 0.8 = 233.6 and a spacer of 293.6.
  const g = headerGeometry(v, cardHeight ?? estimatedCardHeight(s.introduction));
  const S = 'env(safe-area-inset-top, 0px)';
  // Direction decides, not distance: going from 100 to 120 hides the header and from 120 to 110
  // shows it again. The offset is stored last because headerTarget compares against the previous
  // one.
  const onOffset = (p: number) => {
    const target = headerTarget(p, lastOffset.current);
    if (target !== null) runTo(target);
    lastOffset.current = p;
  };
  // Brings the header back along with the change of tab. Pane i is taken to start at i pager
  // widths, so the second tab of a 375 px pager lies at 375.
  const goTo = (i: number) => {
    runTo(1);
    logic.onTabChanged(i);
    const el = pager.current;
    el?.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  return (
    <div className="blog-screen gb-screen" data-testid="page-/group_blog">
      <div
        className="gb-pager"
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Picks the nearest pane: in a 375 px pager a scrollLeft of 180 gives 0.48 and stays on
          // 0, while 190 gives 0.51 and selects 1. The minimum of 1 avoids 0 / 0, whose NaN would
          // differ from any tab index and reach onTabChanged.
          const i = Math.round(el.scrollLeft / Math.max(el.clientWidth, 1));
          // A swipe fires many scroll events; the comparison passes on only those whose nearest
          // pane differs from the selected tab.
          if (i !== s.selectedTab) {
            runTo(1);
            logic.onTabChanged(i);
          }
        }}
      >
        {[false, true].map((hot) => (
          <div className="gb-pane" key={String(hot)}>
            <TabPage logic={logic} hot={hot} spacer={`${S} + ${g.spacer}px`} onOffset={onOffset} />
          </div>
        ))}
      </div>
      <div className={`gb-header${v > 0 ? ' shadow' : ''}`} style={{ transform: `translateY(${g.headerShift}px)` }}>
        <div className="gb-topbar">
          <button type="button" className="gb-square" aria-label="返回" onClick={() => Nav.back()}>
            <Icon svg={arrowBackIcon} />
          </button>
          <span style={{ flex: 1 }} />
          <button type="button" className="gb-square" aria-label="搜索" onClick={() => logic.openSearch()}>
            <Icon svg={searchIcon} />
          </button>
          <button type="button" className="gb-square theme" aria-label="发帖" onClick={() => logic.createPost()}>
            <Icon svg={editIcon} />
          </button>
        </div>
        <GroupCard
          logic={logic}
          cardRef={(el) => {
            // React sets refs before it runs layout effects, so the effect that starts the
            // observer finds the element here.
            cardEl.current = el;
          }}
        />
      </div>
      <div className="gb-tabs" role="tablist" style={{ top: `calc(${S} + ${g.tabTop}px)` }}>
        {['最新', '热门'].map((t, i) => (
          <button
            type="button"
            role="tab"
            key={t}
            className="gb-tab"
            aria-selected={s.selectedTab === i}
            onClick={() => goTo(i)}
          >
            {t}
          </button>
        ))}
      </div>
    </div>
  );
});
