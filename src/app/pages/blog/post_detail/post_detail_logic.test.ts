/*
 * Drives the detail page's controller through whole user actions and checks the page state, the
 * requests sent and the notices shown. `open` puts the real comment and interaction services over
 * a fake client, hands the controller its post and starts it, so each request passes through real
 * service code before it is recorded. Read marks outlive a controller, which is why the stores are
 * renewed before each test. Tests about the read report or the first comment load install fake
 * timers before `open`, because opening starts those clocks; the others call the loading methods
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores } from '../../../../common/testing/test_stores.ts';
import { ReadStatusManager } from '../../../../common/utils/read_status_manager.ts';
import { Prefs } from '../../../../platform/prefs/index.ts';
import { PostModel } from '../models/post_model.ts';
import { CommentService } from '../services/comment_service.ts';
import { type CommunityClient, PostInteractionService } from '../services/community_services.ts';
import { type PostDetailDeps, PostDetailLogic, buildDetailShareContent } from './post_detail_logic.ts';
import { closePage } from '../../../../platform/testing/close_page.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';

type Json = Record<string, unknown>;

/** A community client answering by path; every call is recorded. */
function fakeClient(answer: (path: string, body: Json) => Json | Error = () => ({ error: false, data: null })) {
  // Filled before the answer is worked out, so a request that fails is counted as well.
  const calls: { path: string; body: Json }[] = [];
  const c: CommunityClient = {
    hasToken: true,
    async post(url, body = {}) {
      // Cuts everything before "/api/", so the tests name paths without depending on the base
      // address.
      const path = url.replace(/^.*\/api\//, '/api/');
      calls.push({ path, body });
      const a = answer(path, body);
      // An `Error` returned by the answer function is thrown, which stands for a failed request; a
      // plain object stands for a reply, refusals included.
      if (a instanceof Error) throw a;
      return a;
    },
    async get(url, params = {}) {
      // Goes through `post`, so query parameters are recorded under `body` like those of any other
      // call.
      return c.post(url, params);
    },
    async getCurrentUserId() {
      return 'me';
    },
  };
  return { c, calls, of: (path: string) => calls.filter((x) => x.path === path) };
}

/**
 * The given fields are spread last and override the defaults, in the service's own key names.
 */
const post = (o: Json = {}) =>
  PostModel.fromApiResponse({ id: 'p1', content: 'hello', group_id: 'g1', group_name: 'Makers', ...o });

/**
 * Returns the live state object: the tests keep `s` and read it again after each action. `extra`
 * comes last in the dependencies, so a test can replace a single one, such as `share`.
 */
function open(client: CommunityClient, args: unknown = post(), extra: Partial<PostDetailDeps> = {}) {
  const notices: string[] = [];
  const logic = new PostDetailLogic({
    comments: new CommentService(client),
    interactions: new PostInteractionService(client),
    reads: ReadStatusManager.instance,
    share: async () => 'shared',
    // Title and text are joined with a bar, so one string comparison checks both.
    notice: (title, text) => notices.push(`${title}|${text}`),
    downloadUrl: 'https://dl.example/app',
    ...extra,
  });
  // Set on the instance before `onInit`, which takes the post from it. Setting it afterwards would
  // leave the page without a post.
  Object.defineProperty(logic, 'args', { value: args });
  logic.onInit();
  return { logic, s: logic.state, notices };
}

/**
 * One entry of a comment list answer: the comment, its replies and their number. The given fields
 * win over the default time and author, so a reply can bring its own nickname.
 */
const item = (c: Json, replies: Json[] = []) => ({
  comment: { created_at: '2024-01-01T00:00:00Z', author: { nickname: `n-${c.user_id}` }, ...c },
  reply_count: replies.length,
  replies,
});

// The renewal is awaited so that no test opens a page while marks of the previous one are still in
// place.
beforeEach(async () => {
  await freshStores();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// A fake clock left in place would keep later `vi.waitFor` calls and page timers from running on
// real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('read report', () => {
  // The post starts at 4 reads. At 4000 ms nothing has been sent; at 5000 ms one report goes out,
  // the count becomes 5 and the id is stored.
  it('is sent once after 5 s on the page, raises the count and records the post', async () => {
    vi.useFakeTimers();
    const f = fakeClient(() => ({ error: false, data: { comments: [] } }));
    const { s } = open(f.c, post({ read_count: 4 }));
    expect(s.isLoading).toBe(false);
    // The async form also lets pending promises settle, so a request started by a timer is
    // answered before the next check.
    await vi.advanceTimersByTimeAsync(4000);
    expect(f.of('/api/v1/community/post/read')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.of('/api/v1/community/post/read')).toEqual([
      { path: '/api/v1/community/post/read', body: { post_id: 'p1' } },
    ]);
    expect(s.post?.readCount).toBe(5);
    expect(s.isMarkedRead).toBe(true);
    expect(Prefs.getStringList('read_posts')).toEqual(['p1']);

    // opened again in this run: no timer, no request
    const again = open(f.c);
    expect(again.s.isMarkedRead).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(f.of('/api/v1/community/post/read')).toHaveLength(1);
  });

  it('is not sent when the page closes before 5 s, nor for a post read in an earlier run', async () => {
    vi.useFakeTimers();
    const f = fakeClient(() => ({ error: false, data: { comments: [] } }));
    const { logic } = open(f.c);
    await vi.advanceTimersByTimeAsync(4000);
    // Closed at 4 s, with one second still to run. The next 2 s pass the 5 s mark, so a timer that
    // survived the page would show up as a request.
    closePage(logic);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.of('/api/v1/community/post/read')).toHaveLength(0);
    expect(Prefs.getStringList('read_posts')).toBeNull();

    // a restart: the stored marks are read on first use
    await freshStores({ read_posts: ['p1'] });
    const restarted = open(f.c);
    expect(restarted.s.isMarkedRead).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(f.of('/api/v1/community/post/read')).toHaveLength(0);
  });

  it('a failed report changes nothing and leaves no record', async () => {
    vi.useFakeTimers();
    // Only the read report fails; the other requests succeed, so the unchanged count can be put
    // down to the report alone.
    const f = fakeClient((path) => (path.endsWith('/post/read') ? new Error('网络请求失败: down') : { error: false }));
    const { s, notices } = open(f.c, post({ read_count: 2 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.post?.readCount).toBe(2);
    expect(s.isMarkedRead).toBe(false);
    expect(ReadStatusManager.instance.isPostRead('p1')).toBe(false);
    // The failure is silent towards the user. The filter looks for read-related notices only.
    expect(notices.filter((n) => n.includes('已读'))).toEqual([]);
  });

  it('without a post argument nothing is requested and the page keeps loading', async () => {
    vi.useFakeTimers();
    const f = fakeClient();
    // An argument that holds no post record. Both clocks pass within the 6 s, so an empty call
    // list shows that neither the comment load nor the report was started.
    const { s } = open(f.c, { post: 'not a post' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.isLoading).toBe(true);
    expect(f.calls).toEqual([]);
  });
});

describe('comments', () => {
  // A root "c1" by u1 that already holds one reply "r1" by u2. Different users make it visible
  // below whose id a new reply carries.
  const root = item({ id: 'c1', user_id: 'u1', content: 'root' }, [
    {
      comment: {
        id: 'r1',
        user_id: 'u2',
        parent_id: 'c1',
        reply_to_user_id: 'u1',
        content: 'r',
        author: { nickname: 'Ann' },
      },
    },
  ]);

  it('first comments load after 500 ms; a reply to a reply hangs under the root and reloads page 1', async () => {
    vi.useFakeTimers();
    const f = fakeClient((path) => {
      // The two path tests cannot be confused: a path ending in "/comments" does not end in
      // "/comment".
      if (path.endsWith('/comments')) return { error: false, data: { comments: [root], has_more: false } };
      if (path.endsWith('/comment')) return { error: false, data: { id: 'new' } };
      return { error: false };
    });
    const { logic, s, notices } = open(f.c, post({ comment_count: 2 }));
    await vi.advanceTimersByTimeAsync(400);
    expect(f.of('/api/v1/community/comments')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(f.of('/api/v1/community/comments')).toHaveLength(1);
    const reply = s.comments[0]!.replies![0]!;

    logic.setReplyTo(reply);
    // Blanks only: the text is trimmed before the check, so a notice appears and no request
    // leaves.
    s.commentController.text = '   ';
    await logic.sendComment();
    expect(notices.pop()).toBe('提示|请输入评论内容');
    expect(f.of('/api/v1/community/comment')).toHaveLength(0);

    s.commentController.text = ' thanks ';
    await logic.sendComment();
    // Although "r1" is being answered, the parent is its root "c1", which keeps replies one level
    // deep. The person answered is carried by `reply_to_user_id` and the name.
    expect(f.of('/api/v1/community/comment')[0]!.body).toEqual({
      post_id: 'p1',
      content: 'thanks',
      parent_id: 'c1',
      reply_to_user_id: 'u2',
      reply_to_user_name: 'Ann',
    });
    expect(s.commentController.text).toBe('');
    expect(s.replyTo).toBeUndefined();
    expect(f.of('/api/v1/community/comments').at(-1)!.body).toMatchObject({ page: 1, parent_comment_id: '' });
    // Raised by the page itself from 2 to 3; the fake's answers contain no count.
    expect(s.post?.commentCount).toBe(3);
    expect(notices.pop()).toBe('成功|评论发送成功');
    expect(s.isSending).toBe(false);
  });

  it('a refused or conflicting send keeps the text and the reply target', async () => {
    // Two shapes of failure: a conflict arrives as an ordinary reply with `isConflict` set, the
    // missing token as a thrown error. Both must end in the same kind of notice and leave text and
    // count alone. The order matches the texts in the loop below.
    const answers: (Json | Error)[] = [
      { error: false, msg: '评论重复', isConflict: true, statusCode: 409, data: { error: true } },
      new Error('无法获取有效token，请重新登录'),
    ];
    const f = fakeClient((path) =>
      path.endsWith('/comment') ? answers.shift()! : { error: false, data: { comments: [] } },
    );
    const { logic, s, notices } = open(f.c, post({ comment_count: 1 }));
    const target = (await new CommentService(f.c).getComments('p1')).comments[0];
    for (const text of ['发送评论失败: 评论重复', '发送评论失败: 无法获取有效token，请重新登录']) {
      s.commentController.text = 'again';
      if (target) logic.setReplyTo(target);
      await logic.sendComment();
      expect(notices.pop()).toBe(`错误|${text}`);
      expect(s.commentController.text).toBe('again');
      expect(s.post?.commentCount).toBe(1);
    }
  });

  it('liking a reply changes it inside its root; a failed like changes nothing', async () => {
    // Read by the answer function at each call, so setting it to true later makes only the
    // following likes fail.
    let fail = false;
    const f = fakeClient((path) => {
      if (path.endsWith('/comments')) return { error: false, data: { comments: [root] } };
      if (fail) return new Error('服务器内部错误');
      return { error: false };
    });
    const { logic, s, notices } = open(f.c);
    // Loads at once instead of waiting for the page's own delayed first load.
    await logic.loadComments({ refresh: true });
    const reply = s.comments[0]!.replies![0]!;
    await logic.likeComment(reply);
    expect(f.of('/api/v1/community/comment/like')[0]!.body).toEqual({ comment_id: 'r1' });
    expect(s.comments[0]!.replies![0]).toMatchObject({ id: 'r1', isLiked: true, likeCount: 1 });
    // Taken from the state again, because the like before it changed the reply held inside this
    // root.
    await logic.likeComment(s.comments[0]!);
    expect(s.comments[0]).toMatchObject({ id: 'c1', isLiked: true, likeCount: 1 });
    fail = true;
    await logic.likeComment(s.comments[0]!);
    // The comment is already liked here, so the failed call must neither raise the count to 2 nor
    // take the like away.
    expect(notices.pop()).toBe('错误|操作失败: 服务器内部错误');
    expect(s.comments[0]).toMatchObject({ isLiked: true, likeCount: 1 });
  });

  it('expanding loads replies only when none are held; more replies ask the next reply page and append', async () => {
    const bare = item({ id: 'c2', user_id: 'u1' });
    // The service reports five replies but sent none with the list, so expanding has something to
    // fetch. "c1" brings its reply along and needs no request.
    bare.reply_count = 5;
    const f = fakeClient((_path, body) => {
      if (body.parent_comment_id === 'c2') {
        const n = body.reply_page as number;
        // Reply page 1 says there is more, page 2 does not: `has_more` is true only for n below 2.
        return { error: false, data: { comments: [item({ id: `x${n}`, reply_to_user_id: 'u1' })], has_more: n < 2 } };
      }
      if (body.parent_comment_id === 'c1')
        return { error: false, data: { comments: [item({ id: 'r2', reply_to_user_id: 'u1' })] } };
      return { error: false, data: { comments: [root, bare] } };
    });
    const { logic, s } = open(f.c);
    await logic.loadComments({ refresh: true });
    const [c1, c2] = s.comments;
    logic.toggleCommentExpansion(c1!);
    expect(logic.isCommentExpanded(c1!)).toBe(true);
    expect(f.calls.filter((x) => x.body.parent_comment_id === 'c1')).toHaveLength(0);
    logic.toggleCommentExpansion(c2!);
    // Expanding starts the load without handing back a promise, so the test polls until the reply
    // appears.
    await vi.waitFor(() => expect(s.comments[1]!.replies?.map((r) => r.id)).toEqual(['x1']));
    expect(s.comments[1]!.hasMore).toBe(true);
    await logic.loadMoreReplies(s.comments[1]!);
    expect(s.comments[1]!.replies?.map((r) => r.id)).toEqual(['x1', 'x2']);
    expect(s.comments[1]!.hasMore).toBe(false);
    // replies that came with the list: "more" asks reply page 2
    await logic.loadMoreReplies(s.comments[0]!);
    // The reply sent with the list counts as page 1, so the first request for "c1" asks page 2.
    // The single entry also confirms that expanding it asked nothing.
    expect(f.calls.filter((x) => x.body.parent_comment_id === 'c1').map((x) => x.body.reply_page)).toEqual([2]);
    expect(s.comments[0]!.replies?.map((r) => r.id)).toEqual(['r1', 'r2']);
  });

  describe('pages of a busy post', () => {
    const at = (hhmm: string) => `2026-03-02T${hhmm}:00+08:00`;
    const A = '4000000001';
    const B = '4000000002';
    const R = '4000000003';
    // Shadows the outer `root`. `reply_count` is set after the spread because `item` counts the
    // replies it was given, here none; a root can thus announce replies it does not carry.
    const root = (id: string, time: string, replies = 0) => ({
      ...item({ id, user_id: '1000000001', content: `root ${id}`, created_at: at(time) }),
      reply_count: replies,
    });
    // Written at 10:07, later than both roots (A at 10:00, B at 10:05). In the pages below, newest
    // first, it therefore comes before the root it belongs to.
    const reply = item({
      id: R,
      user_id: '1000000002',
      parent_id: A,
      reply_to_user_id: '1000000001',
      reply_to_user_name: '北京市海淀区区块链开发者协会秘书长',
      created_at: at('10:07'),
    });

    it('a reply that came before its root moves under it when the root arrives, and never shows twice', async () => {
      // Page 1 holds the reply and B, page 2 repeats B and brings A. Appending page 2 blindly
      // would show B twice and leave the reply outside its root.
      const pages: Record<number, Json[]> = {
        1: [reply, root(B, '10:05')],
        // a new comment pushed B down: page 2 repeats it
        2: [root(B, '10:05'), root(A, '10:00', 1)],
      };
      const f = fakeClient((_path, body) => {
        if (body.parent_comment_id === A)
          return { error: false, data: { comments: [{ comment: reply.comment }], has_more: false } };
        const n = body.page as number;
        return { error: false, data: { comments: pages[n] ?? [], has_more: n < 2 } };
      });
      const { logic, s } = open(f.c);
      await logic.loadComments({ refresh: true });
      const shape = () => s.comments.map((c) => [c.id, (c.replies ?? []).map((r) => r.id)]);
      // While A is unknown the reply stands at the top level, so it is not lost.
      expect(shape()).toEqual([
        [R, []],
        [B, []],
      ]);
      await logic.loadComments();
      // A's arrival draws the reply under it, and the repeated B is merged with the one already
      // held.
      expect(shape()).toEqual([
        [B, []],
        [A, [R]],
      ]);
      // expanding A shows what it holds; loading its replies again keeps one copy
      logic.toggleCommentExpansion(s.comments[1]!);
      // The service sends the same reply once more; merging by id keeps one copy under A.
      await logic.loadCommentReplies(s.comments[1]!);
      expect(shape()).toEqual([
        [B, []],
        [A, [R]],
      ]);
    });

    it('a next page overtaken by a reload (after a new comment) is dropped', async () => {
      let hold: (() => void) | undefined;
      let answers = 0;
      // Only `post` is replaced; the copied `get` would still call the first fake's own `post`.
      // The comment requests arrive here, as the count of three below confirms.
      const c = {
        ...fakeClient().c,
        async post(_url: string, body: Json = {}) {
          answers++;
          if (body.page === 2) {
            // Keeps the page 2 answer open until the test calls `hold`, which lets a later request
            // finish first.
            await new Promise<void>((r) => {
              hold = () => r();
            });
            return { error: false, data: { comments: [root(B, '10:05')], has_more: false } };
          }
          return { error: false, data: { comments: [root(A, '10:00')], has_more: true } };
        },
      };
      const { logic, s } = open(c);
      await logic.loadComments({ refresh: true });
      // Not awaited on purpose: it cannot finish before `hold` is called, and awaiting it here
      // would block the test.
      const more = logic.loadComments();
      // Waits until the page 2 request is really under way; a reload started earlier would not
      // overtake anything.
      await vi.waitFor(() => expect(hold).toBeDefined());
      await logic.loadComments({ refresh: true });
      hold!();
      await more;
      // Three answers: page 1, the held page 2, and page 1 again.
      expect(answers).toBe(3);
      expect(s.comments.map((x) => x.id)).toEqual([A]);
      // The values left by the reload: page 2 is next, more is expected, nothing is loading. Had
      // the late answer been applied, B would be listed and `hasMoreComments` would be false.
      expect([s.currentPage, s.hasMoreComments, s.isLoadingComments]).toEqual([2, true, false]);
    });

    it('replies loaded for a root take the same replies off the top level', async () => {
      const f = fakeClient((_path, body) => {
        if (body.parent_comment_id === A)
          return { error: false, data: { comments: [{ comment: reply.comment }], has_more: false } };
        // the root and its reply on one page, the reply held as an entry from an older answer
        return { error: false, data: { comments: [root(A, '10:00', 1)], has_more: false } };
      });
      const { logic, s } = open(f.c);
      await logic.loadComments({ refresh: true });
      // Places the reply at the top level by hand, the state left when it was received before its
      // root. Loading A's replies must then move it, not add a second copy.
      s.comments = [
        ...s.comments,
        (await new CommentService(f.c).getComments('p1', { parentCommentId: A })).comments[0]!,
      ];
      await logic.loadCommentReplies(s.comments[0]!);
      expect(s.comments.map((c) => [c.id, (c.replies ?? []).map((r) => r.id)])).toEqual([[A, [R]]]);
    });
  });

  // The count starts at 0 and two deletions follow, so a plain subtraction would end at -2.
  it('deleting lowers the count but never below 0; an empty page with more keeps the page number', async () => {
    const f = fakeClient((path) =>
      path.endsWith('/comments') ? { error: false, data: { comments: [], has_more: true } } : { error: false },
    );
    const { logic, s, notices } = open(f.c, post({ comment_count: 0 }));
    await logic.deleteComment(item({ id: 'c1' }).comment as never);
    await logic.deleteComment({ id: 'c1' } as never);
    expect(s.post?.commentCount).toBe(0);
    expect(notices.pop()).toBe('成功|评论删除成功');
    await logic.loadComments();
    // The page came back empty although more is promised. The number advances only when comments
    // arrive, so the next attempt asks page 1 again.
    expect(s.currentPage).toBe(1);
  });
});

describe('the post', () => {
  it('unlike and unfavourite never go below 0; a conflict leaves the post and shows the message', async () => {
    // Only paths ending in "/like" meet the conflict. Taking a like back uses another path and
    // succeeds, which is why the first `handleLike` works and the second is refused.
    const f = fakeClient((path) =>
      path.endsWith('/like')
        ? { error: false, msg: '已经点赞过该帖子', isConflict: true, statusCode: 409, data: {} }
        : { error: false },
    );
    const { logic, s, notices } = open(
      f.c,
      post({ is_liked: true, like_count: 0, is_favorited: true, favorite_count: 0 }),
    );
    await logic.handleLike();
    await logic.handleFavorite();
    expect(s.post).toMatchObject({ isLiked: false, likeCount: 0, isFavorited: false, favoriteCount: 0 });
    await logic.handleLike();
    expect(s.post).toMatchObject({ isLiked: false, likeCount: 0 });
    expect(notices.pop()).toBe('错误|操作失败: 已经点赞过该帖子');
    // The favourite has no conflict, so its second toggle goes through and raises the count from 0
    // to 1.
    await logic.handleFavorite();
    expect(s.post).toMatchObject({ isFavorited: true, favoriteCount: 1 });
  });

  // After the name, the columns are the answer, signed in or not, the outcome of the share sheet,
  // the expected count and the expected flag. The post starts at 3 shares. A share recorded before
  // sets the flag but leaves the count at 3, as the service has already counted it.
  it.each([
    ['a recorded share', { error: false }, true, 'shared', 4, true],
    [
      'a share recorded before',
      { error: false, msg: '已经转发过该帖子', isConflict: true, statusCode: 409, data: {} },
      true,
      'shared',
      3,
      true,
    ],
    ['a failed record', new Error('服务器内部错误'), true, 'shared', 3, undefined],
    ['signed out', { error: false }, false, 'shared', 3, undefined],
    ['a closed sheet', { error: false }, true, 'cancelled', 3, undefined],
    ['the clipboard in place of a sheet', { error: false }, true, 'copied', 4, true],
    ['the clipboard, signed out', { error: false }, false, 'copied', 3, undefined],
  ])('share: %s', async (_name, answer, signedIn, outcome, count, shared) => {
    const f = fakeClient(() => answer);
    // Set before the page opens; the share text is still offered when signed out, and only the
    // recording is left out.
    (f.c as { hasToken: boolean }).hasToken = signedIn;
    const texts: string[] = [];
    const { logic, s, notices } = open(f.c, post({ share_count: 3 }), {
      share: async (t) => {
        texts.push(t);
        return outcome as 'shared';
      },
    });
    await logic.handleShare();
    expect(texts).toHaveLength(1);
    expect(s.post?.shareCount).toBe(count);
    expect(s.post?.isShared).toBe(shared);
    // A record is asked for only when the user is signed in and did not close the sheet; copying
    // counts as sharing.
    expect(f.of('/api/v1/community/share')).toHaveLength(signedIn && outcome !== 'cancelled' ? 1 : 0);
    // Only the clipboard outcome shows a success notice; the share sheet outcomes add none.
    expect(notices.filter((n) => n.startsWith('成功|'))).toEqual(outcome === 'copied' ? ['成功|复制成功'] : []);
  });

  it('takes over follow changes of the menu, one flag at a time', () => {
    const { logic, s } = open(fakeClient().c, post({ is_following_author: false }));
    // The author flag must stay false and not turn undefined, so a change that names one flag may
    // not overwrite the other.
    logic.updatePostFollowStatus({ isFollowingGroup: true });
    expect(s.post).toMatchObject({ isFollowingAuthor: false, isFollowingGroup: true });
    logic.updatePostFollowStatus({ isFollowingAuthor: true });
    expect(s.post).toMatchObject({ isFollowingAuthor: true, isFollowingGroup: true });
  });
});

describe('the post deleted from its menu', () => {
  // The navigation stack is shared by the whole run, so it is emptied after these tests as well as
  // at the start of each.
  afterEach(() => Nav.reset());

  it.each([
    ['nothing opened over the page', false, ['/home']],
    ["the author's panel opened over the page before the delete answered", true, ['/home', '/user_profile_panel']],
  ])('with %s, the detail page alone closes', (_n, panel, stack) => {
    Nav.reset();
    Nav.push(() => null, { name: '/home' });
    // Assigned inside the route's builder, so the controller is created while "/post_detail" is
    // being opened. The test depends on `Nav.push` running the builder at once, since
    // `postDeleted` is called next without rendering.
    let logic!: PostDetailLogic;
    Nav.push(
      () => {
        logic = open(fakeClient().c).logic;
        return null;
      },
      { name: '/post_detail' },
    );
    if (panel) Nav.push(() => null, { name: '/user_profile_panel' });
    logic.postDeleted();
    // With the panel on top, a simple step back would close the panel and leave the deleted post
    // open. The expected stack shows the detail route taken out from beneath it.
    expect(Nav.stack.map((r) => r.name)).toEqual(stack);
  });
});

describe('share text', () => {
  // Passed to the builder in place of the clock; the post of the next test is exactly one hour
  // older, which already reads as one hour.
  const now = Date.parse('2024-05-01T12:00:00Z');

  it('of a post without group or author and with every count 0 has no figures block', () => {
    const p = PostModel.fromApiResponse({ id: 'p', content: 'hi', created_at: '2024-05-01T11:00:00Z' });
    // The whole text is compared to fix each blank line. A missing group name falls back to a word
    // while the group id stays empty, and the content is followed directly by the divider.
    expect(buildDetailShareContent(p, 'https://dl.example', now)).toBe(
      '📢 社区分享\n====================\n\n👤 作者：匿名用户\n👥 来自群组：社区\n🆔 群组ID：\n🕒 发布时间：1小时前' +
        '\n\n📝 内容：\nhi\n\n====================\n💫 快来加入社区，发现更多精彩内容！\n\n📱 下载应用：\nhttps://dl.example',
    );
  });

  it('lists the counts above 0 in their order, two blanks apart', () => {
    const p = post({ like_count: 2, read_count: 5, author: { nickname: 'Ann' } });
    const text = buildDetailShareContent(p, 'x', now);
    expect(text).toContain('👤 作者：Ann\n👥 来自群组：Makers\n🆔 群组ID：g1');
    // Likes 2 and reads 5 appear while shares, favourites and comments, all 0, are left out. The
    // divider right after them proves that nothing else follows.
    expect(text).toContain('\n\n📊 互动数据：\n👍 2 点赞  👀 5 浏览\n\n====');
  });
});
