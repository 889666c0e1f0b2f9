// The one post card of every community list, with its action row and its menu.
import { observer } from 'mobx-react-lite';
import { type Key, type ReactNode, useEffect, useRef, useState } from 'react';
import { AvatarView } from '../../../../common/widgets/avatar/avatar_view.tsx';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { BlogNavigator } from '../blog_navigator.ts';
import type { PostModel } from '../models/post_model.ts';
import { ensureNoticeLayer } from './notice_layer.tsx';
import { AudioPlayerState } from './audio_player_state.ts';
import { Notices } from './notices.ts';
import { PostCardState, PostMenuState, _formatCount } from './post_card_logic.ts';
import './blog.css';

export interface PostCardProps {
  post: PostModel;
  onPostDeleted?: (postId: string) => void;
}

const PostPopupMenu = observer(function PostPopupMenu({ menu }: { menu: PostMenuState }) {
  const [open, setOpen] = useState(false);
  const show = async (e: React.MouseEvent) => {
    e.stopPropagation();
    setOpen(true);
    await menu.checkCurrentUserIfNeeded();
  };
  const pick = (value: string) => {
    setOpen(false);
    void menu.select(value);
  };
  return (
    <>
      <button type="button" className="post-card-more" aria-label="更多" onClick={(e) => void show(e)}>
        ⋯
      </button>
      {open && (
        <div
          className="post-menu-barrier"
          onClick={(e) => {
            e.stopPropagation();
            setOpen(false);
          }}
          onKeyDown={() => undefined}
        />
      )}
      {open && (
        <div className="post-menu" role="menu" onClick={(e) => e.stopPropagation()} onKeyDown={() => undefined}>
          {menu.items().map((item) => (
            <button
              type="button"
              role="menuitem"
              key={item.value}
              className={item.danger ? 'danger' : undefined}
              onClick={() => pick(item.value)}
            >
              {item.label}
            </button>
          ))}
        </div>
      )}
    </>
  );
});

/** The post's pictures full screen, one per page, starting at the tapped one. */
function ImagePreview({ urls, index }: { urls: string[]; index: number }) {
  const pager = useRef<HTMLDivElement | null>(null);
  const [current, setCurrent] = useState(index);
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = index * el.clientWidth;
  }, [index]);
  return (
    <div className="post-preview" data-testid="image-preview">
      <div
        className="ab-pager"
        ref={pager}
        onScroll={(e) => setCurrent(Math.round(e.currentTarget.scrollLeft / Math.max(e.currentTarget.clientWidth, 1)))}
      >
        {urls.map((u, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages never reorder
          <div className="ab-pane post-preview-page" key={i}>
            <img src={u} alt="" />
          </div>
        ))}
      </div>
      <div className="post-preview-count">
        {current + 1} / {urls.length}
      </div>
    </div>
  );
}

function openImagePreview(urls: string[], index: number): void {
  void Nav.dialog(() => <ImagePreview urls={urls} index={index} />, { barrierDismissible: true });
}

const mmss = (ms: number) => {
  const t = Math.floor(ms / 1000);
  return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
};

/** The audio file of a post: name, size, play and pause, and the position against the total time. */
export const AudioPlayerWidget = observer(function AudioPlayerWidget(props: {
  url: string;
  fileName: string;
  size: string;
}) {
  const [state] = useState(() => new AudioPlayerState());
  const audio = useRef<HTMLAudioElement | null>(null);
  useEffect(() => {
    const el = audio.current;
    return el ? state.attach(el) : undefined;
  }, [state]);
  const playPause = (e: React.MouseEvent) => {
    e.stopPropagation();
    const el = audio.current;
    if (!el) return;
    if (state.playing) el.pause();
    else {
      state.initialized = true;
      if (el.ended) el.currentTime = 0;
      el.play().catch(() => Notices.show('错误', '音频播放失败', { kind: 'error' }));
    }
  };
  return (
    <div className="post-card-metrics" onClick={(e) => e.stopPropagation()} onKeyDown={() => undefined}>
      <audio
        ref={audio}
        src={props.url}
        preload="none"
        onError={() => Notices.show('错误', '音频加载失败', { kind: 'error' })}
      />
      <button
        type="button"
        className="post-card-action"
        aria-label={state.playing ? '暂停' : '播放'}
        onClick={playPause}
      >
        {state.loading ? '…' : state.playing ? '⏸' : '▶'}
      </button>
      <span>{props.fileName}</span>
      <span>{props.size}</span>
      <span>
        {mmss(state.positionMs)} / {mmss(state.totalMs)}
      </span>
    </div>
  );
});

