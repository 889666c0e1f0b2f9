// The composer page: the text over its highlighted copy, topic and mention chips, the media area
// (picture grid, video card, audio card or upload buttons), the scope and comment-permission rows and
// the options; the overlay while a publish runs.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { previewUrlPicture } from '../../../../common/utils/media_util.ts';
import { showToast } from '../../../../common/utils/toast.ts';
import { Files } from '../../../../platform/files/index.ts';
import { Nav } from '../../../../platform/toolkit/navigator.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { IMController } from '../../../core/im_controller.ts';
import { useNoticeLayer } from '../widgets/notice_layer.tsx';
import { Notices } from '../widgets/notices.ts';
import { ListRow } from '../../../../common/widgets/rows/list_row.tsx';
import type { RowLook } from '../../../../common/widgets/rows/row_parts.ts';
import {
  COMMENT_ICONS,
  COMMENT_TEXTS,
  ComposerSheets,
  Create_postLogic,
  type MentionInfo,
  SCOPES,
  SCOPE_LABELS,
  VISIBILITY_ICONS,
  VISIBILITY_TEXTS,
} from './create_post_logic.ts';
import { fileNameOf } from './create_post_media.ts';
import { audioSizeText, highlightPieces } from './create_post_text.ts';
import './create_post.css';
import chatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import musicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import playArrowIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import videocamIcon from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '#platform/toolkit/icon.tsx';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import alternateEmailIcon from '@material-symbols/svg-400/outlined/alternate_email.svg?raw';
import arrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import tagIcon from '@material-symbols/svg-400/outlined/tag.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { Answers } from '../../../../platform/toolkit/answers.ts';
import { errorText } from '../../../../common/utils/logger.ts';

/**
 * An object address of a local file while the component shows; null until opened or when it can't be.
 * The address points at the stored file itself, so a picture is not read into memory to be shown.
 */
function useLocalFileUrl(path: string | null | undefined): string | null | 'failed' {
  // The state separates three cases: null while there is no path or the read still runs, an
  // address once the file is open, and 'failed' after a rejected read. Callers can therefore show
  // a blank tile while waiting and a warning only for a real failure.
  const [url, setUrl] = useState<string | null | 'failed'>(null);
  useEffect(() => {
    // Each effect run gets its own Answers, so a slow read for an earlier path can't overwrite the
    // address of a later one.
    const answers = new Answers();
    let made: string | null = null;
    // The cleanup of the previous run has already revoked the old address, so it is dropped here
    // at once instead of staying in an img until the new read ends.
    setUrl(null);
    if (!path) return;
    Files.readBlob(path)
      .then((blob) => {
        // A read that ends after the cleanup must not create an address, because nobody would be
        // left to revoke it.
        if (!answers.isOpen) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => answers.isOpen && setUrl('failed'));
    // Runs when the path changes and when the component goes away. An object address keeps its
    // blob reachable until it is revoked, so every address made here is released here.
    return () => {
      answers.close();
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * A still of a video's first frame as an object address of a small JPEG held in memory, or null when the
 * video can't be decoded. The video element reads the stored file as it plays, never the whole of it, and
 * no picture file is written.
 */
export async function videoPoster(path: string, timeoutMs = 10_000): Promise<string | null> {
  // This read happens before the try, so a file that can't be read rejects the returned promise,
  // while a video that can't be decoded gives null. VideoCard catches the rejection and treats
  // both alike.
  const source = URL.createObjectURL(await Files.readBlob(path));
  const video = document.createElement('video');
  // one bound for opening and finding the first frame: a seek that never ends gives no still
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Both waits below race against this one promise, so the time is shared: if opening takes 7 of
  // the 10 seconds, the seek has 3 left.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the video took too long to open')), timeoutMs);
  });
  // This handler keeps the rejection from being reported as unhandled. The races hold the original
  // promise and still see it fail.
  deadline.catch(() => {});
  try {
    video.muted = true;
    video.preload = 'metadata';
    // The handlers are attached before src is set, so neither the first frame nor a decoding error
    // can arrive unheard. Waiting for loadeddata instead of the metadata event means there is
    // frame data and not only a size.
    const ready = new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error('the video can not be decoded'));
    });
    video.src = source;
    await Promise.race([ready, deadline]);
    // As with opening, the listener is in place before the position changes, since the seek starts
    // with the assignment below.
    const seeked = new Promise<void>((resolve) => {
      video.onseeked = () => resolve();
    });
    // Seeks one millisecond in, or to the end of something even shorter. A duration of 12 gives
    // 0.001; a duration that is NaN falls to 0 through the "|| 0", as assigning NaN to currentTime
    // would throw.
    video.currentTime = Math.min(0.001, video.duration || 0);
    await Promise.race([seeked, deadline]);
    const canvas = document.createElement('canvas');
    // A canvas with a zero side can't be encoded, so a missing video size becomes 1 pixel.
    canvas.width = video.videoWidth || 1;
    canvas.height = video.videoHeight || 1;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    // toBlob reports through a callback and passes null when encoding fails, hence the promise
    // around it. The quality of 0.2 trades detail for a small blob.
    const still = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.2));
    // The caller owns this address and has to revoke it. The source address of the video is a
    // different one and is released below.
    return still ? URL.createObjectURL(still) : null;
  } catch {
    // A timeout, a decoding error and a failed draw all end here, so the caller needs just one
    // fallback for "no still".
    return null;
  } finally {
    // Runs on success as well, otherwise the timer would stay pending until the full timeout had
    // passed.
    clearTimeout(timer);
    // emptying the element may raise its error event: nobody waits for it any more
    video.onloadeddata = null;
    video.onerror = null;
    video.onseeked = null;
    // Removing src and calling load() makes the element let go of the video data. It is done
    // before the source address is revoked, so the element no longer refers to it.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(source);
  }
}

