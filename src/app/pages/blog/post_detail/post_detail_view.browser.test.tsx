/*
 * Renders the post detail page in a real browser frame and checks its texts, its threads and its
 * measured layout. Each test registers a logic under the tag "t" with its state already filled,
 * then renders the page with the same tag so that it finds that logic. Changes go through the
 * logic or through clicks, wrapped in act so that React has redrawn before the next expectation.
 * The services are real, but they run over a stub client that holds no data.
 */
import { runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { CommentModel } from '../models/comment_model.ts';
import { PostModel } from '../models/post_model.ts';
import { CommentService } from '../services/comment_service.ts';
import { type CommunityClient, PostInteractionService } from '../services/community_services.ts';
import { communityPageHost } from '../testing/page_host.ts';
import { PostDetailLogic } from './post_detail_logic.ts';
import { PostDetailPage } from './post_detail_view.tsx';

type Json = Record<string, unknown>;
const host = communityPageHost();

/**
 * Stands in for the network: no token, no user and an empty comment list, so whatever a test shows
 * must come from the state it set itself.
 */
const client: CommunityClient = {
  hasToken: false,
  async post() {
    return { error: false, data: { comments: [] } };
  },
  async get() {
    return {};
  },
  async getCurrentUserId() {
    return null;
  },
};

/**
 * Defaults come first and can be overridden: comment c1 is written by "n-c1" unless the test
 * passes an author.
 */
const comment = (o: Json) =>
  CommentModel.fromApiResponse({ created_at: new Date().toISOString(), author: { nickname: `n-${o.id}` }, ...o });

/**
 * The state is written directly, so no route argument or initial load is needed. hasMoreComments
 * is false so that the page has nothing further to fetch.
 */
function show(post: PostModel, comments: CommentModel[] = []) {
  const logic = new PostDetailLogic({
    comments: new CommentService(client),
    interactions: new PostInteractionService(client),
    // Notices are swallowed, so an error raised on the way does not open anything over the page.
    notice: () => undefined,
  });
  Get.put(PostDetailLogic, logic, { tag: 't' });
  runInAction(() => {
    logic.state.post = post;
    logic.state.isLoading = false;
    logic.state.comments = comments;
    logic.state.hasMoreComments = false;
  });
  return logic;
}

const q = (sel: string) => host.frame.querySelector(sel);
const text = () => q('[data-testid="post-detail"]')!.textContent ?? '';
const click = (label: string) =>
  act(async () => {
    // The whole trimmed label has to match, so "回复" does not hit a button such as "查看3条回复". Among
    // equal labels the first one is clicked.
    const b = [...host.frame.querySelectorAll('button')].find((x) => x.textContent?.trim() === label);
    if (!b) throw new Error(`no button "${label}"`);
    b.click();
  });

describe('PostDetailPage', () => {
  it('the header: the group link only with name and id; the count heading; counters in short form', async () => {
    show(
      PostModel.fromApiResponse({
        id: 'p',
        content: 'hello',
        group_id: 'g',
        group_name: 'Makers',
        like_count: 1250,
        comment_count: 3,
        favorite_count: 12345,
        author: { nickname: 'Ann' },
      }),
    );
    await host.render(<PostDetailPage tag="t" />);
    expect(text()).toContain('帖子详情');
    expect(text()).toContain('来自 Makers');
    expect(q('[data-testid="detail-comment-total"]')!.textContent).toBe('3条');
    expect(q('[data-testid="detail-count-点赞"]')!.textContent).toBe('1.3k');
    expect(q('[data-testid="detail-count-收藏"]')!.textContent).toBe('1.2万');
    expect(text()).toContain('暂无评论，来发表第一条评论吧！');
    await host.unmount();
    // Clears the registry so that the second logic can take the same tag.
    Get.reset();

    // A group name without a group id, no author and a count of 0: the link and the total
    // disappear and the author reads as anonymous.
    show(PostModel.fromApiResponse({ id: 'p', content: 'x', group_name: 'Makers', comment_count: 0 }));
    await host.render(<PostDetailPage tag="t" />);
    expect(text()).not.toContain('来自');
    expect(q('[data-testid="detail-comment-total"]')).toBeNull();
    expect(text()).toContain('匿名用户');
  });

  it('threads: one reply with "还有2条回复..." collapsed, all and two "收起回复" expanded; an empty thread asks to load', async () => {
    const replies = ['r1', 'r2', 'r3'].map((id) =>
      comment({ id, reply_to_user_id: 'u1', reply_to_user_name: 'Ann', content: id }),
    );
    // This thread already holds its three replies, so expanding it requests nothing. The next one
    // has a count of 5 and no replies, so expanding it starts a load.
    const held = comment({ id: 'c1', content: 'root one' }).copyWith({ replies, replyCount: 3 });
    const bare = comment({ id: 'c2', content: 'root two', reply_count: 5 });
    const logic = show(PostModel.fromApiResponse({ id: 'p', content: 'x' }), [held, bare]);
    await host.render(<PostDetailPage tag="t" />);
    expect(text()).toContain('查看3条回复');
    // Collapsed, one of the three replies is shown, which leaves 2.
    expect(text()).toContain('还有2条回复...');
    expect(text()).toContain('@Ann r1');
    expect(text()).not.toContain('@Ann r2');
    expect(text()).toContain('查看5条回复');
    expect(text()).toContain('点击查看5条回复');

    await act(async () => logic.toggleCommentExpansion(held));
    expect(text()).toContain('@Ann r3');
    // Splitting at the label gives one part more than there are labels, so two labels make 3
    // parts.
    expect(text().split('收起回复').length - 1).toBe(2);

    await act(async () => logic.toggleCommentExpansion(bare));
    // The stub client has no replies to give, so the expanded thread keeps its loading text.
    expect(text()).toContain('加载回复中...');
  });

  it('the reply banner and hint follow the target; the send button waits while sending', async () => {
    const c = comment({ id: 'c1', content: 'root' });
    const logic = show(PostModel.fromApiResponse({ id: 'p', content: 'x' }), [c]);
    await host.render(<PostDetailPage tag="t" />);
    const area = () => q('textarea') as HTMLTextAreaElement;
    expect(area().placeholder).toBe('写评论...');
    await click('回复');
    expect(q('[data-testid="reply-banner"]')!.textContent).toContain('回复 n-c1');
    expect(area().placeholder).toBe('回复 n-c1...');
    await act(async () => (q('[aria-label="取消回复"]') as HTMLButtonElement).click());
    expect(q('[data-testid="reply-banner"]')).toBeNull();
    // The flag is set by hand, which holds the sending state still without a request.
    await act(async () =>
      runInAction(() => {
        logic.state.isSending = true;
      }),
    );
    expect((q('[aria-label="发送"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the comment field grows with a long text and is one line again once the text is sent (emptied)', async () => {
    const logic = show(PostModel.fromApiResponse({ id: 'p', content: 'x' }));
    await host.render(<PostDetailPage tag="t" />);
    const area = q('textarea') as HTMLTextAreaElement;
    // The height of the empty field is the measure for both later comparisons.
    const oneLine = area.getBoundingClientRect().height;
    // 240 characters, enough to wrap over several lines.
    await act(async () => logic.state.commentController.setText('很长的评论 '.repeat(40)));
    expect(area.getBoundingClientRect().height).toBeGreaterThan(oneLine * 2);
    await act(async () => logic.state.commentController.setText(''));
    expect(area.getBoundingClientRect().height).toBe(oneLine);
    const send = (q('[aria-label="发送"]') as HTMLElement).getBoundingClientRect();
    // The send button stays level with the bottom edge of the field, within 6 pixels.
    expect(Math.abs(send.bottom - area.getBoundingClientRect().bottom)).toBeLessThan(6);
  });

  it('an author and a commenter named by a whole address wrap inside the page, clear of the menu', async () => {
    // One long word without spaces: unless the styles allow a break inside a word, it would push
    // past the edge.
    const address = '0x2541Ac1602fFf1DA78c0b3E9d4A7F6c5B8e1D2a3';
    show(PostModel.fromApiResponse({ id: 'p', content: 'hello', author: { nickname: address } }), [
      comment({ id: 'c1', content: 'nice', author: { nickname: address } }),
    ]);
    await host.render(<PostDetailPage tag="t" />);
    const page = q('[data-testid="post-detail"]')!.getBoundingClientRect();
    const name = q('.pd-name')!.getBoundingClientRect();
    const dots = q('.pd-dots')!.getBoundingClientRect();
    expect(name.right).toBeLessThanOrEqual(dots.left);
    const commenter = q('.pd-comment-name')!;
    expect(commenter.textContent).toBe(address);
    expect(commenter.getBoundingClientRect().right).toBeLessThanOrEqual(page.right);
    // A scroll width above the page width would mean that something sticks out sideways.
    expect(q('[data-testid="post-detail"]')!.scrollWidth).toBeLessThanOrEqual(page.width);
  });
});