function Action({
  label,
  count,
  busy,
  on,
  onTap,
}: {
  label: string;
  count: number;
  busy?: boolean;
  on?: boolean;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={`post-card-action${on ? ' on' : ''}`}
      aria-label={label}
      aria-busy={busy ? 'true' : 'false'}
      onClick={(e) => {
        e.stopPropagation();
        // a tap on a busy cell is swallowed
        if (!busy) onTap?.();
      }}
    >
      <span>{label}</span>
      <span data-testid={`count-${label}`}>{_formatCount(String(count))}</span>
    </button>
  );
}

export const BasePostWidget = observer(function BasePostWidget({ post, onPostDeleted }: PostCardProps) {
  ensureNoticeLayer();
  // the card keeps its own copy of the post for as long as its place in the list
  const [card] = useState(() => new PostCardState(post, onPostDeleted));
  const [menu] = useState(() => new PostMenuState(card));
  const p = card.post;
  const author = p.author;
  const images = p.imageUrls;
  const audioFile = p.mediaFiles?.find((m) => m.isAudio);
  return (
    <div
      className="post-card"
      role="article"
      data-testid={`post-${p.id ?? ''}`}
      onClick={() => void BlogNavigator.postDetail(p)}
      onKeyDown={() => undefined}
    >
      <div className="post-card-head">
        <AvatarView
          width={40}
          height={40}
          url={author?.faceUrl}
          name={author?.nickname}
          onTap={() => {
            if (author?.userId) void BlogNavigator.userProfile(author.userId, author.nickname, author.faceUrl);
          }}
        />
        <div className="post-card-who">
          <div className="post-card-name">
            {author?.nickname ?? '匿名用户'}
            {(author?.level ?? 0) > 0 && <span className="post-card-level">Lv.{author?.level}</span>}
          </div>
          <div className="post-card-time">{p.timeAgo()}</div>
        </div>
        <PostPopupMenu menu={menu} />
      </div>
      {p.content !== '' && <div className="post-card-content">{p.content}</div>}
      {images.length > 0 && (
        <div className="post-card-images">
          {images.slice(0, 9).map((url, i) => (
            <img
              // biome-ignore lint/suspicious/noArrayIndexKey: a post may show one picture twice; the grid never reorders
              key={i}
              src={url}
              alt=""
              loading="lazy"
              onClick={(e) => {
                e.stopPropagation();
                openImagePreview(images, i);
              }}
              onKeyDown={() => undefined}
            />
          ))}
        </div>
      )}
      {audioFile?.fileUrl && (
        <AudioPlayerWidget
          url={audioFile.fileUrl}
          fileName={audioFile.fileName ?? ''}
          size={audioFile.readableFileSize}
        />
      )}
      <div className="post-card-metrics">
        {p.readCount > 0 && <span>{_formatCount(String(p.readCount))} 浏览</span>}
        {(p.hotScore ?? 0) > 0 && <span>热度 {(p.hotScore ?? 0).toFixed(1)}</span>}
        {p.category && <span className="post-card-tag">{p.category}</span>}
      </div>
      <div className="post-card-actions">
        <Action label="评论" count={p.commentCount} />
        <Action
          label="点赞"
          count={p.likeCount}
          busy={card.isLiking}
          on={p.isLiked === true}
          onTap={() => void card.handleLike()}
        />
        <Action
          label="转发"
          count={p.shareCount}
          busy={card.isSharing}
          on={p.isShared === true}
          onTap={() => void card.handleShare()}
        />
        <Action
          label="收藏"
          count={p.favoriteCount}
          busy={card.isFavoriting}
          on={p.isFavorited === true}
          onTap={() => void card.handleFavorite()}
        />
        <Action label="浏览" count={p.readCount} />
      </div>
    </div>
  );
});

export const PostWidgetFactory = {
  buildPost(
    post: PostModel,
    { key, onPostDeleted }: { key?: Key; onPostDeleted?: (id: string) => void } = {},
  ): ReactNode {
    return <BasePostWidget key={key} post={post} onPostDeleted={onPostDeleted} />;
  },
};
