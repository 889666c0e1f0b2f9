/*
 * Draws the post card, the picture grid and the profile blocks in a browser that does real layout,
 * then checks their text, their measured boxes and the requests they send. One host is shared by
 * the tests: show draws into it and waits for effects and answers to land. Blocks that load data
 * reach a BlogService over a fake client, which serve registers, so serve has to run before show.
 * The registry, the notices and the request log are emptied before each test, and the navigator
 * and the host are cleared after it.
 */
import { act } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../../common/testing/test_host.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import type { PostHttpClient } from '../../../core/post_http_util.ts';
import { BlogNavigator } from '../blog_navigator.ts';
import { UserFollowsWidget, UserPostsWidget } from '../follows/profile_blocks.tsx';
import { PostModel } from '../models/post_model.ts';
import { Notices } from './notices.ts';
import { PostWidgetFactory } from './post_card.tsx';
import { PostImageGridWidget } from './post_image_grid.tsx';

type Json = Record<string, unknown>;
const host = createTestHost();
/**
 * Waits in real time inside act, so that state set by answers arriving meanwhile is drawn before
 * the checks.
 */
const settle = (ms = 60) => act(async () => new Promise((r) => setTimeout(r, ms)));
const q = (sel: string) => host.frame.querySelector<HTMLElement>(sel);
const byTest = (id: string) => q(`[data-testid="${id}"]`);
/**
 * An element that was not found fails right here, at the click, because the cast hides null from
 * the type checker only.
 */
const click = (el: Element | null) =>
  act(async () => {
    (el as HTMLElement).click();
  });

const calls: { path: string; body: Json }[] = [];
/**
 * Puts a service over a fake client in the registry. The route function sees the path without its
 * /community prefix and picks the answer; an Error it returns is thrown, as a failed request would
 * be. Each request is logged before that, so failed ones count too.
 */
function serve(route: (path: string, body: Json) => Json | Error) {
  const http = {
    init() {},
    async setStorageCallbacks() {},
    hasToken: true,
    async getCurrentUserId() {
      return 'me';
    },
    async post(url: string, body: Json = {}) {
      const path = new URL(url).pathname.replace(/^\/community/, '');
      calls.push({ path, body });
      const a = route(path, body);
      if (a instanceof Error) throw a;
      return a;
    },
  };
  Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
}

async function show(node: React.ReactNode) {
  await host.render(node);
  await settle();
}

beforeEach(() => {
  Get.reset();
  Notices.clear();
  calls.length = 0;
});
afterEach(async () => {
  vi.restoreAllMocks();
  Nav.reset();
  await host.unmount();
  Get.reset();
});
afterAll(() => host.frame.remove());

/**
 * A picture of 40 by 30 carried in its own address, so it loads without a server. The digit is
 * repeated to form a three-digit colour, which is why callers pass 0 to 9; each digit gives a
 * different address.
 */
const pixel = (c: number) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#${c}${c}${c}"/></svg>`)}`;

describe('post card', () => {
  it('counts in the short form; a read count of 0 shows "0" in the bar and nothing in the metrics; tags as chips', async () => {
    // Counts are shortened to one decimal: 1450 becomes 1.5k, and 12345, counted in ten thousands,
    // becomes 1.2万.
    const post = PostModel.fromApiResponse({
      id: 'p1',
      content: 'hello',
      tags: ['defi', 'nft'],
      like_count: 1450,
      comment_count: 12345,
      read_count: 0,
      author: { user_id: 'a', nickname: 'abc', level: 3 },
    });
    await show(PostWidgetFactory.buildPost(post));
    expect(byTest('count-点赞')?.textContent).toBe('1.5k');
    expect(byTest('count-评论')?.textContent).toBe('1.2万');
    expect(byTest('count-浏览')?.textContent).toBe('0');
    expect(byTest('post-metrics')?.textContent).toBe('');
    expect([...host.frame.querySelectorAll('.post-card-chip')].map((c) => c.textContent)).toEqual(['defi', 'nft']);
    expect(q('[role="article"]')?.textContent).toContain('Lv.3');
  });

  it("draws the author's name without control or direction characters", async () => {
    // The name carries a right-to-left override, a line break and an isolate mark. The two
    // direction characters vanish and the break turns into a space, hence the trailing space
    // expected below.
    const post = PostModel.fromApiResponse({
      id: 'p3',
      content: 'x',
      author: { user_id: 'a', nickname: 'Eve\u202enimda\n\u2066' },
    });
    await show(PostWidgetFactory.buildPost(post));
    expect(byTest('post-author')?.textContent).toBe('Evenimda ');
    // The bdi element keeps the direction of a name from affecting the text around it.
    expect(byTest('post-author')?.querySelector('bdi')).not.toBeNull();
  });

  it.each([375, 300])('in a card %i px wide the level badge never reaches the menu button', async (width) => {
    const post = PostModel.fromApiResponse({
      id: 'p9',
      content: 'hello',
      author: { user_id: 'a', nickname: '一个很长很长很长很长的昵称用来占满名字框', level: 1 },
    });
    await show(<div style={{ width }}>{PostWidgetFactory.buildPost(post)}</div>);
    const badge = q('.post-card-level')!.getBoundingClientRect();
    const more = q('.post-card-more')!.getBoundingClientRect();
    // A badge squeezed to nothing would also pass the position check, so its width is checked
    // first.
    expect(badge.width).toBeGreaterThan(0);
    expect(badge.right).toBeLessThanOrEqual(more.left);
  });

  it('an image post shows the mosaic and no empty text line', async () => {
    serve(() => ({ error: false }));
    const post = PostModel.fromApiResponse({
      id: 'p2',
      content: '',
      media_files: [1, 2, 3].map((i) => ({ file_type: 'image/svg+xml', file_url: pixel(i) })),
    });
    await show(PostWidgetFactory.buildPost(post));
    // The element must be absent for an empty text, not merely blank, or it could still take up a
    // line.
    expect(byTest('image-grid')?.dataset.count).toBe('3');
    expect(q('.post-card-content')).toBeNull();
  });
});

