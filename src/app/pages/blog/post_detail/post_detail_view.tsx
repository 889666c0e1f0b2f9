// The page of one post: author, group link, menu, text, media, time and reads; the like, comment,
// favourite and share bar; the threaded comments with their replies and the comment input.
import { observer } from 'mobx-react-lite';
import { type ReactNode, Suspense, lazy, useLayoutEffect, useRef } from 'react';
import { formatCount } from '../../../../common/utils/number_text.ts';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { PostHttpUtil } from '../../../core/post_http_util.ts';
import { BlogNavigator } from '../blog_navigator.ts';
import type { CommentModel } from '../models/comment_model.ts';
import type { PostModel } from '../models/post_model.ts';
import { useNoticeLayer } from '../widgets/notice_layer.tsx';
import { Notices } from '../widgets/notices.ts';
import { PostImageGridWidget } from '../widgets/post_image_grid.tsx';
import { PostPopupMenu } from '../widgets/post_popup_menu.tsx';
import { PostDetailLogic } from './post_detail_logic.ts';
import { audioSource, videoSource } from './post_detail_media.ts';
import './post_detail.css';
import chatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import keyboardArrowUpIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import moreHorizIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import movieIcon from '@material-symbols/svg-400/outlined/movie.svg?raw';
import replyIcon from '@material-symbols/svg-400/outlined/reply.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import favoriteFillIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import keyboardArrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import bookmarkFillIcon from '@material-symbols/svg-400/outlined/bookmark-fill.svg?raw';
import bookmarkIcon from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';

/**
 * React.lazy needs a module with a default export, so the named player is wrapped as one. The
 * import runs when a player is first rendered, which keeps the player code from loading for posts
 * without video or audio.
 */
const AudioPlayerWidget = lazy(() =>
  import('../widgets/post_players.tsx').then((m) => ({ default: m.AudioPlayerWidget })),
);
/**
 * Imports the same module as the audio player, so whichever kind renders first brings in the code
 * for both.
 */
const VideoPlayerWidget = lazy(() =>
  import('../widgets/post_players.tsx').then((m) => ({ default: m.VideoPlayerWidget })),
);

/** The counter text of the interaction bar: "1.2万", "1.3k", "999". */
export const _formatCount = (n: number): string => formatCount(n);

/**
 * The avatar and the author's name both lead here. A post without an author, or with an empty user
 * id, leaves the tap without effect instead of opening a profile with no id.
 */
function _navigateToUserProfile(post: PostModel): void {
  const a = post.author;
  if (a?.userId) void BlogNavigator.userProfile(a.userId, a.nickname, a.faceUrl);
}

/**
 * Picks the media part by the post's type. Each branch gives up with null when its source is
 * missing, so a post marked as video but without a url still shows its text and meta line with no
 * broken player.
 */
function MediaBlock({ post }: { post: PostModel }) {
  const type = post.type;
  if (type === 'image') {
    const urls = post.imageUrls;
    return urls.length === 0 ? null : <PostImageGridWidget imageUrls={urls} />;
  }
  if (type === 'video') {
    // The url, name and size come from one lookup, so the caption under the player describes the
    // file being played. Name and size are both optional: with neither, the info row is left out,
    // and with one, just that one is shown.
    const v = videoSource(post);
    if (!v.url) return null;
    return (
      <Suspense fallback={<div className="pd-media-wait" />}>
        <VideoPlayerWidget videoUrl={v.url} thumbnailUrl={post.videoThumbnail} durationText={post.duration} />
        {(v.name || v.size) && (
          <div className="pd-media-info">
            <Icon svg={movieIcon} /> {v.name && <span className="pd-media-name">{v.name}</span>}
            {v.size && <span>{v.size}</span>}
          </div>
        )}
      </Suspense>
    );
  }
  if (type === 'audio') {
    // Unlike the video branch, missing details are filled in here: a file without a name or size
    // still gets a label, because the audio player is handed both as props.
    const a = audioSource(post);
    if (!a.url) return null;
    return (
      <Suspense fallback={<div className="pd-media-wait" />}>
        <AudioPlayerWidget audioUrl={a.url} fileName={a.name ?? '音频文件'} fileSize={a.size ?? '未知大小'} />
      </Suspense>
    );
  }
  // Any other type, such as a plain text post, has no media block.
  return null;
}

