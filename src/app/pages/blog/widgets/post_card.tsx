// The one post card of every community list: author, time and menu; the content block by the post's
// kind; the metrics row; and the bar of five cells. The players load with their own chunk.
import { observer } from 'mobx-react-lite';
import { type Key, type ReactNode, Suspense, lazy, useState } from 'react';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { logger } from '../../../../platform/log/index.ts';
import { BlogNavigator } from '../blog_navigator.ts';
import type { MediaFile, PostModel } from '../models/post_model.ts';
import { useNoticeLayer } from './notice_layer.tsx';
import { PostCardState, _formatCount } from './post_card_logic.ts';
import { PostImageGridWidget } from './post_image_grid.tsx';
import { PostPopupMenu } from './post_popup_menu.tsx';
import './blog.css';
import './post_media.css';
import trendingUpIcon from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import videocamIcon from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import chatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import favoriteFillIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import shareFillIcon from '@material-symbols/svg-400/outlined/share-fill.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import bookmarkFillIcon from '@material-symbols/svg-400/outlined/bookmark-fill.svg?raw';
import bookmarkIcon from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import { safeDisplayText } from '../../../../common/utils/safe_text.ts';

const log = logger('community');

/**
 * React's lazy needs a module with a default export, so the named player is re-wrapped as one. The
 * import starts when the widget first renders, and both players come from the same module.
 */
const AudioPlayerWidget = lazy(() => import('./post_players.tsx').then((m) => ({ default: m.AudioPlayerWidget })));
const VideoPlayerWidget = lazy(() => import('./post_players.tsx').then((m) => ({ default: m.VideoPlayerWidget })));

/**
 * The post is read only when the card mounts; later changes to this prop do not reach a card that
 * keeps its key. To show a different post, the caller has to give the card a different key.
 */
export interface PostCardProps {
  post: PostModel;
  onPostDeleted?: (postId: string) => void;
}

/** The file a video or audio block plays: the first of that kind, else the first file. */
export function chosenFile(post: PostModel, kind: 'video' | 'audio'): MediaFile | undefined {
  // A post without a media list is treated as having an empty one, so the result is undefined and
  // callers must handle that.
  const files = post.mediaFiles ?? [];
  // With an image followed by a video, asking for the video skips the image. With a single file
  // flagged as neither kind, that file is returned anyway.
  return files.find((m) => (kind === 'video' ? m.isVideo : m.isAudio)) ?? files[0];
}

/**
 * Draws the text and, if there are any, the tags. Each tag serves as its own React key, so the
 * tags of one post are expected to be distinct.
 */
