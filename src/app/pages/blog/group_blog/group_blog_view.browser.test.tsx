/*
 * Renders the group feed page into the test host's frame and reads the laid-out header, the
 * description text and the load-more row. Each test puts a stubbed HTTP client behind a
 * BlogService and registers a tagged Group_blogLogic, then renders the page with the same tag,
 * which is how the page finds that logic. The registration has to come before the render, because
 * the page looks its logic up while rendering. State is written directly inside runInAction, and
 * settle() lets timers and the header animation finish before the DOM is read.
 */
import { runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { BlogService } from '../../../core/blog_service.ts';
import type { PostHttpClient } from '../../../core/post_http_util.ts';
import type { CommunityClient } from '../services/community_services.ts';
import { FollowService } from '../services/community_services.ts';
import { communityPageHost } from '../testing/page_host.ts';
import { PostModel } from '../models/post_model.ts';
import { Group_blogLogic } from './group_blog_logic.ts';
import { Group_blogPage } from './group_blog_view.tsx';

type Json = Record<string, unknown>;
const host = communityPageHost();

/**
 * Serves get and post alike through route, which receives the path with its leading /community
 * removed, so one function stands for the whole service. The tests here ignore the path and give
 * the same body to each request.
 */
function client(route: (path: string) => Json) {
  return {
    init() {},
    async setStorageCallbacks() {},
    hasToken: true,
    async getCurrentUserId() {
      return null;
    },
    async post(url: string) {
      // new URL throws on a relative address, so the caller has to pass an absolute one; taking
      // pathname also drops the query.
      return route(new URL(url).pathname.replace(/^\/community/, ''));
    },
    async get(url: string) {
      return route(new URL(url).pathname.replace(/^\/community/, ''));
    },
  };
}

/**
 * The page starts its header run after 100 ms and the run takes 300 ms, so 450 ms leaves the
 * header at rest. Waiting inside act also flushes the React updates made meanwhile.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 450)));

describe('Group_blogPage header', () => {
  // In the last row the two direction characters disappear and the line break becomes a single
  // space.
  it.each([
    ['a short name, not followed', '周末徒步小分队', false, '周末徒步小分队'],
    [
      'a long name, followed',
      '周末徒步小分队和城市夜跑俱乐部的联合群聊（2026 夏季活动）',
      true,
      '周末徒步小分队和城市夜跑俱乐部的联合群聊（2026 夏季活动）',
    ],
    ['a name with direction and control characters', '周末\u202e徒步\u2066\n小分队', false, '周末徒步 小分队'],
  ])(
    '%s: the name keeps its width, the card and its button stay inside the screen',
    async (_, name, following, shown) => {
      // The answer carries the same follow flag as the state set below, so a reload of the flag
      // cannot flip the button during the measurement.
      const http = client(() => ({ error: false, data: { posts: [], is_following: following } }));
      Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
      const logic = Get.put(
        Group_blogLogic,
        new Group_blogLogic(new FollowService(http as unknown as CommunityClient), async () => [
          { introduction: '每周末一起去爬山', faceURL: null },
        ]),
        { tag: 'g1' },
      );
      runInAction(() => {
        logic.state.groupId = '3849201745';
        logic.state.groupName = name;
        logic.state.following = following;
      });
      await host.render(<Group_blogPage tag="g1" />);
      await settle();
      const card = host.frame.querySelector('[data-testid="group-header"]')!.getBoundingClientRect();
      const nameBox = host.frame.querySelector('[data-testid="group-name"]')!.getBoundingClientRect();
      expect(host.frame.querySelector('[data-testid="group-name"] bdi')?.textContent).toBe(shown);
      const follow = host.frame.querySelector('[data-testid="group-follow"]')!.getBoundingClientRect();
      expect(card.right).toBeLessThanOrEqual(375);
      // A name box that refused to shrink would push the button out through the card's right edge.
      expect(follow.right).toBeLessThanOrEqual(card.right);
      // at least six characters of 17 px on a line
      expect(nameBox.width).toBeGreaterThan(6 * 17);
      // one or two lines, never a column of characters
      expect(nameBox.height).toBeLessThan(3 * 17 * 1.6);
      expect(host.frame.querySelector('.gb-screen')!.scrollWidth).toBeLessThanOrEqual(375);
    },
  );

  it('a 60 KB nested description: the group feed opens and its header shows the stored text', async () => {
    // Valid JSON of about 60 KB, nested 30000 arrays deep, which can exhaust the stack of a
    // recursive reader.
    const deep = `{"content":${'['.repeat(30000)}"x"${']'.repeat(30000)}}`;
    const http = client(() => ({ error: false, data: { posts: [], is_following: false } }));
    Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
    const logic = Get.put(
      Group_blogLogic,
      new Group_blogLogic(new FollowService(http as unknown as CommunityClient), async () => [
        { introduction: deep, faceURL: null },
      ]),
      { tag: 'g-deep' },
    );
    runInAction(() => {
      logic.state.groupId = '3849201745';
      logic.state.groupName = '周末徒步小分队';
    });
    await host.render(<Group_blogPage tag="g-deep" />);
    await settle();
    await act(async () => logic.getGroupInfo());
    expect(host.frame.querySelector('[data-testid="group-header"]')).not.toBeNull();
    expect(host.frame.querySelector('.gb-desc-text')!.textContent).toBe(deep);
    expect(host.frame.querySelector('.gb-screen')!.scrollWidth).toBeLessThanOrEqual(375);
  });

  it('the load-more item follows the loading flag alone', async () => {
    const http = client(() => ({ error: false, data: { posts: [], has_more: false } }));
    Get.put(BlogService, new BlogService(http as unknown as PostHttpClient), { permanent: true });
    const logic = Get.put(
      Group_blogLogic,
      new Group_blogLogic(new FollowService(http as unknown as CommunityClient), async () => []),
      { tag: 'g2' },
    );
    await host.render(<Group_blogPage tag="g2" />);
    await settle();
    // Written after the first load has settled, since an answer arriving later could replace these
    // posts with its empty list.
    runInAction(() => {
      logic.state.latestPosts = [PostModel.fromApiResponse({ id: 'p1', content: 'first walk' })];
      logic.state.hasMore = true;
    });
    await settle();
    const list = () => host.frame.querySelector('[data-testid="group-tab-latest"]')!.textContent;
    expect(list()).toContain('加载更多');
    // Only loadingMore changes here, while posts and hasMore stay as they are, so the row's text
    // can change only if the flag itself triggers a redraw.
    await act(async () => runInAction(() => (logic.state.loadingMore = true)));
    await settle();
    expect(list()).toContain('加载中...');
    await act(async () => runInAction(() => (logic.state.loadingMore = false)));
    await settle();
    expect(list()).toContain('加载更多');
  });
});