describe('image grid', () => {
  it('ten pictures lay out nine and the ninth opens 9/9 with dots', async () => {
    const urls = Array.from({ length: 10 }, (_, i) => pixel(i));
    await show(<PostImageGridWidget imageUrls={urls} />);
    expect(byTest('image-grid')?.dataset.count).toBe('9');
    expect(host.frame.querySelectorAll('.pm-grid-row')).toHaveLength(3);
    // Position 8 is the ninth and last cell; the label counts from 1, so it reads 9/9 although the
    // post has ten pictures.
    await click(byTest('grid-cell-8'));
    // the preview's module loads at the first tap
    await vi.waitFor(() => expect(byTest('preview-label')?.textContent).toBe('9/9'), { timeout: 5_000 });
    expect(byTest('preview-dots')?.querySelectorAll('span')).toHaveLength(9);
  });

  it('a picture that fails shows the placeholder, which still opens its page; one picture shows 1/1 without dots', async () => {
    await show(<PostImageGridWidget imageUrls={['http://127.0.0.1:9/missing.png']} />);
    // The load error comes at no fixed time, so this looks every 50 ms, for about a second at
    // most, and stops once the placeholder is there.
    for (let i = 0; i < 20 && !q('.pm-grid-placeholder'); i++) await settle(50);
    await click(byTest('grid-cell-0'));
    await vi.waitFor(() => expect(byTest('preview-label')?.textContent).toBe('1/1'), { timeout: 5_000 });
    expect(byTest('preview-dots')).toBeNull();
  });

  it('three pictures: the first takes two thirds of the width and the full 200', async () => {
    await show(<PostImageGridWidget imageUrls={[pixel(1), pixel(2), pixel(3)]} />);
    const grid = byTest('image-grid')!.getBoundingClientRect();
    const first = byTest('grid-cell-0')!.getBoundingClientRect();
    const second = byTest('grid-cell-1')!.getBoundingClientRect();
    expect(Math.round(grid.height)).toBe(200);
    expect(Math.round(first.height)).toBe(200);
    // The 2 px gap comes off before the split: a grid 375 wide would give the first picture about
    // 248.7. The tolerance allows for rounding in the layout.
    expect(Math.abs(first.width - (grid.width - 2) * (2 / 3))).toBeLessThan(2);
    expect(second.left).toBeGreaterThan(first.right);
  });
});