/**
 * One list serves both settings: `which` picks the current value, the icons, the texts and the
 * setter, while the scopes and their labels are shared. As an observer it moves the check mark
 * when the value in the logic changes.
 */
const ScopeRows = observer(function ScopeRows({
  logic,
  which,
}: {
  logic: Create_postLogic;
  which: 'visibility' | 'comment';
}) {
  const s = logic.state;
  const current = which === 'visibility' ? s.visibilityScope : s.commentPermission;
  return (
    <>
      {SCOPES.map((v) => (
        <button
          type="button"
          key={v}
          className={`cp-scope${current === v ? ' on' : ''}`}
          onClick={() => {
            // The choice is stored first and the sheet closed afterwards, so the page underneath
            // already shows the new value when it is uncovered. Tapping the current value simply
            // stores it again and closes.
            if (which === 'visibility') logic.setVisibilityScope(v);
            else logic.setCommentPermission(v);
            Nav.back();
          }}
        >
          <span className="cp-scope-icon">
            <Icon svg={(which === 'visibility' ? VISIBILITY_ICONS : COMMENT_ICONS)[v]} />
          </span>
          <span className="cp-scope-text">
            <b>{SCOPE_LABELS[v]}</b>
            <small>{(which === 'visibility' ? VISIBILITY_TEXTS : COMMENT_TEXTS)[v]}</small>
          </span>
          {current === v && (
            <span className="cp-check">
              <Icon svg={checkIcon} />
            </span>
          )}
        </button>
      ))}
    </>
  );
});

function ScopeSheet({ logic, which }: { logic: Create_postLogic; which: 'visibility' | 'comment' }) {
  return (
    <div className="cp-sheet" data-testid={`scope-sheet-${which}`}>
      <div className="cp-handle" />
      <div className="cp-sheet-title">{which === 'visibility' ? '选择可见范围' : '选择评论权限'}</div>
      <ScopeRows logic={logic} which={which} />
    </div>
  );
}

// Runs when this module loads and gives the logic module a way to open the sheet without importing
// the view. The import goes from view to logic, so a direct import back would make a cycle. The
// sheet can be opened through this hook only after this module has been loaded.
ComposerSheets.open = (logic, which) => void Nav.bottomSheet(() => <ScopeSheet logic={logic} which={which} />);

/**
 * A textarea can't colour parts of its text, so a second copy split by highlightPieces carries the
 * styling, and the textarea takes the input. The copy is hidden from assistive technology, which
 * would otherwise read the post twice. Both have to show the same text in the same layout, or the
 * colours drift from the letters.
 */
