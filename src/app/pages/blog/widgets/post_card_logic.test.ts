/*
 * Checks the share text and the like, favourite and share actions of PostCardState against a
 * scripted client. The client records the path of each request and answers with whatever the test
 * supplies, so a test can hold a request open, let it fail or change the answer between taps.
 * Results are read from three places: the card's own post, the recorded paths and the shared
 * Notices list. That list is emptied before each test, because several tests compare it as a
 * whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemShare } from '../../../../common/utils/share.ts';
import { PostModel } from '../models/post_model.ts';
import { type CommunityClient, PostInteractionService } from '../services/community_services.ts';
import { Notices } from './notices.ts';
import { PostCardState, buildShareContent } from './post_card_logic.ts';

type Json = Record<string, unknown>;

/**
 * Builds a fake client plus the list of paths it was asked for. The answer may be a plain object,
 * a promise that the test settles later, or an Error. The client has a token unless the test says
 * otherwise.
 */
function client(answer: (url: string) => Json | Error | Promise<Json>, opts: { token?: boolean; me?: string } = {}) {
  const urls: string[] = [];
  const c: CommunityClient = {
    hasToken: opts.token ?? true,
    async post(url) {
      // Recorded before the answer is awaited, so a request still held open already counts. Only
      // the path is kept, so the assertions do not depend on host or query.
      urls.push(new URL(url).pathname);
      const a = await answer(url);
      // An Error returned by the script is thrown here, just as a rejected promise throws at the
      // await above.
      if (a instanceof Error) throw a;
      return a;
    },
    // Reads share the recorder and the script with posts, so they show up in the same list.
    async get(url) {
      return c.post(url);
    },
    async getCurrentUserId() {
      return opts.me ?? null;
    },
  };
  return { c, urls };
}

/**
 * Reduces the notices to title and text; the kind is left out of the comparisons.
 */
const notices = () => Notices.items.map((n) => [n.title, n.text]);

