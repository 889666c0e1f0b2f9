/*
 * Mounts the community feed page against canned server replies and checks what is drawn, from
 * scrolling and tabs to failing cards and the help dialog. The page tests register a blog service
 * over a stub client, then the page's logic, and only then render, because the page looks its
 * logic up while rendering. Later steps act through clicks and scrolling or directly on the logic,
 * and a short wait lets replies and list layout reach the DOM before it is read. The last test
 * leaves the page out and exercises the error guard in a root of its own.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../platform/toolkit/registry.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { type GroupInfo, imSdk } from '../../../platform/imsdk/index.ts';
import { BlogService } from '../../core/blog_service.ts';
import type { PostHttpClient } from '../../core/post_http_util.ts';
import { AllBlogLogic } from './all_blog_logic.ts';
import { AllBlogPage, RenderGuard } from './all_blog_view.tsx';
import { PostInteractionService } from './services/community_services.ts';
import { PostWidgetFactory } from './widgets/post_card.tsx';
import { communityPageHost } from './testing/page_host.ts';

type Json = Record<string, unknown>;
const host = communityPageHost();
// The spies sit on objects that outlive a test, such as the post widget factory and the group
// manager, so they are put back before the next test runs.
afterEach(() => vi.restoreAllMocks());

/**
 * Answers requests from `route`, which gets the path without its leading "/community" and either
 * the POST body or the GET parameters as the same second argument. A request to
 * ".../community/api/v1/posts/hot" thus arrives as "/api/v1/posts/hot". The url must be absolute,
 * or `new URL` throws.
 */
function serve(route: (path: string, body: Json) => Json) {
  const http = {
    init() {},
    async setStorageCallbacks() {},
    hasToken: true,
    async getCurrentUserId() {
      return null;
    },
    async post(url: string, body: Json = {}) {
      return route(new URL(url).pathname.replace(/^\/community/, ''), body);
    },
    async get(url: string, params: Json = {}) {
      return route(new URL(url).pathname.replace(/^\/community/, ''), params);
    },
  };
  // The cast hides that the stub has only the members above; a call to another client method would
  // fail at run time, not in the type check.
  Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
}

/**
 * Ids are the prefix plus the index, r0 to r19 for `posts(20, 'r')`, so lists with different
 * prefixes share no id.
 */
const posts = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, content: `${prefix} post ${i}`, like_count: 1450 }));

/** A card that cannot be drawn. */
function Broken(): never {
  throw new Error('卡片坏了');
}