/**
 * As an observer it redraws when the post it reads changes. The menu's follow callbacks hand the
 * controller a partial update holding just the flag that changed, so a follow of the group does
 * not touch the follow state of the author.
 */
const PostBlock = observer(function PostBlock({ logic }: { logic: PostDetailLogic }) {
  const post = logic.state.post;
  if (!post) return null;
  const author = post.author;
  return (
    <div className="pd-post" data-testid="detail-post">
      <div className="pd-head">
        <AvatarView
          width={40}
          height={40}
          url={author?.faceUrl}
          name={author?.nickname}
          onTap={() => _navigateToUserProfile(post)}
        />
        <div className="pd-who">
          <button type="button" className="pd-name" onClick={() => _navigateToUserProfile(post)}>
            {author?.nickname || '匿名用户'}
          </button>
          {post.groupName && post.groupId && (
            <div className="pd-from">
              来自{' '}
              <button
                type="button"
                className="pd-group-link"
                onClick={() => void BlogNavigator.groupBlog(post.groupId!, post.groupName)}
              >
                {post.groupName}
              </button>
            </div>
          )}
        </div>
        <PostPopupMenu
          post={post}
          child={
            <span className="pd-dots">
              <Icon svg={moreHorizIcon} />
            </span>
          }
          onUserFollowChanged={(v) => logic.updatePostFollowStatus({ isFollowingAuthor: v })}
          onGroupFollowChanged={(v) => logic.updatePostFollowStatus({ isFollowingGroup: v })}
          onPostDeleted={() => {
            // Runs as the menu's report that the post is gone. The controller is told before the
            // notice is shown, and the notice goes to the shared Notices list rather than into
            // this block's own state.
            logic.postDeleted();
            Notices.show('删除成功', '帖子已被删除', { kind: 'success', position: 'top', durationMs: 2000 });
          }}
        />
      </div>
      {post.content !== '' && <div className="pd-content">{post.content}</div>}
      <MediaBlock post={post} />
      <div className="pd-meta">
        <span>{post.timeAgo()}</span>
        {post.readCount > 0 && (
          <span data-testid="detail-reads">
            <Icon svg={visibilityIcon} /> {post.readCount}
          </span>
        )}
      </div>
    </div>
  );
});

/**
 * One icon with its count. The label doubles as the accessible name and as the end of the test id,
 * so changing the label "点赞" also changes "detail-count-点赞". Without onTap the button shows its
 * count and does nothing when pressed, which is how the comment entry is used.
 */
function ActionButton(props: { mark: string; label: string; count: number; tone?: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={`pd-action${props.tone ? ` ${props.tone}` : ''}`}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <span className="pd-action-mark">
        <Icon svg={props.mark} />
      </span>
      <span data-testid={`detail-count-${props.label}`}>{_formatCount(props.count)}</span>
    </button>
  );
}

/**
 * Icon and tone both follow the same flag of the post, so a liked post gets the filled heart
 * together with the "liked" class. Nothing is kept locally: a tap asks the controller, and the bar
 * changes once the controller changes the post.
 */
const InteractionBar = observer(function InteractionBar({ logic }: { logic: PostDetailLogic }) {
  const p = logic.state.post;
  if (!p) return null;
  return (
    <div className="pd-bar">
      <ActionButton
        mark={p.isLiked ? favoriteFillIcon : favoriteIcon}
        label="点赞"
        count={p.likeCount}
        tone={p.isLiked ? 'liked' : undefined}
        onTap={() => void logic.handleLike()}
      />
      <ActionButton mark={chatBubbleIcon} label="评论" count={p.commentCount} />
      <ActionButton
        mark={p.isFavorited ? bookmarkFillIcon : bookmarkIcon}
        label="收藏"
        count={p.favoriteCount}
        tone={p.isFavorited ? 'favorited' : undefined}
        onTap={() => void logic.handleFavorite()}
      />
      <ActionButton mark={shareIcon} label="分享" count={p.shareCount} onTap={() => void logic.handleShare()} />
    </div>
  );
});