const TextField = observer(function TextField({ logic }: { logic: Create_postLogic }) {
  const s = logic.state;
  const area = useRef<HTMLTextAreaElement | null>(null);
  const text = s.contentController.text;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // scrollHeight never reports less than the element's present height, so the height is released
    // first. Without this the field would grow with the text but not shrink after a deletion.
    el.style.height = 'auto';
    // 120 pixels is the floor: content 90 high gives 120px, content 300 high gives 300px. Being a
    // layout effect, this happens before the browser paints, so no wrong height flashes up.
    el.style.height = `${Math.max(el.scrollHeight, 120)}px`;
  }, [text]);
  useLayoutEffect(() => {
    const el = area.current;
    // A cursor in the state is a request to move the caret, null meaning there is none. The effect
    // runs after the new text is in the textarea, so the position counts in the new text. It
    // follows the object's identity: a fresh object with the same position places the caret again.
    if (el && s.cursor !== null) {
      el.focus();
      el.setSelectionRange(s.cursor.at, s.cursor.at);
    }
  }, [s.cursor]);
  // Copies the textarea's selection into the shared state, so code without access to the element
  // can know where the caret is. For a plain caret start and end are equal.
  const report = (el: HTMLTextAreaElement) => {
    s.selection = { start: el.selectionStart, end: el.selectionEnd };
  };
  return (
    <div className="cp-field">
      <div className="cp-copy" aria-hidden="true" data-testid="composer-highlight">
        {highlightPieces(s.content).map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces follow the text's order
          <span key={i} className={p.kind === 'plain' ? undefined : `cp-${p.kind}`}>
            {p.text}
          </span>
        ))}
      </div>
      <textarea
        ref={area}
        aria-label="帖子内容"
        placeholder="分享你的想法..."
        value={text}
        onChange={(e) => {
          // The order matters: the controller gets the text and the state gets the selection
          // before the logic hears of the change, so its handler finds the text and caret that
          // belong together.
          s.contentController.setText(e.target.value);
          report(e.target);
          logic.onContentChanged(e.target.value);
        }}
        onSelect={(e) => report(e.currentTarget)}
      />
    </div>
  );
});

/**
 * Shows at most one message, with the missing login ahead of the group check.
 */
const StatusMessage = observer(function StatusMessage({ logic }: { logic: Create_postLogic }) {
  const s = logic.state;
  if (!s.isLoggedIn) {
    return (
      <div className="cp-card warn">
        <span>
          <Icon svg={infoIcon} />
        </span>
        <span className="cp-card-text">需要登录帖子系统才能发布内容</span>
        <button type="button" className="cp-card-action" onClick={() => showToast('请先登录帖子系统')}>
          登录
        </button>
      </div>
    );
  }
  // Without a group there is no membership to check, so nothing is shown.
  if (s.groupId === undefined) return null;
  // 'default_group' is exempt from the membership check; for another group id the warning shows
  // until isGroupMember is true.
  if (s.groupId !== 'default_group' && !s.isGroupMember) {
    return (
      <div className="cp-card error">
        <span>
          <Icon svg={warningIcon} />
        </span>
        <span className="cp-card-text">你不是该群成员，无法在此群发帖</span>
      </div>
    );
  }
  return null;
});

/**
 * A section appears only when it has entries, label included. Topics are keyed by their text, so
 * the list must not hold the same topic twice. Mentions are keyed by type and id together, so a
 * user and a group that share an id stay two separate chips.
 */
const Chips = observer(function Chips({ logic }: { logic: Create_postLogic }) {
  const s = logic.state;
  return (
    <>
      {s.topics.length > 0 && (
        <div className="cp-chips" data-testid="topic-chips">
          <div className="cp-label">话题标签</div>
          {s.topics.map((t) => (
            <span key={t} className="cp-chip topic">
              #{t}
              <button
                type="button"
                className="cp-chip-x"
                aria-label={`移除话题 ${t}`}
                onClick={() => logic.removeTopic(t)}
              >
                <Icon svg={closeIcon} />
              </button>
            </span>
          ))}
        </div>
      )}
      {s.mentions.length > 0 && (
        <div className="cp-chips" data-testid="mention-chips">
          <div className="cp-label">提及</div>
          {s.mentions.map((m: MentionInfo) => (
            <span key={`${m.type}:${m.id}`} className="cp-chip mention">
              <Icon svg={m.type === 'user' ? personIcon : groupIcon} /> @{m.name}
              <button
                type="button"
                className="cp-chip-x"
                aria-label={`移除提及 ${m.name}`}
                onClick={() => logic.removeMention(m)}
              >
                <Icon svg={closeIcon} />
              </button>
            </span>
          ))}
        </div>
      )}
    </>
  );
});