beforeEach(() => {
  Notices.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('share text', () => {
  it('names the group, the author, cuts the content at 300 units and shortens the counts', () => {
    // The content is one unit over the limit, so it is cut to 300 and gets the dots. The share and
    // read counts are absent, so the counts line has two entries, and without a creation time
    // there is no time line.
    const post = PostModel.fromApiResponse({
      id: 'p',
      group_id: 'g7',
      group_name: 'Makers',
      author: { nickname: 'Ann' },
      content: 'x'.repeat(301),
      like_count: 1500,
      comment_count: 2,
    });
    const text = buildShareContent(post, 'https://get.example/app');
    expect(text).toBe(
      [
        '📢 Makers分享',
        '='.repeat(20),
        '',
        '👤 作者：Ann',
        '👥 来自群组：Makers',
        '🆔 群组ID：g7',
        '📝 内容：',
        `${'x'.repeat(300)}...`,
        '',
        '📊 互动数据：',
        '👍 1.5k 点赞 | 💬 2 评论',
        '',
        '='.repeat(20),
        '💫 快来加入Makers，发现更多精彩内容！',
        '',
        '📱 下载应用：',
        'https://get.example/app',
      ].join('\n'),
    );
  });

  it('a post without a group speaks of the community and has no counts block when all are zero', () => {
    // The post has a group id but no group name. The group lines need both, and the headline falls
    // back to the general word for the community.
    const text = buildShareContent(
      PostModel.fromApiResponse({ id: 'p', group_id: 'g', content: 'y'.repeat(300) }),
      'u',
    );
    expect(text.startsWith('📢 社区分享\n')).toBe(true);
    expect(text).toContain('快来加入社区，');
    expect(text).not.toContain('来自群组');
    expect(text).not.toContain('互动数据');
    // Exactly 300 units is still within the limit: the content is followed directly by the blank
    // line, with no dots.
    expect(text).toContain(`${'y'.repeat(300)}\n\n`);
  });
});

describe('card actions: a second tap while one runs', () => {
  const actions = [
    { name: 'like', run: (c: PostCardState) => c.handleLike(), busy: (c: PostCardState) => c.isLiking },
    { name: 'favourite', run: (c: PostCardState) => c.handleFavorite(), busy: (c: PostCardState) => c.isFavoriting },
    { name: 'share', run: (c: PostCardState) => c.handleShare(), busy: (c: PostCardState) => c.isSharing },
  ];
  // Each entry settles a held request, one with a normal answer and one with an error that rejects
  // it.
  const outcomes = [
    ['answered', (r: (v: Json | Error) => void) => r({ error: false })],
    ['failed', (r: (v: Json | Error) => void) => r(new Error('socket closed'))],
  ] as const;

  // Crosses three actions with two outcomes, giving six cases.
  it.each(actions.flatMap((a) => outcomes.map(([o, answer]) => ({ ...a, o, answer }))))(
    '$name $o: the second tap sends nothing, the other actions are not held up, the next tap runs',
    async ({ run, busy, answer }) => {
      // One settling function per request, in the order the requests arrive. Nothing is answered
      // until the test calls one.
      const held: ((v: Json | Error) => void)[] = [];
      const { c, urls } = client(
        () =>
          new Promise<Json>((resolve, reject) => {
            held.push((v) => (v instanceof Error ? reject(v) : resolve(v)));
          }),
      );
      // The share function resolves at once, so the share action goes straight on to its recording
      // request and can be held like the other two.
      const card = new PostCardState(
        PostModel.fromApiResponse({ id: '7000000001', like_count: 3, favorite_count: 2, share_count: 1 }),
        undefined,
        new PostInteractionService(c),
        async () => 'shared',
      );
      const first = run(card);
      // The first action is not awaited, so the test waits until its request has really arrived
      // before tapping again.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // This can finish only because the second tap is dropped; a second request would stay
      // unanswered and the await would hang.
      await run(card);
      expect([urls.length, busy(card)]).toEqual([1, true]);
      // The two other actions start while the first is still held, which brings the held requests
      // from one to three.
      const others = actions.filter((a) => a.run !== run).map((a) => a.run(card));
      await vi.waitFor(() => expect(held).toHaveLength(3));
      // Only the first request is settled, so its busy flag must clear while the others are still
      // waiting.
      answer(held[0]!);
      await first;
      expect(busy(card)).toBe(false);
      for (const h of held.slice(1)) h({ error: false });
      await Promise.all(others);
      // A fourth request proves that the action can run again after a failure as well as after an
      // answer.
      const again = run(card);
      await vi.waitFor(() => expect(held).toHaveLength(4));
      held[3]!({ error: false });
      await again;
      expect(busy(card)).toBe(false);
    },
  );
});

describe('card actions', () => {
  it('like: success counts up, a conflict only sets the flag, signed out shows the login tip and sends nothing', async () => {
    // The client reads this variable at each request, so reassigning it scripts the next answer.
    let answer: Json = { error: false };
    const { c, urls } = client(() => answer);
    const card = new PostCardState(
      PostModel.fromApiResponse({ id: 'p', like_count: 3 }),
      undefined,
      new PostInteractionService(c),
    );
    await card.handleLike();
    expect([card.post.isLiked, card.post.likeCount]).toEqual([true, 4]);
    // The second tap goes to unlike, since the post is now liked. The conflict turns the flag off
    // but leaves the count at 4.
    answer = { error: false, isConflict: true, msg: '尚未点赞该帖子' };
    await card.handleLike();
    expect([card.post.isLiked, card.post.likeCount]).toEqual([false, 4]);
    expect(notices()).toEqual([
      ['成功', '点赞成功'],
      ['提示', '尚未点赞该帖子'],
    ]);
    const out = client(() => ({ error: false }), { token: false });
    const signedOut = new PostCardState(
      PostModel.fromApiResponse({ id: 'p' }),
      undefined,
      new PostInteractionService(out.c),
    );
    await signedOut.handleLike();
    expect(out.urls).toEqual([]);
    expect(notices().at(-1)).toEqual(['提示', '请先登录才能进行此操作']);
    expect(urls).toEqual(['/community/api/v1/community/like', '/community/api/v1/community/unlike']);
  });

  it('favourite: changes only after the answer; a conflict leaves the copy; signed out sends nothing', async () => {
    let answer: Json = { error: false };
    const { c, urls } = client(() => answer);
    const card = new PostCardState(
      PostModel.fromApiResponse({ id: 'p', favorite_count: 2 }),
      undefined,
      new PostInteractionService(c),
    );
    const pending = card.handleFavorite();
    // Checked before the first await: the busy flag is already on while the post is still
    // untouched.
    expect([card.post.isFavorited, card.post.favoriteCount, card.isFavoriting]).toEqual([undefined, 2, true]);
    await pending;
    expect([card.post.isFavorited, card.post.favoriteCount]).toEqual([true, 3]);
    answer = { error: false, isConflict: true, msg: '尚未收藏' };
    await card.handleFavorite();
    // Unlike a like conflict, a favourite conflict changes neither the flag nor the count.
    expect([card.post.isFavorited, card.post.favoriteCount]).toEqual([true, 3]);
    expect(notices()).toEqual([
      ['成功', '收藏成功'],
      ['提示', '尚未收藏'],
    ]);
    expect(urls).toEqual(['/community/api/v1/community/favorite', '/community/api/v1/community/unfavorite']);
    const out = client(() => ({ error: false }), { token: false });
    await new PostCardState(
      PostModel.fromApiResponse({ id: 'p' }),
      undefined,
      new PostInteractionService(out.c),
    ).handleFavorite();
    expect(out.urls).toEqual([]);
  });

  it('unliking at 0 stays at 0; a tap while liking is ignored', async () => {
    // Assigned when the client creates the promise, so it may be called only after the request has
    // gone out.
    let release!: (v: Json) => void;
    const { c, urls } = client(() => new Promise<Json>((r) => (release = r)));
    const card = new PostCardState(
      PostModel.fromApiResponse({ id: 'p', like_count: 0, is_liked: true }),
      undefined,
      new PostInteractionService(c),
    );
    const first = card.handleLike();
    await card.handleLike();
    release({ error: false });
    await first;
    expect(urls).toHaveLength(1);
    // Unliking takes 0 to -1, which is raised back to 0.
    expect([card.post.isLiked, card.post.likeCount]).toEqual([false, 0]);
  });

  it('share: a cancelled sheet records and says nothing; recorded after the sheet; a failing sheet says so', async () => {
    const { c, urls } = client(() => ({ error: false }));
    let sheet: 'ok' | 'cancel' | 'fail' = 'cancel';
    // Stands in for the system sheet and reads the variable above at each call, so one card goes
    // through all three outcomes.
    const share = async () => {
      if (sheet === 'fail') throw new Error('no sheet');
      return sheet === 'cancel' ? 'cancelled' : 'shared';
    };
    const card = new PostCardState(
      PostModel.fromApiResponse({ id: 'p', share_count: 1 }),
      undefined,
      new PostInteractionService(c),
      share,
    );
    await card.handleShare();
    expect(notices()).toEqual([]);
    expect(urls).toEqual([]);
    expect(card.post.shareCount).toBe(1);
    expect(card.isSharing).toBe(false);
    sheet = 'ok';
    await card.handleShare();
    expect(notices()).toEqual([['成功', '分享并记录成功']]);
    expect(card.post.shareCount).toBe(2);
    sheet = 'fail';
    await card.handleShare();
    // Two prefixes appear because the sheet's error is wrapped once inside and once more by the
    // outer catch.
    expect(notices().at(-1)).toEqual(['错误', '分享失败: 系统分享失败: no sheet']);
    // Only the successful share was recorded; the cancelled and the failed one sent nothing.
    expect(urls).toHaveLength(1);
    expect(card.isSharing).toBe(false);
  });

  it('share without a sheet: the text is copied, the share recorded, and the notice says it was copied', async () => {
    const { c, urls } = client(() => ({ error: false }));
    const copied: string[] = [];
    SystemShare.useBackend(() => ({ native: false, webShare: null, clipboard: async (t) => void copied.push(t) }));
    try {
      const post = PostModel.fromApiResponse({ id: '4000000001', share_count: 1, content: 'hello' });
      // No share function is passed, so the card uses SystemShare and with it the backend set
      // above.
      const card = new PostCardState(post, undefined, new PostInteractionService(c));
      await card.handleShare();
      // The original post still has a share count of 1, because the card replaces its copy instead
      // of changing the object. That is why the text can be rebuilt from it here.
      expect(copied).toEqual([buildShareContent(post)]);
      expect(urls).toEqual(['/community/api/v1/community/share']);
      expect(card.post.shareCount).toBe(2);
      const signedOut = new PostCardState(post, undefined, new PostInteractionService(client(() => ({})).c));
      // An own property on this one service instance shadows the method, so the card sees a
      // signed-out user.
      Object.defineProperty(signedOut.service, 'isLoggedIn', { value: () => false });
      await signedOut.handleShare();
      expect(notices()).toEqual([
        ['成功', '复制成功'],
        ['成功', '复制成功'],
      ]);
      expect(signedOut.post.shareCount).toBe(1);
    } finally {
      // The backend is shared state, so it is reset in finally even when an assertion throws.
      SystemShare.useBackend(null);
    }
  });

  it('the platform adapter: a user cancel of the browser sheet is no failure; no sheet falls back to the clipboard', async () => {
    const copied: string[] = [];
    SystemShare.useBackend(() => ({
      native: false,
      // Browsers reject the Web Share call with an AbortError when the user closes the sheet.
      webShare: async () => {
        throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
      },
      clipboard: null,
    }));
    await expect(SystemShare.shareText('t', 's')).resolves.toBe('cancelled');
    SystemShare.useBackend(() => ({ native: false, webShare: null, clipboard: async (t) => void copied.push(t) }));
    await expect(SystemShare.shareText('t', 's')).resolves.toBe('copied');
    expect(copied).toEqual(['t']);
    SystemShare.useBackend(null);
  });
});