/**
 * Opens the sheet for one comment, or for one reply, since both pass through SingleComment. The
 * user id is awaited first because the sheet's content is decided once, when it is built: "own" is
 * a plain local value and does not update an open sheet.
 */
async function _showCommentOptions(logic: PostDetailLogic, comment: CommentModel): Promise<void> {
  let own = false;
  try {
    const me = await PostHttpUtil.getCurrentUserId();
    // Both ids must be present before they are compared. Otherwise a missing id on each side would
    // count as equal and offer the delete button on a comment that has no known owner.
    own = !!me && !!comment.userId && comment.userId === me;
  } catch {
    // If the id can't be read, the sheet still opens with the reply entry, and deleting is simply
    // not offered.
    own = false;
  }
  void Nav.bottomSheet(() => (
    <div className="pd-sheet" data-testid="comment-options">
      <button
        type="button"
        onClick={() => {
          // The sheet is closed before the reply target is set, so the banner and the changed
          // placeholder appear on the page and not beneath an open sheet.
          Nav.back();
          logic.setReplyTo(comment);
        }}
      >
        <Icon svg={replyIcon} /> 回复
      </button>
      {own && (
        <button
          type="button"
          className="danger"
          onClick={() => {
            // Closing comes first here too. Nav.back() is called while the sheet is still the
            // thing just opened, and the delete then runs without holding it open.
            Nav.back();
            void logic.deleteComment(comment);
          }}
        >
          <Icon svg={deleteIcon} /> 删除
        </button>
      )}
    </div>
  ));
}

/**
 * Draws a comment and a reply alike; the reply flag changes just the class and the avatar size, 28
 * instead of 32. Answering a reply sets that reply itself as the target, not the comment it hangs
 * under. A like count of 0 is hidden, leaving the bare heart.
 */