function TextBlock({ post }: { post: PostModel }) {
  return (
    <>
      <div className="post-card-content">{post.content}</div>
      {post.tags && post.tags.length > 0 && (
        <div className="post-card-tags">
          {post.tags.map((t) => (
            <span key={t} className="post-card-chip">
              {t}
            </span>
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Picks the block by the post's type. The media branches show the text above their media and leave
 * the tags out; only the default branch draws tags.
 */
function Content({ post }: { post: PostModel }) {
  // Empty text becomes null, so a post that is only media gets no blank text box above it.
  const text = post.content !== '' ? <div className="post-card-content">{post.content}</div> : null;
  switch (post.type) {
    case 'image':
      return (
        <>
          {text}
          <PostImageGridWidget imageUrls={post.imageUrls} backdrop="opaque" />
        </>
      );
    case 'video': {
      // The player and the file row are decided separately. A file without a URL still shows its
      // name and size but no player, and with no file at all only the text remains. The empty box
      // in the fallback stands in while the player's chunk loads.
      const file = chosenFile(post, 'video');
      return (
        <>
          {text}
          {file?.fileUrl && (
            <Suspense fallback={<div className="pm-video" />}>
              <VideoPlayerWidget
                videoUrl={file.fileUrl}
                thumbnailUrl={post.videoThumbnail}
                durationText={post.duration}
              />
            </Suspense>
          )}
          {file && (
            <div className="pm-file-row">
              <span aria-hidden>
                <Icon svg={videocamIcon} />
              </span>
              {file.fileName && <bdi className="name">{safeDisplayText(file.fileName)}</bdi>}
              <span>{file.readableFileSize}</span>
            </div>
          )}
        </>
      );
    }
    case 'audio': {
      // Name and size go into the player as props, so there is no separate file row here. An
      // undefined size is replaced by a fixed text before the readable form is asked for.
      const file = chosenFile(post, 'audio');
      return (
        <>
          {text}
          {file?.fileUrl && (
            <Suspense fallback={<div className="pm-audio" />}>
              <AudioPlayerWidget
                audioUrl={file.fileUrl}
                fileName={file.fileName ?? '音频文件'}
                fileSize={file.fileSize === undefined ? '未知大小' : file.readableFileSize}
              />
            </Suspense>
          )}
        </>
      );
    }
    // Text posts and every type without a case above end up here, so an unfamiliar type still
    // shows its words.
    default:
      return <TextBlock post={post} />;
  }
}

/**
 * Each part hides itself when it has nothing to show, but the row element is rendered regardless.
 */
function Metrics({ post }: { post: PostModel }) {
  // A missing score counts as 0 and is therefore hidden. A score of 12.34 is shown as 12.3.
  const hot = post.hotScore ?? 0;
  return (
    <div className="post-card-metrics" data-testid="post-metrics">
      {post.readCount > 0 && (
        <span>
          <Icon svg={visibilityIcon} /> {_formatCount(String(post.readCount))} 浏览
        </span>
      )}
      {hot > 0 && (
        <span className="post-card-hot">
          <Icon svg={trendingUpIcon} /> 热度 {hot.toFixed(1)}
        </span>
      )}
      {post.category !== undefined && (
        <span className="post-card-tag" style={{ marginLeft: 'auto' }}>
          {post.category}
        </span>
      )}
    </div>
  );
}

/**
 * One button of the action bar. While busy it is marked with aria-busy and a grey icon instead of
 * being disabled, so its click handler still runs and keeps the tap from reaching the card, which
 * would open the detail page.
 */
function Cell({
  label,
  mark,
  count,
  color,
  busy,
  on,
  onTap,
}: {
  label: string;
  /**
   * Raw SVG text, handed to Icon as it is.
   */
  mark: string;
  count: number;
  color: string;
  busy?: boolean;
  on?: boolean;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={`post-card-cell${on ? ' on' : ''}`}
      aria-label={label}
      aria-busy={busy ? 'true' : 'false'}
      onClick={(e) => {
        // every cell takes its tap; a busy one swallows it
        e.stopPropagation();
        // The busy check only drops the tap here; PostCardState also refuses a second run of the
        // same action.
        if (!busy) onTap?.();
      }}
    >
      <span className="mark" style={{ color: busy ? '#ccc' : color }} aria-hidden>
        <Icon svg={mark} />
      </span>
      <span data-testid={`count-${label}`}>{_formatCount(String(count))}</span>
      <span className="label">{label}</span>
    </button>
  );
}

/**
 * Being an observer, the card redraws when card.post is replaced, whether by one of its actions or
 * by a follow change in the menu. The actions report their outcome through notices, so the
 * handlers discard the returned promises.
 */
export const BasePostWidget = observer(function BasePostWidget({ post, onPostDeleted }: PostCardProps) {
  useNoticeLayer();
  // the card keeps its own copy of the post for as long as its place in the list
  const [card] = useState(() => new PostCardState(post, onPostDeleted));
  // This snapshot is for drawing only. The menu callbacks start from card.post at the moment they
  // run, so a like that finished in the meantime is not overwritten by an older copy.
  const p = card.post;
  const author = p.author;
  // Shared by the avatar and the author's name. The event is stopped first, because otherwise the
  // same click would also open the post's detail page. Without a user id nothing opens and a line
  // is logged.
  const toProfile = (e: React.SyntheticEvent) => {
    e.stopPropagation();
    if (author?.userId) void BlogNavigator.userProfile(author.userId, author.nickname, author.faceUrl);
    else log.info('跳转到用户资料页面失败 - userId为空');
  };
  // Any click that bubbles up to the root opens the detail page, so an inner control with its own
  // action has to stop its event. The comment and view cells pass an empty handler: a tap on them
  // does nothing and does not open the post.
  return (
    <div
      className="post-card post-card-v2"
      role="article"
      data-testid={`post-${p.id ?? ''}`}
      onClick={() => void BlogNavigator.postDetail(card.post)}
      onKeyDown={() => undefined}
    >
      <div onClick={toProfile} onKeyDown={() => undefined} className="post-card-avatar">
        <AvatarView width={40} height={40} url={author?.faceUrl} name={author?.nickname} />
      </div>
      <div className="post-card-body">
        <div className="post-card-head">
          <div className="post-card-who">
            <div className="post-card-name">
              <span
                className="post-card-namebox"
                data-testid="post-author"
                onClick={toProfile}
                onKeyDown={() => undefined}
              >
                <bdi>{author?.nickname != null ? safeDisplayText(author.nickname) : '匿名用户'}</bdi>
              </span>
              {(author?.level ?? 0) > 0 && <span className="post-card-level">Lv.{author?.level}</span>}
            </div>
            <div className="post-card-time">{p.timeAgo()}</div>
          </div>
          <PostPopupMenu
            post={p}
            onUserFollowChanged={(v) => card.replacePost(card.post.copyWith({ isFollowingAuthor: v }))}
            onGroupFollowChanged={(v) => card.replacePost(card.post.copyWith({ isFollowingGroup: v }))}
            onPostDeleted={(id) => onPostDeleted?.(id)}
          />
        </div>
        <Content post={p} />
        <Metrics post={p} />
        <div className="post-card-actions">
          <Cell label="评论" mark={chatBubbleIcon} count={p.commentCount} color="#2f6fed" onTap={() => undefined} />
          <Cell
            label="点赞"
            mark={p.isLiked ? favoriteFillIcon : favoriteIcon}
            count={p.likeCount}
            color={p.isLiked ? '#e5484d' : '#888'}
            busy={card.isLiking}
            on={p.isLiked === true}
            onTap={() => void card.handleLike()}
          />
          <Cell
            label="转发"
            mark={p.isShared ? shareFillIcon : shareIcon}
            count={p.shareCount}
            color={p.isShared ? '#1b5e20' : '#43a047'}
            busy={card.isSharing}
            on={p.isShared === true}
            onTap={() => void card.handleShare()}
          />
          <Cell
            label="收藏"
            mark={p.isFavorited ? bookmarkFillIcon : bookmarkIcon}
            count={p.favoriteCount}
            color={p.isFavorited ? '#f59e0b' : '#888'}
            busy={card.isFavoriting}
            on={p.isFavorited === true}
            onTap={() => void card.handleFavorite()}
          />
          <Cell label="浏览" mark={visibilityIcon} count={p.readCount} color="#888" onTap={() => undefined} />
        </div>
      </div>
    </div>
  );
});

export const PostWidgetFactory = {
  // Builds a card from a plain function call. The options may be left out entirely. The key
  // decides whether React keeps the existing card and its state or mounts a new one.
  buildPost(
    post: PostModel,
    { key, onPostDeleted }: { key?: Key; onPostDeleted?: (id: string) => void } = {},
  ): ReactNode {
    return <BasePostWidget key={key} post={post} onPostDeleted={onPostDeleted} />;
  },
};