function ImageTile({ logic, path, index }: { logic: Create_postLogic; path: string; index: number }) {
  // Only a path beginning with "/" is read as a local file. The hook is still called with null for
  // the others, because React needs the same hooks in every render.
  const url = useLocalFileUrl(path.startsWith('/') ? path : null);
  // Covers the second way to fail: the file could be read, but the browser can't show it as a
  // picture. A failed read arrives as 'failed' from the hook instead.
  const [broken, setBroken] = useState(false);
  // Stays undefined while the address is still being made, which leaves the tile empty but already
  // tappable and removable.
  let inner: ReactNode;
  if (!path.startsWith('/'))
    inner = (
      <span className="cp-tile-icon">
        <Icon svg={imageIcon} />
      </span>
    );
  else if (url === 'failed' || broken)
    inner = (
      <span className="cp-tile-icon">
        <Icon svg={warningIcon} />
      </span>
    );
  else if (url) inner = <img src={url} alt="" onError={() => setBroken(true)} />;
  // The preview gets a plain copy of the whole selection together with this tile's position, so it
  // can start at the tapped picture and isn't affected by later removals. Removal also goes by
  // position, so the index must match the list as rendered.
  return (
    <div className="cp-tile" data-testid="composer-image">
      <button
        type="button"
        className="cp-tile-open"
        onClick={() => void previewUrlPicture([...logic.state.selectedImages], index)}
      >
        {inner}
      </button>
      <button type="button" className="cp-remove" aria-label="移除图片" onClick={() => logic.removeImage(index)}>
        <Icon svg={closeIcon} />
      </button>
    </div>
  );
}

/**
 * Plays a chosen video or audio file for both cards. The file is looked up at each tap, since it
 * can disappear between choosing and playing.
 */
async function openIfPresent(path: string, kind: 'video' | 'audio'): Promise<void> {
  let exists = false;
  try {
    exists = await Files.exists(path);
  } catch {
    // A check that fails counts as a missing file, so the user gets the same notice and no player
    // opens.
    exists = false;
  }
  if (!exists) {
    Notices.show('错误', kind === 'video' ? '视频文件不存在' : '音频文件不存在', { kind: 'error', position: 'top' });
    return;
  }
  try {
    if (kind === 'video') {
      // The players are imported on the first tap, which keeps them out of the composer's own
      // loading. A failed import lands in the catch below and is shown as a playback error.
      const { ChatVideoPlayerView } = await import('../../../../common/widgets/chat/chat_video.tsx');
      // Waiting for the route's ready promise, and not just for the push, lets a failure while the
      // player opens reach the catch below.
      await Nav.push(() => <ChatVideoPlayerView path={path} />, { name: 'composerVideo' }).route.ready;
    } else {
      const { openAudioPlayer } = await import('../../../../common/widgets/chat/audio_player/audio_player_view.tsx');
      void openAudioPlayer(path, '#f97316');
    }
  } catch (e) {
    const text = errorText(e);
    Notices.show('播放失败', `${kind === 'video' ? '无法播放此视频文件: ' : '无法播放此音频文件: '}${text}`, {
      kind: 'error',
      position: 'top',
      durationMs: 5000,
    });
  }
}