function SingleComment({ logic, c, reply }: { logic: PostDetailLogic; c: CommentModel; reply?: boolean }) {
  return (
    <div className={`pd-comment${reply ? ' reply' : ''}`} data-testid={`comment-${c.id ?? ''}`}>
      <AvatarView width={reply ? 28 : 32} height={reply ? 28 : 32} url={c.author.faceUrl} name={c.author.nickname} />
      <div className="pd-comment-body">
        <div className="pd-comment-name">{c.author.nickname}</div>
        <div className="pd-comment-text">{c.displayContent}</div>
        <div className="pd-comment-tools">
          <span>{c.timeAgo()}</span>
          <button
            type="button"
            className={c.isLiked ? 'liked' : undefined}
            aria-label="赞"
            onClick={() => void logic.likeComment(c)}
          >
            <Icon svg={c.isLiked ? favoriteFillIcon : favoriteIcon} />
            {c.likeCount > 0 && ` ${c.likeCount}`}
          </button>
          <button type="button" onClick={() => logic.setReplyTo(c)}>
            回复
          </button>
          <button
            type="button"
            className="pd-comment-more"
            aria-label="评论选项"
            onClick={() => void _showCommentOptions(logic, c)}
          >
            <Icon svg={moreHorizIcon} />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Chooses between four outcomes from two facts: whether replies are already held on the comment
 * and whether the comment is expanded. Held replies are tested first, so a loaded thread never
 * falls back to the loading line or the "view" link.
 */
const RepliesSection = observer(function RepliesSection({ logic, c }: { logic: PostDetailLogic; c: CommentModel }) {
  const expanded = logic.isCommentExpanded(c);
  // Replies may not be loaded yet, and a missing list is treated like an empty one.
  const held = c.replies ?? [];
  const toggle = () => logic.toggleCommentExpansion(c);
  if (held.length > 0) {
    // Collapsed, the first held reply stays visible as a preview. With 4 held replies one is shown
    // and the link reads "还有3条回复..."; with a single one there is nothing to fold, so neither link
    // appears. The number counts the replies held here, which can be fewer than replyCount.
    const shown = expanded ? held : held.slice(0, 1);
    return (
      <div className="pd-replies">
        {shown.map((r, i) => (
          <SingleComment key={r.id ?? `r${i}`} logic={logic} c={r} reply />
        ))}
        {!expanded && held.length > 1 && (
          <button type="button" className="pd-link" onClick={toggle}>
            还有{held.length - 1}条回复...
          </button>
        )}
        {expanded && held.length > 1 && (
          <button type="button" className="pd-link pd-center" onClick={toggle}>
            <Icon svg={keyboardArrowUpIcon} /> 收起回复
          </button>
        )}
      </div>
    );
  }
  // Expanded with nothing held is read as "still loading". The spinner stays until replies arrive
  // on the comment or the thread is collapsed again.
  if (expanded) {
    return (
      <div className="pd-replies">
        <span className="pd-spinner small" /> 加载回复中...
      </div>
    );
  }
  // Reached while collapsed with no replies held: the link shows the server-side style total,
  // replyCount, and its tap expands the thread.
  if (c.replyCount > 0) {
    return (
      <div className="pd-replies">
        <button type="button" className="pd-link" onClick={toggle}>
          点击查看{c.replyCount}条回复
        </button>
      </div>
    );
  }
  return null;
});

/**
 * A top-level comment with its thread. The whole thread depends on replyCount, so held replies are
 * not drawn when that count is 0. The link for further replies also needs the thread to be
 * expanded, since a collapsed one shows at most a single reply.
 */
const CommentItem = observer(function CommentItem({ logic, c }: { logic: PostDetailLogic; c: CommentModel }) {
  const expanded = logic.isCommentExpanded(c);
  return (
    <div className="pd-comment-item">
      <SingleComment logic={logic} c={c} />
      {c.replyCount > 0 && (
        <div className="pd-thread">
          <button type="button" className="pd-link" onClick={() => logic.toggleCommentExpansion(c)}>
            <Icon svg={expanded ? keyboardArrowUpIcon : keyboardArrowDownIcon} />{' '}
            {expanded ? '收起回复' : `查看${c.replyCount}条回复`}
          </button>
          <RepliesSection logic={logic} c={c} />
          {expanded && c.hasMore && (
            <button type="button" className="pd-link" onClick={() => void logic.loadMoreReplies(c)}>
              加载更多回复 &gt;
            </button>
          )}
        </div>
      )}
    </div>
  );
});

/**
 * The text lives in the controller's commentController, not in this component, so the controller
 * can read it for sending and empty it afterwards. While a comment is being sent the button is
 * disabled, which stops a second tap from sending again; the field itself stays editable.
 */
const CommentInput = observer(function CommentInput({ logic }: { logic: PostDetailLogic }) {
  const s = logic.state;
  const to = s.replyTo;
  const text = s.commentController.text;
  const field = useRef<HTMLTextAreaElement | null>(null);
  // the field grows with its text and shrinks back with it, also when a sent comment empties it
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // The old height must be removed before measuring. scrollHeight is never smaller than the box
    // itself, so a field that had grown to five lines would keep measuring five after lines were
    // deleted.
    el.style.height = '';
    // scrollHeight leaves out the borders, and offsetHeight minus clientHeight adds them back: 60
    // measured with borders of 1px above and below gives 60 + 38 - 36 = 62px. Empty text keeps the
    // height unset, so rows={1} decides.
    if (text !== '') el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, [text]);
  return (
    <div className="pd-input">
      <textarea
        ref={field}
        rows={1}
        value={text}
        placeholder={to ? `回复 ${to.author.nickname}...` : '写评论...'}
        onChange={(e) => s.commentController.setText(e.target.value)}
      />
      <button
        type="button"
        className="pd-send"
        aria-label="发送"
        disabled={s.isSending}
        onClick={() => void logic.sendComment()}
      >
        {s.isSending ? <span className="pd-spinner small" /> : <Icon svg={sendIcon} />}
      </button>
    </div>
  );
});

/**
 * Combines two sources: the total in the heading comes from the post, while the list holds the
 * comments loaded so far, so the two numbers may differ. The full-size spinner or the empty text
 * appears just for an empty list. Once there are comments, they stay in place while more load, and
 * the "more" button gives way to a spinner so that it can't be pressed twice.
 */
const CommentsSection = observer(function CommentsSection({ logic }: { logic: PostDetailLogic }) {
  const s = logic.state;
  const count = s.post?.commentCount ?? 0;
  return (
    <div className="pd-comments">
      <div className="pd-comments-head">
        <b>评论</b>
        {count >= 1 && <span data-testid="detail-comment-total">{count}条</span>}
      </div>
      {s.replyTo && (
        <div className="pd-reply-banner" data-testid="reply-banner">
          <Icon svg={replyIcon} /> 回复 {s.replyTo.author.nickname}
          <button type="button" aria-label="取消回复" onClick={() => logic.cancelReply()}>
            <Icon svg={closeIcon} />
          </button>
        </div>
      )}
      {s.comments.length === 0 ? (
        s.isLoadingComments ? (
          <div className="pd-center-box">
            <span className="pd-spinner" />
          </div>
        ) : (
          <div className="pd-center-box pd-empty">
            <Icon svg={chatBubbleIcon} /> 暂无评论，来发表第一条评论吧！
          </div>
        )
      ) : (
        <div>
          {s.comments.map((c, i) => (
            <CommentItem key={c.id ?? `c${i}`} logic={logic} c={c} />
          ))}
          {s.isLoadingComments && (
            <div className="pd-center-box">
              <span className="pd-spinner" />
            </div>
          )}
          {s.hasMoreComments && !s.isLoadingComments && (
            <button type="button" className="pd-more" onClick={() => void logic.loadComments()}>
              加载更多评论
            </button>
          )}
        </div>
      )}
      <CommentInput logic={logic} />
    </div>
  );
});

/**
 * The tag selects which registered PostDetailLogic this page shows, so it has to match the tag the
 * controller was registered under. The page reads just the post and the loading flag itself; the
 * blocks below observe what they need, so typing a comment does not redraw the page.
 */
export const PostDetailPage = observer(function PostDetailPage({ tag }: { tag?: string }) {
  useNoticeLayer();
  const logic = Get.find(PostDetailLogic, tag);
  const s = logic.state;
  let body: ReactNode;
  // The loading flag matters only while there is no post. A reload with a post already held keeps
  // it on screen, and a missing post with nothing loading is shown as a failed load. The app bar
  // is outside this choice, so going back works in either case.
  if (!s.post) {
    body = s.isLoading ? (
      <div className="pd-center-box pd-fill">
        <span className="pd-spinner" />
      </div>
    ) : (
      <div className="pd-center-box pd-fill">
        <Icon svg={warningIcon} /> 帖子加载失败
      </div>
    );
  } else {
    // Gets built once a post exists, yet the post and action blocks check for null again, because
    // they observe the state on their own and may redraw before the page does.
    body = (
      <div className="pd-scroll">
        <PostBlock logic={logic} />
        <div className="pd-band" />
        <InteractionBar logic={logic} />
        <div className="pd-band" />
        <CommentsSection logic={logic} />
      </div>
    );
  }
  return (
    <div className="pd-page" data-testid="post-detail">
      <div className="pd-appbar">
        <button type="button" aria-label="返回" onClick={() => Nav.back()}>
          <Icon svg={arrowBackIcon} />
        </button>
        <span>帖子详情</span>
      </div>
      {body}
    </div>
  );
});
