// The main community feed: a header (search box, help, tab bar) that slides away while a list scrolls
// down, over three kept-alive pages (recommended, following, hot) of virtualised post lists.
import { observer } from 'mobx-react-lite';
import { usePullToRefresh } from '../../../common/widgets/pull_refresh.ts';
import { Component, type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { logger } from '../../../platform/log/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AllBlogLogic } from './all_blog_logic.ts';
import { BlogNavigator } from './blog_navigator.ts';
import { HomeLogic } from '../home/home_logic.ts';
import { reaction } from 'mobx';
import type { HotWordModel } from './models/hot_word_model.ts';
import type { PostModel } from './models/post_model.ts';
import { openHotWord } from './post_search/open_hot_word.ts';
import { useNoticeLayer } from './widgets/notice_layer.tsx';
import { EmptyPosts } from './widgets/empty_posts.tsx';
import { PostWidgetFactory } from './widgets/post_card.tsx';
import './widgets/blog.css';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import localFireDepartmentIcon from '@material-symbols/svg-400/outlined/local_fire_department.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import trendingUpIcon from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';

const log = logger('community');
/**
 * Pixels the header moves up when hidden; it sits at 0 when shown.
 */
const HEADER_TRAVEL = 160;

/** The header rule: hide past 50 px while scrolling down, show while scrolling up or near the top. */
export function headerShownAfter(p: number, last: number, shown: boolean): boolean {
  // Going from 0 to 300 hides the header; going from 10 to 40 does not, since 40 is not past 50.
  if (p > last && p > 50) return false;
  // Moving from 300 to 280 shows it again however deep the list is, and an offset of 50 or less
  // shows it in either direction.
  if (p < last || p <= 50) return true;
  // Left over is an offset past 50 that has not changed, which keeps the header as it was.
  return shown;
}

/**
 * What the page hands to its lists. They all report to the same `onOffset`, so one header answers
 * to whichever list is scrolling.
 */
interface Shared {
  lastScrollOffset: RefObject<number>;
  onOffset: (p: number) => void;
}

/**
 * Wraps a list so that a downward pull runs `onRefresh`. The scroller comes as a function because
 * the list sets its element only after mounting, so it has to be read when needed. The inner div
 * has `minHeight: 0` to let it shrink when the spinner takes height; without that, a flex child
 * would not go below its content's height.
 */
function PullToRefresh({
  onRefresh,
  children,
  scroller,
}: {
  onRefresh: () => void;
  children: ReactNode;
  scroller: () => HTMLElement | null;
}) {
  const { pull, bind } = usePullToRefresh(onRefresh, scroller);
  return (
    <div {...bind()} style={{ height: '100%', touchAction: 'pan-y', display: 'flex', flexDirection: 'column' }}>
      {pull > 0 && (
        <div className="ab-pull" style={{ height: pull }}>
          <span className="ab-spinner small" />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}

/**
 * While a further page loads, the button gives way to a spinner, so it cannot be tapped a second
 * time. No tab is passed on: which list grows is left to the logic.
 */
const LoadMore = observer(function LoadMore({ logic }: { logic: AllBlogLogic }) {
  return (
    <div className="ab-more">
      {logic.state.isLoadingMore ? (
        <span className="ab-row">
          <span className="ab-spinner small" /> 加载中...
        </span>
      ) : (
        <button type="button" onClick={() => void logic.loadMorePosts()}>
          加载更多
        </button>
      )}
    </div>
  );
});

/** The number of list items: 1 for an empty list (loading or not), else the posts and the load-more item. */
export function _getItemCount(length: number, hasMore: boolean): number {
  // No posts give 1, whatever `hasMore` says, to make room for the empty or loading text. Twenty
  // posts give 21 with more to come and 20 without.
  return length === 0 ? 1 : length + (hasMore ? 1 : 0);
}

/**
 * Serves both the recommended and the following tab. Rows are keyed by post id, so when a post is
 * removed the cards below it keep their DOM and their own state, such as a like; a row without a
 * post id falls back to its index.
 */
const PostListPage = observer(function PostListPage({
  logic,
  tab,
  shared,
}: {
  logic: AllBlogLogic;
  tab: 0 | 1;
  shared: Shared;
}) {
  const s = logic.state;
  const posts = tab === 0 ? s.recommendedPosts : s.followingPosts;
  const hasMore = tab === 0 ? s.recommendedHasMore : s.followingHasMore;
  const scrollerRef = useRef<HTMLElement | null>(null);
  const count = _getItemCount(posts.length, hasMore);
  // read here, not in the list's item callback, so that a change of the flag alone redraws the page
  const loading = s.isLoading;
  // Turns a list index into a row, by the same rules as `_getItemCount`: the sole row of an empty
  // list, then the posts, then the load-more item.
  const item = (i: number) => {
    if (posts.length === 0) {
      return <EmptyPosts loading={loading} />;
    }
    // This index exists only when `hasMore` added one to the count.
    if (i === posts.length) return <LoadMore logic={logic} />;
    const post = posts[i];
    // An index with no post behind it gets a row of no height instead of an error.
    if (!post) return <div style={{ height: 0 }} />;
    // A deletion reported by the card goes to the logic, whose shorter list then redraws this
    // page.
    return PostWidgetFactory.buildPost(post, { key: post.id, onPostDeleted: (id) => logic.removePost(id) });
  };
  return (
    <PullToRefresh onRefresh={() => void logic.refreshPosts()} scroller={() => scrollerRef.current}>
      <Virtuoso
        data-testid={`feed-list-${tab}`}
        style={{ height: '100%' }}
        totalCount={count}
        computeItemKey={(i) => (posts[i]?.id ? `p-${posts[i].id}` : `x-${i}`)}
        itemContent={item}
        components={{ Header: ListTop }}
        scrollerRef={(el) => {
          // Virtuoso types its scroller as an element or the window, hence the cast. The ref feeds
          // the pull gesture above.
          scrollerRef.current = el as HTMLElement | null;
        }}
        onScroll={(e) => shared.onOffset((e.currentTarget as HTMLElement).scrollTop)}
      />
    </PullToRefresh>
  );
});

/**
 * Gives the label and the CSS class of a trend. The match is exact, so "Rising" or an unknown
 * value ends up as "平稳" with the stable class.
 */
function trendLabel(trend: string): [string, string] {
  if (trend === 'rising') return ['上升', 'trend-rising'];
  if (trend === 'falling') return ['下降', 'trend-falling'];
  if (trend === 'new') return ['新词', 'trend-new'];
  return ['平稳', 'trend-stable'];
}

const TrendingSection = observer(function TrendingSection({ words }: { words: HotWordModel[] }) {
  if (words.length === 0) {
    return (
      <div className="ab-trending ab-empty">
        <span aria-hidden>
          <Icon svg={trendingUpIcon} />
        </span>
        暂无热搜词
      </div>
    );
  }
  // The empty list has returned above, so `words[0]` exists; its period stands in the title for
  // the whole ranking.
  return (
    <div className="ab-trending" data-testid="hot-words">
      <div className="ab-trending-title">
        <span aria-hidden>
          <Icon svg={localFireDepartmentIcon} />
        </span>
        <span>当前热搜</span>
        <span>{words[0]!.period}榜</span>
      </div>
      {words.map((w, i) => {
        // The index starts at 0, so `i < 3` below means ranks 1 to 3, which get the "top" class
        // and the HOT badge.
        const [label, cls] = trendLabel(w.trend);
        return (
          <div
            key={w.id ?? `${i}-${w.word}`}
            className="ab-word"
            role="button"
            tabIndex={0}
            data-testid="hot-word"
            onClick={() => openHotWord(w.word)}
            onKeyDown={(e) => {
              // A div with the button role gets no click from the keyboard by itself, so Enter is
              // handled here.
              if (e.key === 'Enter') openHotWord(w.word);
            }}
          >
            <span className={`ab-rank${i < 3 ? ' top' : ''}`}>{i + 1}</span>
            <div className="ab-word-main">
              <div className="ab-word-line">
                <span>{w.word}</span>
                <span>{w.trendIcon}</span>
                {i < 3 && <span className="ab-hot">HOT</span>}
              </div>
              <div className="ab-word-meta">
                <span>热度: {w.score}</span>
                <span>频次: {w.frequency}</span>
                <span className={cls}>{label}</span>
              </div>
            </div>
            <span aria-hidden>
              <Icon svg={chevronRightIcon} />
            </span>
          </div>
        );
      })}
    </div>
  );
});

/** The space under the header above a post list. */
function ListTop() {
  // As the list's header item this space scrolls away with the posts. The component is defined
  // outside the pages so that its identity stays the same; one made during a render would be
  // remounted on each redraw.
  return <div style={{ height: 150 }} />;
}

/** Above the hot posts: the space under the header and the hot-word ranking. */
const HotTop = observer(function HotTop({ context }: { context?: { logic: AllBlogLogic } }) {
  // Virtuoso passes its `context` prop to the header, which is how the logic gets here without a
  // closure made in `HotPage`. The ranking observes the hot words itself, and being the header it
  // shows even when there are no hot posts.
  return (
    <>
      <div style={{ height: 140 }} />
      {context && <TrendingSection words={context.logic.state.hotWords} />}
    </>
  );
});

/** Shows `fallback` with the error in place of its children when they fail to render; its retry renders them again. */
export class RenderGuard extends Component<
  { fallback: (error: unknown, retry: () => void) => ReactNode; children: ReactNode },
  { error: unknown }
> {
  /**
   * `undefined` means that nothing has failed; `render` tests for exactly that.
   */
  override state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    // A thrown `undefined` or `null` is replaced by an Error. Storing a thrown `undefined` as it
    // is would read as no failure, and the children would be rendered again.
    return { error: error ?? new Error('render failed') };
  }

  override componentDidCatch(error: unknown): void {
    // Only logs; the switch to the fallback comes from the state returned above. As with any React
    // error boundary, errors from event handlers or promises do not arrive here.
    log.warn(`feed content failed: ${String(error)}`);
  }

  override render() {
    // The retry clears the error, which renders the children again. If they throw once more, the
    // guard catches that too and returns to the fallback.
    return this.state.error !== undefined
      ? this.props.fallback(this.state.error, () => this.setState({ error: undefined }))
      : this.props.children;
  }
}

/** A feed page that failed to render; "重试" reloads its posts and draws it again. */
const pageFailed = (logic: AllBlogLogic) => (e: unknown, retry: () => void) => (
  <div className="ab-empty" role="alert">
    <span aria-hidden>
      <Icon svg={warningIcon} />
    </span>
    内容加载出错<div>{String(e)}</div>
    <button
      type="button"
      className="ab-retry"
      onClick={() => {
        // The reload is started but not awaited, so the redraw uses whatever posts the state holds
        // at that moment. If those fail again the error comes back, and it takes another tap to
        // draw what the reload brought, because new posts do not clear the guard.
        void logic.refreshPosts();
        retry();
      }}
    >
      重试
    </button>
  </div>
);

/**
 * Differs from the list pages in two ways: the ranking stands above the posts, and each card has
 * its own guard, so one bad post costs a single row and not the page.
 */
const HotPage = observer(function HotPage({ logic, shared }: { logic: AllBlogLogic; shared: Shared }) {
  const s = logic.state;
  const posts: PostModel[] = s.hotPosts;
  const scrollerRef = useRef<HTMLElement | null>(null);
  // The same rule as `_getItemCount`: two hot posts with more to come make three rows.
  const rows = posts.length === 0 ? 1 : posts.length + (s.hotHasMore ? 1 : 0);
  // Read during the page's own render, where MobX tracks it; the list calls `item` later, outside
  // that tracking.
  const loading = s.isLoading;
  const item = (i: number) => {
    if (posts.length === 0) {
      return loading ? (
        <div className="ab-empty">
          <span className="ab-spinner" />
          加载中...
        </div>
      ) : (
        <div className="ab-empty">
          <span aria-hidden>
            <Icon svg={descriptionIcon} />
          </span>
          暂无热门帖子
        </div>
      );
    }
    if (i === posts.length) return <LoadMore logic={logic} />;
    const post = posts[i]!;
    // This fallback ignores the retry it is offered, so a failed row keeps its message until it is
    // mounted anew. The page's guard does not see the error.
    return (
      <RenderGuard key={post.id} fallback={(e) => <div className="ab-empty">帖子加载错误: {String(e)}</div>}>
        {PostWidgetFactory.buildPost(post, { key: post.id, onPostDeleted: (id) => logic.removePost(id) })}
      </RenderGuard>
    );
  };
  return (
    <PullToRefresh onRefresh={() => void logic.refreshPosts()} scroller={() => scrollerRef.current}>
      <Virtuoso
        style={{ height: '100%' }}
        totalCount={rows}
        computeItemKey={(i) => (posts[i]?.id ? `p-${posts[i].id}` : `x-${i}`)}
        itemContent={item}
        context={{ logic }}
        components={{ Header: HotTop }}
        scrollerRef={(el) => {
          scrollerRef.current = el as HTMLElement | null;
        }}
        onScroll={(e) => shared.onOffset((e.currentTarget as HTMLElement).scrollTop)}
      />
    </PullToRefresh>
  );
});

/** The help button: the joining advice for a user in no group, the way to the own groups' feeds for a member. */
function openHelp(logic: AllBlogLogic): void {
  // The groups are read before a dialog is chosen, so it opens only after that read. Going through
  // `helpRead` is what keeps a double tap from opening two dialogs.
  void logic.helpRead.run(async () => {
    const { groups } = await logic.helpFor();
    if (groups.length === 0) showHelpDialog();
    else showMemberHelpDialog(groups);
  });
}

function showHelpDialog(): void {
  // The button closes the dialog with a plain step back, which relies on the dialog being the top
  // route when it is tapped.
  void Nav.dialog(
    () => (
      <div className="ab-dialog" data-testid="help-dialog">
        <div className="ab-dialog-band">
          <div aria-hidden>
            <Icon svg={groupIcon} />
          </div>
          加入社群
        </div>
        <div className="ab-dialog-body">
          <div>您需要先加入社群才可以发帖和评论</div>
          <div>或者您可以自己免费创建一个社群</div>
          <button type="button" onClick={() => Nav.back()}>
            我知道了
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true },
  );
}

/**
 * The most groups offered as buttons: a member of five sees the first three in the order given, a
 * member of two sees both.
 */
const MEMBER_HELP_GROUPS = 3;

function showMemberHelpDialog(groups: { id: string; name: string }[]): void {
  // The handle is kept so that the buttons can remove exactly this dialog. They read it only when
  // tapped, by which time it has been assigned.
  const route = Nav.dialog(
    () => (
      <div className="ab-dialog" data-testid="help-dialog-member">
        <div className="ab-dialog-band">
          <div aria-hidden>
            <Icon svg={groupIcon} />
          </div>
          发帖和评论
        </div>
        <div className="ab-dialog-body">
          <div>在社群主页发帖：进入您的社群，点右侧的笔即可发帖</div>
          {groups.slice(0, MEMBER_HELP_GROUPS).map((g) => (
            <button
              type="button"
              key={g.id}
              className="ab-dialog-group"
              data-testid="help-group"
              onClick={() => {
                // The dialog goes first, so that stepping back from the group's feed does not land
                // on it again.
                Nav.removeRoute(route.route);
                void BlogNavigator.groupBlog(g.id, g.name);
              }}
            >
              进入 {g.name}
            </button>
          ))}
          <button type="button" onClick={() => Nav.removeRoute(route.route)}>
            我知道了
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: true },
  );
}

export const AllBlogPage = observer(function AllBlogPage() {
  useNoticeLayer();
  // The logic has to be registered before this page renders; the page looks it up and does not
  // create it.
  const logic = Get.find(AllBlogLogic);
  const s = logic.state;
  const [headerShown, setHeaderShown] = useState(true);
  // The offset and the shown page are refs because a change in them needs no redraw of its own;
  // only `headerShown` is state.
  const lastScrollOffset = useRef(0);
  const pager = useRef<HTMLDivElement | null>(null);
  const shownPage = useRef(0);

  const onOffset = useCallback((p: number) => {
    setHeaderShown((shown) => headerShownAfter(p, lastScrollOffset.current, shown));
    lastScrollOffset.current = p;
  }, []);
  const shared: Shared = { lastScrollOffset, onOffset };

  // Called when the pager has come to rest on another page. The header is shown since the new list
  // may be short or at its top, where no upward scroll could bring it back.
  const pageChanged = (i: number) => {
    shownPage.current = i;
    logic.onTabTap(i);
    setHeaderShown(true);
  };
  // Tells the logic at once, then slides the pager: with panes 400 px wide, tab 2 scrolls to 800.
  // When the slide arrives at a new page, the scroll listener calls `pageChanged`, so `onTabTap`
  // gets the same index again. The index comes from the tab titles, so their order has to match
  // the order of the panes.
  const tapTab = (i: number) => {
    logic.onTabTap(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    setHeaderShown(true);
  };
  // the home tab chosen again: what arrived meanwhile comes in without a pull
  useEffect(() => {
    // Without a registered home logic there is no tab to watch, and the page works without this
    // effect.
    if (!Get.isRegistered(HomeLogic)) return;
    const home = Get.find(HomeLogic);
    // A reaction runs when the index changes and not at set-up, so mounting alone does not call
    // `onShown`. Its return value is the disposer, which the effect uses as its clean-up.
    return reaction(
      () => home.index,
      (i) => {
        if (i === 0) logic.onShown();
      },
    );
  }, [logic]);
  // There is no dependency list on purpose of two facts: the pager does not exist while the login
  // check is shown, and `pageChanged` is made anew in each render. The listener is therefore
  // replaced after every render.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const onScroll = () => {
      // `Math.max` keeps a pane of no width from causing a division by zero.
      const i = Math.round(el.scrollLeft / Math.max(el.clientWidth, 1));
      // Waits until the pager is within 2 px of a page. With 400 px panes, 600 rounds to page 2
      // but is 200 px away and is ignored, while 799 is 1 px away and counts.
      if (i !== shownPage.current && Math.abs(el.scrollLeft - i * el.clientWidth) < 2) pageChanged(i);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  });

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render. While it applies, the three pages are unmounted.
  if (s.isCheckingLogin) {
    return (
      <div className="ab-page ab-check" data-testid="all-blog-page">
        <span className="ab-spinner" />
        <div>正在检查帖子系统登录状态...</div>
        <div className="ab-sub">请稍候，正在为您自动登录</div>
      </div>
    );
  }
  // a page that fails to render shows its error in place of its list; the others stay
  const pages: ReactNode = (
    <div className="ab-pager" ref={pager}>
      <div className="ab-pane" data-testid="feed-page-0">
        <RenderGuard fallback={pageFailed(logic)}>
          <PostListPage logic={logic} tab={0} shared={shared} />
        </RenderGuard>
      </div>
      <div className="ab-pane" data-testid="feed-page-1">
        <RenderGuard fallback={pageFailed(logic)}>
          <PostListPage logic={logic} tab={1} shared={shared} />
        </RenderGuard>
      </div>
      <div className="ab-pane" data-testid="feed-page-2">
        <RenderGuard fallback={pageFailed(logic)}>
          <HotPage logic={logic} shared={shared} />
        </RenderGuard>
      </div>
    </div>
  );
  // The header stays mounted when hidden and only moves by a transform, so the lists are not laid
  // out again when it slides.
  return (
    <div className="ab-page" data-testid="all-blog-page">
      {pages}
      <div
        className="ab-header"
        data-testid="feed-header"
        data-shown={headerShown ? 'true' : 'false'}
        style={{ transform: `translateY(${-HEADER_TRAVEL * (headerShown ? 0 : 1)}px)` }}
      >
        <div className="ab-row">
          <button type="button" className="ab-search" onClick={() => logic.onSearchTap()}>
            <Icon svg={searchIcon} /> 搜索帖子、用户...
          </button>
          <button type="button" className="ab-help" aria-label="帮助" onClick={() => openHelp(logic)}>
            <Icon svg={helpIcon} />
          </button>
        </div>
        <div className="ab-tabs" role="tablist">
          {s.tabTitles.map((t, i) => (
            <button
              type="button"
              role="tab"
              key={t}
              className="ab-tab"
              aria-selected={s.currentTab === i}
              onClick={() => tapTab(i)}
            >
              {t}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});