function VideoCard({ logic, path }: { logic: Create_postLogic; path: string }) {
  // 'making' shows the spinner, an address shows the still, and null shows the plain video
  // placeholder. Null is a final result here, unlike in useLocalFileUrl, where it also means "not
  // yet".
  const [url, setUrl] = useState<string | null | 'making'>('making');
  useEffect(() => {
    const answers = new Answers();
    let made: string | null = null;
    setUrl('making');
    // Turns a missing file and a rejected read into null, so the step that follows gets a result
    // in each case and the spinner ends.
    (async () => {
      try {
        if (!(await Files.exists(path))) return null;
        return await videoPoster(path);
      } catch {
        return null;
      }
    })().then((poster) => {
      // A still finished after the cleanup would leak: the cleanup ran while `made` was still null
      // and had nothing to revoke. The address is therefore released here and never reaches the
      // state.
      if (!answers.isOpen) {
        if (poster) URL.revokeObjectURL(poster);
        return;
      }
      // Remembered outside the state so the cleanup can revoke exactly the address this run made.
      made = poster;
      setUrl(poster);
    });
    return () => {
      answers.close();
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  const thumb = url;
  return (
    <div className="cp-video" data-testid="composer-video">
      {thumb === 'making' ? (
        <div className="cp-video-wait">
          <span className="cp-spinner" /> 生成预览中...
        </div>
      ) : url ? (
        <img src={url} alt="" />
      ) : (
        <div className="cp-video-fallback">
          <span>
            <Icon svg={videocamIcon} />
          </span>
          视频预览
        </div>
      )}
      <button type="button" className="cp-play" aria-label="播放视频" onClick={() => void openIfPresent(path, 'video')}>
        <Icon svg={playArrowIcon} />
      </button>
      <button type="button" className="cp-remove" aria-label="移除视频" onClick={() => logic.removeVideo()}>
        <Icon svg={closeIcon} />
      </button>
      <span className="cp-badge left">
        <Icon svg={videocamIcon} /> 视频已选择
      </span>
      <span className="cp-badge right">点击预览</span>
    </div>
  );
}

function AudioCard({ logic, path }: { logic: Create_postLogic; path: string }) {
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    const answers = new Answers();
    // The size is only decoration: if it can't be read, it stays null and its badge is left out,
    // while the card keeps working.
    Files.stat(path)
      .then((st) => answers.isOpen && setSize(st.size))
      .catch(() => undefined);
    return () => {
      answers.close();
    };
  }, [path]);
  return (
    <div
      className="cp-audio"
      data-testid="composer-audio"
      role="button"
      tabIndex={0}
      onClick={() => void openIfPresent(path, 'audio')}
      onKeyDown={() => undefined}
    >
      <div className="cp-audio-disc">
        <Icon svg={musicNoteIcon} />
      </div>
      <div className="cp-audio-name">{fileNameOf(path)}</div>
      {size !== null && <span className="cp-badge top-left">{audioSizeText(size)}</span>}
      <span className="cp-badge left">
        <Icon svg={musicNoteIcon} /> 音频已选择
      </span>
      <span className="cp-badge right">点击播放</span>
      <button
        type="button"
        className="cp-remove"
        aria-label="移除音频"
        onClick={(e) => {
          // The remove button lies inside the clickable card. Without this the click would bubble
          // up and open the player for the file being removed.
          e.stopPropagation();
          logic.removeAudio();
        }}
      >
        <Icon svg={closeIcon} />
      </button>
    </div>
  );
}

/**
 * Shows one kind of media at a time, in the order pictures, video, audio; the upload buttons
 * appear only when none is chosen.
 */
const MediaArea = observer(function MediaArea({ logic }: { logic: Create_postLogic }) {
  const s = logic.state;
  // Tiles are keyed by path, so a removal keeps the loaded addresses of the others, provided no
  // path occurs twice. The add button is there with 8 pictures and gone with 9.
  if (s.selectedImages.length > 0) {
    return (
      <div className="cp-grid" data-testid="composer-grid">
        {s.selectedImages.map((p, i) => (
          <ImageTile key={p} logic={logic} path={p} index={i} />
        ))}
        {s.selectedImages.length < 9 && (
          <button type="button" className="cp-tile cp-add" onClick={() => void logic.pickImages()}>
            <Icon svg={addIcon} />
            <small>添加图片</small>
          </button>
        )}
      </div>
    );
  }
  if (s.selectedVideo) return <VideoCard logic={logic} path={s.selectedVideo} />;
  if (s.selectedAudio) return <AudioCard logic={logic} path={s.selectedAudio} />;
  return (
    <div className="cp-upload">
      <button type="button" className="cp-up blue" onClick={() => void logic.pickImages()}>
        <span>
          <Icon svg={imageIcon} />
        </span>
        添加图片
      </button>
      <button type="button" className="cp-up green" onClick={() => void logic.pickVideo()}>
        <span>
          <Icon svg={videocamIcon} />
        </span>
        添加视频
      </button>
      <button type="button" className="cp-up orange wide" onClick={() => void logic.pickAudio()}>
        <span>
          <Icon svg={musicNoteIcon} />
        </span>
        添加音频
      </button>
    </div>
  );
});

/**
 * Kept outside the component so the rows share one look and one arrow instead of building them on
 * each render.
 */
const OPTION_LOOK: RowLook = { row: 'cp-option', label: 'cp-option-title' };
const OPTION_ARROW = (
  <span>
    <Icon svg={chevronRightIcon} />
  </span>
);

function optionIcon(svg: string) {
  return (
    <span className="cp-option-icon">
      <Icon svg={svg} />
    </span>
  );
}

/**
 * The comment permission row stands apart from the list because its label includes a value read
 * from the logic, which has to follow a change made in the sheet. The other rows are fixed text
 * with an action, and their titles serve as keys.
 */
const Options = observer(function Options({ logic }: { logic: Create_postLogic }) {
  const rows: { icon: string; title: string; onTap: () => void }[] = [
    { icon: alternateEmailIcon, title: '提及好友', onTap: () => void logic.mentionFriends() },
    { icon: groupIcon, title: '提及群组', onTap: () => void logic.mentionGroups() },
    { icon: tagIcon, title: '添加话题', onTap: () => logic.addTopic() },
  ];
  return (
    <div className="cp-options">
      <ListRow
        as="button"
        look={OPTION_LOOK}
        onTap={() => logic.selectCommentPermission()}
        leading={optionIcon(chatBubbleIcon)}
        label={
          <>
            评论权限<small data-testid="comment-permission">{logic.getCommentPermissionText()}</small>
          </>
        }
        chevron={OPTION_ARROW}
      />
      <div className="cp-divider" />
      {rows.map((r) => (
        <ListRow
          key={r.title}
          as="button"
          look={OPTION_LOOK}
          onTap={r.onTap}
          leading={optionIcon(r.icon)}
          label={r.title}
          chevron={OPTION_ARROW}
        />
      ))}
    </div>
  );
});

const UserRow = observer(function UserRow({ logic }: { logic: Create_postLogic }) {
  // The page can be drawn without a registered IMController: `me` is then null, and the
  // placeholder icon and the default nickname are used. An empty nickname gets the default too,
  // because the fallback uses "||" and not "??".
  const me = Get.isRegistered(IMController) ? Get.find(IMController).userInfo : null;
  const face = me?.faceURL ?? '';
  return (
    <div className="cp-user">
      <div className="cp-avatar">
        {face !== '' ? (
          <img src={face} alt="" />
        ) : (
          <span>
            <Icon svg={personIcon} />
          </span>
        )}
      </div>
      <div className="cp-user-text">
        <div className="cp-nick">{me?.nickname || '未设置昵称'}</div>
        <button type="button" className="cp-visibility" onClick={() => logic.selectVisibilityScope()}>
          <Icon svg={logic.getVisibilityScopeIcon()} />{' '}
          <span data-testid="visibility">{logic.getVisibilityScopeText()}</span> <Icon svg={arrowDropDownIcon} />
        </button>
      </div>
    </div>
  );
});

const PublishButton = observer(function PublishButton({ logic }: { logic: Create_postLogic }) {
  const s = logic.state;
  // The running publish disables the button as well, so a second tap can't start another publish
  // of the same post. The label and the overlay follow the same isPublishing flag.
  const enabled = s.canPublish && !s.isPublishing;
  return (
    <button
      type="button"
      className={`cp-publish${enabled ? ' on' : ''}`}
      disabled={!enabled}
      onClick={() => void logic.publishPost()}
    >
      {s.isPublishing ? '发布中...' : '发布'}
    </button>
  );
});

/**
 * Reads the flag itself, so starting and ending a publish redraws this component without involving
 * the whole page.
 */
const Overlay = observer(function Overlay({ logic }: { logic: Create_postLogic }) {
  if (!logic.state.isPublishing) return null;
  return (
    <div className="cp-overlay" data-testid="publish-overlay">
      <div className="cp-overlay-card">
        <span className="cp-spinner green" />
        <b>发布中...</b>
        <small>请稍候，正在发布您的动态</small>
      </div>
    </div>
  );
});

/**
 * Puts the parts together and hands each the same logic object, chosen by the tag. The page
 * creates no logic, so one has to be registered under that tag before it renders. It isn't an
 * observer because it reads no state itself: typing redraws the parts that use the text and not
 * the whole page.
 */
export function Create_postPage({ tag }: { tag?: string }) {
  useNoticeLayer();
  const logic = Get.find(Create_postLogic, tag);
  return (
    <div className="cp-page" data-testid="composer">
      <div className="cp-appbar">
        <button type="button" aria-label="关闭" onClick={() => Nav.back()}>
          <Icon svg={closeIcon} />
        </button>
        <span>发布动态</span>
        <PublishButton logic={logic} />
      </div>
      <div className="cp-body">
        <UserRow logic={logic} />
        <TextField logic={logic} />
        <StatusMessage logic={logic} />
        <Chips logic={logic} />
        <MediaArea logic={logic} />
        <Options logic={logic} />
      </div>
      <Overlay logic={logic} />
    </div>
  );
}