describe('profile blocks', () => {
  it('a wallet address as the name: the name is cut, "的关注" and "的帖子" stay on the card', async () => {
    // One answer holds the empty lists for both blocks, so the route need not tell the requests
    // apart.
    serve(() => ({ error: false, data: { users: [], groups: [], followers: [], posts: [], total_count: 0 } }));
    // A long name without spaces offers no place to wrap, so it has to be cut.
    const name = '0x8c8424b833693D52d16dE5f2A1Ab3f2B6b0C9e71';
    await show(
      <div style={{ width: 375 }}>
        <UserFollowsWidget userId="7301234567" nickname={name} isOwn={false} />
        <UserPostsWidget userId="7301234567" nickname={name} isOwn={false} />
      </div>,
    );
    const titles = [...host.frame.querySelectorAll<HTMLElement>('[data-testid="block-title"]')];
    // The text content is complete even when the name is cut on screen, so only the boxes measured
    // below show that the tail is still visible.
    expect(titles.map((t) => t.textContent)).toEqual([`${name}的关注`, `${name}的帖子`]);
    for (const t of titles) {
      const tail = t.querySelector('.pb-title-tail')!.getBoundingClientRect();
      const card = t.closest('.pb-card')!.getBoundingClientRect();
      // A tail squeezed to almost nothing would still end inside the card; the least width rules
      // that out.
      expect(tail.width).toBeGreaterThan(30);
      expect(tail.right).toBeLessThanOrEqual(card.right);
    }
  });

  it('another user with 0, 0 and 3: only "粉丝"; 250 followers read "100+" and hand on 250', async () => {
    // Read by the route at each request, so changing it later changes the next answer.
    let followers = 3;
    serve((path) => {
      if (path === '/api/v1/follow/followers') {
        // One follower is listed while the total says 3, which shows that the counter takes the
        // total and not the length of the list.
        return { error: false, data: { followers: [{ id: 'f1' }], total_count: followers } };
      }
      return { error: false, data: { users: [], groups: [] } };
    });
    await show(<UserFollowsWidget userId="u1" nickname="abc" isOwn={false} />);
    expect(byTest('user-follows')?.textContent).toContain('abc的关注');
    expect(byTest('counter-粉丝')?.textContent).toBe('3');
    // For another user, counters at 0 are left out; the user's own block, drawn further down,
    // shows them.
    expect(byTest('counter-关注用户')).toBeNull();
    expect(byTest('counter-关注群组')).toBeNull();
    // Taken down first, so that the second drawing mounts anew and asks again, now with 250.
    await host.unmount();
    followers = 250;
    await show(<UserFollowsWidget userId="u1" isOwn />);
    expect(byTest('user-follows')?.textContent).toContain('我的关注');
    expect(byTest('counter-粉丝')?.textContent).toBe('100+');
    expect(byTest('counter-关注用户')?.textContent).toBe('0');
    // Replaces the navigation, so the arguments can be read without opening the list.
    const opened = vi.spyOn(BlogNavigator, 'followList').mockImplementation(() => undefined as never);
    await click(host.frame.querySelector('[aria-label="粉丝"]'));
    // The true total is handed on, not the capped text, together with the followers already
    // loaded.
    expect(opened).toHaveBeenCalledWith('/followers', {
      user_id: 'u1',
      nickname: undefined,
      preloaded_data: [{ id: 'f1' }],
      total_count: 250,
    });
  });

  it('posts: "N 条", a failed page 2 keeps the cards and "加载更多", the next tap asks for page 2 again', async () => {
    // Makes page 2 fail until it is cleared; page 1 always succeeds.
    let fail = true;
    serve((_path, body) => {
      if (body.page === 2 && fail) return new Error('Exception: 服务器内部错误');
      const page = Number(body.page);
      return {
        error: false,
        data: {
          results: Array.from({ length: 20 }, (_, i) => ({ id: `p${page}-${i}`, content: `post ${page}-${i}` })),
          has_more: page < 2,
        },
      };
    });
    await show(<UserPostsWidget userId="u2" nickname="bob" isOwn={false} />);
    expect(byTest('user-posts-count')?.textContent).toBe('20 条');
    // Looked up afresh on each call, since the button may be gone or replaced after a redraw.
    const more = () => [...host.frame.querySelectorAll('button')].find((b) => b.textContent === '加载更多');
    await click(more()!);
    await settle();
    expect(byTest('user-posts-count')?.textContent).toBe('20 条');
    expect(more()).toBeDefined();
    fail = false;
    await click(more()!);
    await settle();
    // The failed request must not move the page on: the second tap asks for 2 again, not 3, or
    // twenty posts would be skipped.
    expect(calls.filter((c) => c.path === '/api/v1/posts/user/all').map((c) => c.body.page)).toEqual([1, 2, 2]);
    expect(byTest('user-posts-count')?.textContent).toBe('40 条');
    // Page 2 says there is no more, so the button goes.
    expect(more()).toBeUndefined();
  });
});

describe('the favourite cell', () => {
  it('is a bookmark, filled once favourited', async () => {
    const { default: bookmark } = await import('@material-symbols/svg-400/outlined/bookmark.svg?raw');
    const { default: bookmarkFill } = await import('@material-symbols/svg-400/outlined/bookmark-fill.svg?raw');
    serve(() => ({ error: false, msg: 'ok', data: {} }));
    // Id and key both carry the flag, so the two cards drawn side by side stay distinct.
    const drawn = (favorited: boolean) =>
      PostWidgetFactory.buildPost(
        PostModel.fromApiResponse({
          id: `p-${favorited}`,
          content: 'walk',
          is_favorited: favorited,
          favorite_count: 2,
        }),
        { key: `p-${favorited}` },
      );
    await show(
      <>
        {drawn(false)}
        {drawn(true)}
      </>,
    );
    const marks = [...host.frame.querySelectorAll('button[aria-label="收藏"] .mark')].map((m) => m.innerHTML);
    // Parses the raw icon and keeps only its path data, because the drawn markup may differ from
    // the file in other attributes.
    const svgOf = (raw: string) => {
      const probe = document.createElement('span');
      probe.innerHTML = raw;
      return probe.querySelector('path')?.getAttribute('d');
    };
    const paths = marks.map((m) => svgOf(m));
    // Marks come in document order, so the card that is not favourited gives the outline and the
    // other the filled shape.
    expect(paths).toEqual([svgOf(bookmark), svgOf(bookmarkFill)]);
  });
});