/**
 * Waits 60 ms of real time inside `act`, so that state updates from resolved replies and from the
 * virtual list measuring itself are flushed before the next expectation.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 60)));

describe('AllBlogPage', () => {
  it('shows the cards with a load-more item, hides the header past 50 px and keeps the other pages alive', async () => {
    // Any path other than the two named ones gets the hot words, so the order of these checks
    // matters only in that the ranking comes last.
    serve((path) => {
      if (path === '/api/v1/recommendations')
        return { error: false, data: { recommended_posts: posts(20, 'r'), has_more: true } };
      if (path === '/api/v1/posts/hot') return { error: false, data: { hot_posts: posts(2, 'h') } };
      return {
        error: false,
        data: {
          hot_words: [
            { word: 'alpha', score: 9, frequency: 3, trend: 'rising' },
            { word: 'beta', trend: 'Rising' },
            { word: 'gamma' },
            { word: 'delta', trend: 'falling' },
          ],
        },
      };
    });
    Get.put(AllBlogLogic, new AllBlogLogic());
    await host.render(<AllBlogPage />);
    await settle();
    const page0 = host.frame.querySelector('[data-testid="feed-page-0"]')!;
    expect(page0.textContent).toContain('r post 0');
    // The 1450 likes given by `posts` must read as thousands with one decimal.
    expect(page0.textContent).toContain('1.5k');

    // the list scrolls to its end: the last item is the load-more button
    const scroller = page0.querySelector('[data-virtuoso-scroller]') as HTMLElement;
    // The browser sends the scroll event some time after `scrollTop` is set, hence the wait before
    // the header or the rows are read.
    const scrollTo = (y: number) =>
      act(async () => {
        scroller.scrollTop = y;
        await new Promise((r) => setTimeout(r, 100));
      });
    const header = () => host.frame.querySelector('[data-testid="feed-header"]')!.getAttribute('data-shown');
    // From 0 to 300 is downward and past 50, so the header hides.
    await scrollTo(300);
    expect(header()).toBe('false');
    // 280 is still far past 50, but it is less than 300, and any move upward brings the header
    // back.
    await scrollTo(280);
    expect(header()).toBe('true');
    // The browser limits this to the greatest offset the list has; on the way down the header
    // hides again, which gives the tab tap below something to undo.
    await scrollTo(100_000);
    expect(page0.textContent).toContain('加载更多');

    // a tab tap shows the header and the hot page with its ranking; the first page stays mounted
    const hotTab = [...host.frame.querySelectorAll('[role="tab"]')].find((t) => t.textContent === '当前热搜')!;
    await act(async () => (hotTab as HTMLElement).click());
    await settle();
    expect(host.frame.querySelector('[data-testid="feed-header"]')!.getAttribute('data-shown')).toBe('true');
    const rows = [...host.frame.querySelectorAll('[data-testid="hot-word"]')];
    // Four words test the border: ranks 1 to 3 carry the "top" class and rank 4 does not.
    expect(rows.map((r) => r.querySelector('.ab-rank')!.className)).toEqual([
      'ab-rank top',
      'ab-rank top',
      'ab-rank top',
      'ab-rank',
    ]);
    expect(rows[0]!.textContent).toContain('上升');
    // a trend that is "rising" only in another case: the rising icon, the label "平稳"
    expect(rows[1]!.textContent).toContain('📈');
    expect(rows[1]!.textContent).toContain('平稳');
    // The HOT badge follows the same first-three rule as the rank class.
    expect(rows[3]!.textContent).not.toContain('HOT');
    // the first page is still mounted, at its place at the end of its list
    expect(host.frame.querySelector('[data-testid="feed-page-0"]')!.textContent).toContain('加载更多');
  });

  it("a card's like survives the deletion of the post above it", async () => {
    const ids = ['6000000003', '6000000002', '6000000001'];
    const service = PostInteractionService._instance;
    vi.spyOn(service, 'isLoggedIn').mockReturnValue(true);
    // The like succeeds without a request, so the count on the card can only come from the card's
    // own handling of the result.
    const likes = vi.spyOn(service, 'likePost').mockResolvedValue({ success: true, message: '点赞成功' });
    serve(() => {
      return {
        error: false,
        data: {
          recommended_posts: ids.map((id) => ({ id, content: `第${id}号帖子`, like_count: 7 })),
          has_more: false,
        },
      };
    });
    const logic = new AllBlogLogic();
    Get.put(AllBlogLogic, logic);
    await host.render(<AllBlogPage />);
    await settle();
    const likeOf = (id: string) =>
      host.frame.querySelector(`[data-testid="post-${id}"] [aria-label="点赞"]`) as HTMLButtonElement;
    await act(async () => likeOf(ids[1]!).click());
    await settle();
    // One call with the second id alone shows that the tap reached the right card and was sent
    // once.
    expect(likes.mock.calls).toEqual([[ids[1]]]);
    // The DOM node is kept so that the later `toBe` compares identity: a card that was unmounted
    // and drawn afresh with the same text would fail.
    const card = host.frame.querySelector(`[data-testid="post-${ids[1]}"]`);
    // This is the method the page passes to a card as its deletion callback, called here without
    // going through the card's menu.
    await act(async () => logic.removePost(ids[0]!));
    await settle();
    expect(host.frame.querySelector(`[data-testid="post-${ids[0]}"]`)).toBeNull();
    // the same card, still liked with its own count
    expect(host.frame.querySelector(`[data-testid="post-${ids[1]}"]`)).toBe(card);
    expect(likeOf(ids[1]!).className).toContain(' on');
    // The reply said 7 likes, and the tap added one.
    expect(likeOf(ids[1]!).textContent).toContain('8');
  });

  it('a card that fails to render: on the hot page only its place says so; on a list page the page does', async () => {
    // React reports errors caught by a boundary on the console; the failures here are intended, so
    // that output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve((path) => {
      if (path === '/api/v1/recommendations')
        return { error: false, data: { recommended_posts: [{ id: '5000000009', content: 'broken' }] } };
      if (path === '/api/v1/posts/hot')
        return {
          error: false,
          data: {
            hot_posts: [
              { id: '5000000001', content: '第一条热门' },
              { id: '5000000002', content: 'broken' },
              { id: '5000000003', content: '第三条热门' },
            ],
          },
        };
      return { error: false, data: { hot_words: [] } };
    });
    // The real method is taken before the spy replaces it; calling `PostWidgetFactory.buildPost`
    // from inside the mock would call the mock again without end.
    const build = PostWidgetFactory.buildPost.bind(PostWidgetFactory);
    // The mock only returns an element; the throw comes when React renders it. The nearest guard
    // above the card therefore catches it: the page's guard on a list page, the row's guard on the
    // hot page.
    vi.spyOn(PostWidgetFactory, 'buildPost').mockImplementation((post, opts) =>
      post.content === 'broken' ? <Broken key={post.id} /> : build(post, opts),
    );
    const logic = new AllBlogLogic();
    Get.put(AllBlogLogic, logic);
    await host.render(<AllBlogPage />);
    await settle();
    // Only the logic is told of the tab and the pager does not scroll, but the hot pane is mounted
    // anyway and its text can be read.
    await act(async () => logic.onTabTap(2));
    await settle();
    const page = (i: number) => host.frame.querySelector(`[data-testid="feed-page-${i}"]`)!.textContent;
    expect(page(0)).toContain('内容加载出错');
    expect(page(0)).toContain('卡片坏了');
    expect(page(2)).toContain('第一条热门');
    expect(page(2)).toContain('帖子加载错误: Error: 卡片坏了');
    expect(page(2)).toContain('第三条热门');
    expect(host.frame.querySelector('[data-testid="all-blog-page"]')).not.toBeNull();
  });

  it('shows "暂无帖子" for an empty reply and the checking text before the controller starts', async () => {
    serve(() => ({ error: false, data: { recommended_posts: [] } }));
    const logic = new AllBlogLogic();
    Get.put(AllBlogLogic, logic);
    await host.render(<AllBlogPage />);
    await settle();
    expect(host.frame.textContent).toContain('暂无帖子');
    expect(host.frame.textContent).not.toContain('加载更多');
    // The flag is raised after the page has loaded; as the page observes it, the assignment alone
    // swaps the whole feed for the checking text.
    await act(async () => {
      logic.state.isCheckingLogin = true;
    });
    expect(host.frame.textContent).toContain('正在检查帖子系统登录状态...');
  });

  it('the following tab of a user who follows nobody ends its load with "暂无帖子"', async () => {
    // Both the following strategy and the comprehensive user path reply with no posts, while other
    // requests give three, so posts on the recommended tab cannot hide an empty following tab.
    serve((path, body) => {
      if (path === '/api/v1/recommendations' && body.strategy === 'following')
        return { error: false, data: { posts: [], recommended_posts: [], has_more: false } };
      if (path === '/api/v1/user/comprehensive') return { error: false, data: { posts: [], has_more: false } };
      return { error: false, data: { recommended_posts: posts(3, 'r'), has_more: false } };
    });
    Get.put(AllBlogLogic, new AllBlogLogic());
    await host.render(<AllBlogPage />);
    await settle();
    const tab = [...host.frame.querySelectorAll('[role="tab"]')].find((t) => t.textContent === '正在关注')!;
    await act(async () => (tab as HTMLElement).click());
    const page1 = () => host.frame.querySelector('[data-testid="feed-page-1"]')!;
    // Polls until the text appears instead of settling once, as the end of this load is not tied
    // to a fixed delay.
    await vi.waitFor(() => expect(page1().textContent).toContain('暂无帖子'), { timeout: 10_000 });
    expect(page1().textContent).not.toContain('加载中');
  });

  it('an empty tab follows the loading flag alone: the spinner while it is set, "暂无帖子" once it is cleared', async () => {
    serve(() => ({ error: false, data: { recommended_posts: [], has_more: false } }));
    const logic = new AllBlogLogic();
    Get.put(AllBlogLogic, logic);
    await host.render(<AllBlogPage />);
    await settle();
    const page0 = () => host.frame.querySelector('[data-testid="feed-page-0"]')!.textContent;
    const hot = () => host.frame.querySelector('[data-testid="feed-page-2"]')!.textContent;
    expect(page0()).toContain('暂无帖子');
    // Only the flag changes here: the list stays empty and its item count stays 1, so the text can
    // change only if the page itself redraws on the flag.
    await act(async () => {
      logic.state.isLoading = true;
    });
    await settle();
    expect(page0()).toContain('加载中...');
    // The list pages and the hot page read the same flag, so one assignment shows both spinners.
    expect(hot()).toContain('加载中...');
    await act(async () => {
      logic.state.isLoading = false;
    });
    await settle();
    expect(page0()).toContain('暂无帖子');
    expect(hot()).toContain('暂无热门帖子');
  });
});

describe('the help button', () => {
  // A row holds the words for the test title, the groups the user has joined, the test id of the
  // expected dialog and a text it must contain.
  it.each([
    ['in no group: the joining advice', [], 'help-dialog', '加入社群'],
    [
      'in a group: the way to its feed, not the joining advice',
      [{ groupID: '3849201745', groupName: '周末徒步小分队' }],
      'help-dialog-member',
      '进入 周末徒步小分队',
    ],
  ])('a user %s', async (_, joined, testid, text) => {
    serve(() => ({ error: false, data: { recommended_posts: [], hot_words: [] } }));
    vi.spyOn(imSdk.groupManager, 'getJoinedGroupList').mockResolvedValue(joined as GroupInfo[]);
    // A known route at the bottom of the stack gives the single `Nav.back()` below a place to
    // land.
    Nav.reset();
    Nav.push(() => null, { name: '/home' });
    Get.put(AllBlogLogic, new AllBlogLogic());
    await host.render(<AllBlogPage />);
    await settle();
    const help = host.frame.querySelector('button[aria-label="帮助"]') as HTMLButtonElement;
    // Two taps in the same turn, before the group list can have resolved, so the second arrives
    // while the first is still being handled.
    help.click();
    help.click();
    await vi.waitFor(() => expect(Nav.current?.kind).toBe('dialog'));
    await settle();
    const dialog = Nav.current!;
    // The dialog's element is taken from the navigator and drawn alone in the host, in place of
    // the feed page.
    await host.render(<>{dialog.element}</>);
    const shown = host.frame.querySelector(`[data-testid="${testid}"]`);
    expect(shown?.textContent).toContain(text);
    expect(shown?.textContent?.includes('您需要先加入社群才可以发帖和评论')).toBe(joined.length === 0);
    // the band's group icon: a circle of 52, the icon 30 inside it
    const disc = shown!.querySelector<HTMLElement>('.ab-dialog-band > [aria-hidden]')!;
    const round = disc.getBoundingClientRect();
    expect([round.width, round.height, getComputedStyle(disc).borderTopLeftRadius]).toEqual([52, 52, '50%']);
    expect(disc.querySelector('svg')!.getBoundingClientRect().width).toBe(30);
    // One step back must reach "/home"; a second dialog would still lie on top of it.
    Nav.back();
    // the double tap opened one dialog
    expect(Nav.currentRoute).toBe('/home');
    Nav.reset();
  });
});

/**
 * The switch lies outside React, so changing it redraws nothing; only the guard's retry can make
 * the page render again.
 */
const guarded = { broken: true };
function GuardedPage() {
  if (guarded.broken) throw new Error('bad post');
  return <p>posts</p>;
}

describe('a feed page that failed to render', () => {
  it('offers a retry that draws it again', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    guarded.broken = true;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await act(async () =>
        root.render(
          <RenderGuard fallback={(e, retry) => <button onClick={retry}>{`重试 ${String(e)}`}</button>}>
            <GuardedPage />
          </RenderGuard>,
        ),
      );
      expect(el.textContent).toBe('重试 Error: bad post');
      // The cause is removed before the retry is tapped; otherwise the page would throw again and
      // the guard would return to its fallback.
      guarded.broken = false;
      await act(async () => el.querySelector('button')!.click());
      expect(el.textContent).toBe('posts');
    } finally {
      // This root was made here and not by the host, so it has to be unmounted and removed here
      // too, even when an expectation above fails.
      quiet.mockRestore();
      await act(async () => root.unmount());
      el.remove();
    }
  });
});
