// The sticker and snippet panel: my stickers and the market (two top tabs), saved files and quick texts
// (three bottom tabs). It sends nothing; every pick leaves through a callback.
import type { EmojiPackage } from '../../../services/emoji_package.ts';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ContentType, type Message } from '../../../../platform/imsdk/index.ts';
import { Files } from '../../../../platform/files/index.ts';
import { logger } from '../../../../platform/log/index.ts';
import { useTabScroll } from './tab_scroll.ts';
import { h, Nav, w } from '../../../../platform/toolkit/index.ts';
import { EventListener } from '../../../utils/event_bus.ts';
import { useLongPress } from '../../long_press.ts';
import { FileDownloadScreen } from '../file_download_screen.tsx';
import { EmojiPanelModel, REFRESH_EMOJI_PANEL } from './emoji_panel_model.ts';
import { type InputIconName, InputIcon } from './input_icons.tsx';
import {
  availableCategories,
  avatarColor,
  avatarText,
  categorizeEmojis,
  categorizeFiles,
  deleteText,
  type FileItem,
  fileIcon,
  formatAge,
  saveText,
  sizeText,
  type TextItem,
} from './panel_stores.ts';
import { showSnackBar } from './snack_bar.tsx';
import { TopTabPages } from './top_tab_pages.tsx';
import './input.css';
import { Answers } from '../../../../platform/toolkit/answers.ts';

const log = logger('emoji-panel');
/** The panel's notices last 2 s. */
const PANEL_SNACK_MS = 2000;

const ACCENT = '#0089FF';

/**
 * Stickers and files leave as their stored paths, a quick text as its content without the title.
 * The panel does nothing further with a pick and does not close itself.
 */
export interface EmojiPickerPanelProps {
  onEmojiSelected: (path: string) => void;
  onOpenMarket: () => void;
  onTextSelected: (text: string) => void;
  onFileSelected: (path: string) => void;
  /** The market configuration's address (the build settings' unless given). */
  marketUrl?: string;
}

/** A local picture as an object URL, released when the view goes. */
function useLocalPicture(path: string): string | null {
  // Null stands for three cases that callers draw alike: still loading, unreadable, and bytes that
  // are no picture.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    // One gate for each run of the effect. The cleanup closes it, so an answer for an earlier path
    // cannot set its picture after the path has changed.
    const answers = new Answers();
    Files.readFile(path)
      .then(async (bytes) => {
        // If the view went during the read, no object URL is made, so there is nothing left over
        // to release.
        if (!answers.isOpen) return;
        const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        // Noted before the decoding starts, so the cleanup can release the URL even when the view
        // goes in the middle of it.
        made = url;
        // bytes that are no picture draw the grey tile, not a blank one
        const img = new Image();
        img.src = url;
        // Both outcomes are turned into a boolean here; a rejected decode therefore does not reach
        // the catch below, which serves failed reads.
        const ok = await img.decode().then(
          () => true,
          () => false,
        );
        // The view may also have gone while decoding, hence the second look at the gate. A URL
        // that failed to decode is not shown but stays in "made" until the cleanup.
        if (answers.isOpen) setUrl(ok ? url : null);
      })
      .catch(() => setUrl(null));
    return () => {
      answers.close();
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

function Heading({ text }: { text: string }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '10px 0 8px', fontWeight: 700, color: '#333' }}
    >
      <span style={{ width: 3, height: 14, background: ACCENT, borderRadius: 2 }} />
      {text}
    </div>
  );
}

function Empty({ icon, text, children }: { icon: InputIconName; text: string; children?: ReactNode }) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, paddingTop: 40, color: '#999' }}
    >
      <InputIcon name={icon} size={40} color="#ccc" />
      <span>{text}</span>
      {children}
    </div>
  );
}

const linkBtn = { background: 'none', border: 0, color: ACCENT, cursor: 'pointer', fontSize: 14 } as const;
const fillBtn = {
  background: ACCENT,
  border: 0,
  color: '#fff',
  borderRadius: 6,
  padding: '6px 14px',
  cursor: 'pointer',
} as const;

/** A small question dialog; resolves true when the right button was chosen. */
function ask(title: string, body: ReactNode, buttons: { label: string; value: string; color?: string }[]) {
  // The promise carries the value of the chosen button, handed over by Nav.back. The value
  // "primary" also selects the filled style, in which case the button's color is not used.
  return Nav.dialog<string>(() => (
    <div role="dialog" style={{ width: w(300), background: '#fff', borderRadius: 10, padding: 18 }}>
      <div style={{ fontWeight: 600, fontSize: 17, marginBottom: 10 }}>{title}</div>
      <div style={{ fontSize: 14, color: '#555', marginBottom: 16 }}>{body}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        {buttons.map((b) => (
          <button
            key={b.value}
            type="button"
            style={b.value === 'primary' ? fillBtn : { ...linkBtn, color: b.color ?? '#666' }}
            onClick={() => Nav.back(b.value)}
          >
            {b.label}
          </button>
        ))}
      </div>
    </div>
  ));
}

/** The delete question: "删除" runs the deletion and closes only when it succeeded. */
function DeleteDialog({ title, body, run, logPrefix }: DeleteAsk) {
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    // A second tap while the deletion runs does nothing. The mark is taken back only after a
    // failure, as a success closes the dialog.
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } catch (e) {
      // the dialog stays open
      if (logPrefix) log.warn(`${logPrefix}${String(e)}`);
      // The user sees each failure here, while the log line above is written just for callers that
      // gave a prefix; of the three deletions in this panel, that is the one for saved files.
      showSnackBar('', `删除失败：${String(e)}`, 'plain', PANEL_SNACK_MS);
      setBusy(false);
      return;
    }
    // Reached after a successful run alone, since the catch returns.
    Nav.back('delete');
  };
  return (
    <div role="dialog" style={{ width: w(300), background: '#fff', borderRadius: 10, padding: 18 }}>
      <div style={{ fontWeight: 600, fontSize: 17, marginBottom: 10 }}>{title}</div>
      <div style={{ fontSize: 14, color: '#555', marginBottom: 16 }}>{body}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button type="button" style={{ ...linkBtn, color: '#666' }} onClick={() => Nav.back('cancel')}>
          取消
        </button>
        <button type="button" style={{ ...linkBtn, color: '#E53935' }} onClick={() => void remove()}>
          删除
        </button>
      </div>
    </div>
  );
}

/**
 * The run function holds the whole deletion, including the refresh of the list. It has to reject
 * on failure, because that is how the dialog knows to stay open.
 */
interface DeleteAsk {
  title: string;
  body: string;
  run: () => Promise<void>;
  /** Logged before the error of a failed deletion. */
  logPrefix?: string;
}

/** Asks before deleting; the deletion runs from the dialog, which tells of a failure and stays open. */
async function deleteAfterAsking(title: string, body: string, run: () => Promise<void>, logPrefix?: string) {
  // The dialog's answer is dropped: by the time it closes, run has already deleted and refreshed,
  // and a cancel leaves nothing to do.
  await Nav.dialog<string>(() => <DeleteDialog title={title} body={body} run={run} logPrefix={logPrefix} />);
}

// ---- my stickers ----

/** Tap and long-press handlers of one element; the click after a long press is swallowed. */
function usePress(onTap: () => void, onLong: () => void) {
  const lp = useLongPress(onLong);
  // A ref and not state: noting where the finger went down must not redraw the tile in the middle
  // of a press.
  const from = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: { clientX: number; clientY: number }) => {
      from.current = { x: e.clientX, y: e.clientY };
      lp.start();
    },
    // a finger that moves is swiping or scrolling, not pressing
    onPointerMove: (e: { clientX: number; clientY: number }) => {
      const f = from.current;
      // The axes are tested separately and 8 px is still allowed: a move of 6 and 6 keeps the
      // press, a move of 9 and 0 ends it. The check for null covers a mouse that passes over
      // without having been pressed.
      if (f && (Math.abs(e.clientX - f.x) > 8 || Math.abs(e.clientY - f.y) > 8)) lp.cancel();
    },
    onPointerUp: () => lp.cancel(),
    onPointerLeave: () => lp.cancel(),
    onPointerCancel: () => lp.cancel(),
    // Holding a finger down can also open the browser's own menu, which would cover the delete
    // question.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      // The browser still sends a click when the finger lifts after a long press; without this
      // check, asking to delete a sticker would also pick it.
      if (!lp.takeFired()) onTap();
    },
  };
}

function StickerTile({ path, onTap, onLong }: { path: string; onTap: () => void; onLong: () => void }) {
  // The picture is a CSS background of the button, so a tile without one still takes taps and
  // holds: a file that is no picture can be deleted like the others.
  const url = useLocalPicture(path);
  const press = usePress(onTap, onLong);
  return (
    <button
      type="button"
      data-testid="sticker"
      {...press}
      style={{
        aspectRatio: '1',
        border: '1px solid #eee',
        borderRadius: 8,
        padding: 0,
        background: url ? `center / cover no-repeat url("${url}")` : '#eee',
        cursor: 'pointer',
      }}
    >
      {url ? null : <InputIcon name="image" size={18} color="#bbb" />}
    </button>
  );
}

const MyEmojisTab = observer(function MyEmojisTab({ m, p }: { m: EmojiPanelModel; p: EmojiPickerPanelProps }) {
  // Null is the time before the first answer; an empty list goes on to the empty state below, with
  // its refresh and market buttons.
  if (m.emojis === null) return <Empty icon="smile" text="加载中..." />;
  // Reading the list and the category here makes the observer redraw this tab when either changes,
  // which is all that a tap on a chip needs.
  const groups = categorizeEmojis(m.emojis, m.selectedCategory);
  if (groups.length === 0)
    return (
      <Empty icon="smile" text="暂无表情包">
        <div style={{ display: 'flex', gap: 12 }}>
          <button type="button" style={linkBtn} onClick={() => m.refreshEmojiData()}>
            刷新
          </button>
          <button type="button" style={linkBtn} onClick={p.onOpenMarket}>
            去市场下载
          </button>
        </div>
      </Empty>
    );
  const remove = async (path: string) => {
    await deleteAfterAsking('删除表情包', '确定要删除此表情包吗？', async () => {
      // The removal comes first and is awaited: if it throws, neither the refresh nor the event
      // happens, and the dialog reports the error.
      await Files.remove(path);
      m.refreshEmojiData();
      // Tells other subscribers of the deletion. This panel's own subscription hears it too and
      // rereads files and texts along with the stickers.
      EventListener.bus.emit(REFRESH_EMOJI_PANEL);
    });
  };
  return (
    <div style={{ padding: '0 12px 12px' }}>
      {groups.map((g) => (
        <div key={g.groupHeading} data-testid="sticker-group">
          <Heading text={g.groupHeading} />
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
            {g.emojiItems.map((it) => (
              <StickerTile
                key={it.stickerPath}
                path={it.stickerPath}
                onTap={() => p.onEmojiSelected(it.stickerPath)}
                onLong={() => void remove(it.stickerPath)}
              />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
});

const ChipBar = observer(function ChipBar({ m }: { m: EmojiPanelModel }) {
  // The labels come from the full list, not from the filtered groups; otherwise choosing one chip
  // would take the others away. While the list is null the bar keeps its height without chips, so
  // the stickers below do not jump when they arrive.
  const labels = availableCategories(m.emojis ?? []);
  return (
    <div style={{ height: h(40), display: 'flex', gap: 8, alignItems: 'center', overflowX: 'auto', padding: '0 12px' }}>
      {m.emojis === null
        ? null
        : labels.map((l) => {
            const on = l === m.selectedCategory;
            return (
              <button
                key={l}
                type="button"
                data-testid="emoji-chip"
                onClick={() => m.setCategory(l)}
                style={{
                  flex: 'none',
                  border: 0,
                  borderRadius: 14,
                  padding: '4px 12px',
                  fontSize: 12,
                  background: on ? ACCENT : '#E3F2FD',
                  color: on ? '#fff' : '#1976D2',
                  cursor: 'pointer',
                }}
              >
                {l}
              </button>
            );
          })}
    </div>
  );
});

// ---- market ----

const DownloadControl = observer(function DownloadControl({ m, pkg }: { m: EmojiPanelModel; pkg: EmojiPackage }) {
  // The service is read inside this small observer, so a step of progress redraws one control and
  // not the whole market grid.
  const s = m.service;
  const box = {
    height: h(30),
    borderRadius: 6,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 13,
  };
  // Asked before the downloading state, so a package for which both hold is shown as downloaded.
  if (s.isPackageDownloaded(pkg.id))
    return (
      <div data-testid="market-state" style={{ ...box, background: '#E8F5E9', color: '#2E7D32' }}>
        已下载
      </div>
    );
  // The progress is a fraction and is cut, not rounded: 0.456 gives 45% and 0.999 gives 99%, so
  // 100% appears only once the fraction reaches 1.
  if (s.isPackageDownloading(pkg.id))
    return (
      <div data-testid="market-state" style={{ ...box, gap: 6, background: '#FFF3E0', color: '#E65100' }}>
        <span className="ci-spinner" />
        {`${Math.trunc(s.getPackageDownloadProgress(pkg.id) * 100)}%`}
      </div>
    );
  // Drawn when the package is neither there nor coming, yet a quick second tap can arrive before
  // the redraw. The model then refuses it and reports which of the two states it found, which
  // selects the notice.
  return (
    <button
      type="button"
      data-testid="market-download"
      style={{ ...box, ...fillBtn, width: '100%', padding: 0 }}
      onClick={() =>
        void m.downloadPackage(pkg, (kind) =>
          kind === 'done'
            ? showSnackBar('已下载', '此表情包已下载', 'ok', 2000)
            : showSnackBar('下载中', '此表情包正在下载中', 'busy', 2000),
        )
      }
    >
      下载
    </button>
  );
});

function Preview({ url }: { url: string }) {
  // Stays true for the life of the tile: after a failed load the image is no longer drawn, so
  // nothing tries the address again until the tile is mounted anew.
  const [failed, setFailed] = useState(false);
  if (!url || failed)
    return (
      <div
        style={{ height: '60%', background: '#eee', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <InputIcon name="image" size={18} color="#bbb" />
      </div>
    );
  return (
    <img
      src={url}
      alt=""
      onError={() => setFailed(true)}
      style={{ height: '60%', width: '100%', objectFit: 'cover' }}
    />
  );
}

const MarketTab = observer(function MarketTab({ m, p }: { m: EmojiPanelModel; p: EmojiPickerPanelProps }) {
  // Both conditions are needed. A first answer without packages leaves market null but sets
  // marketTried, and the tab then shows the empty state instead of loading for good.
  if (m.market === null && !m.marketTried) return <Empty icon="store" text="加载中..." />;
  const list = m.market ?? [];
  if (list.length === 0)
    return (
      <Empty icon="store" text="暂无表情包">
        <button type="button" style={fillBtn} onClick={p.onOpenMarket}>
          进入市场
        </button>
      </Empty>
    );
  // The grid draws at most eight packs: a list of 12 gives 8 tiles and a list of 3 gives 3. The
  // button beside the heading leads to the full market.
  return (
    <div style={{ padding: 12 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 }}>
        <span style={{ fontWeight: 600 }}>热门表情包</span>
        <button type="button" style={linkBtn} onClick={p.onOpenMarket}>
          更多 &gt;
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        {list.slice(0, 8).map((pkg) => (
          <div
            key={pkg.id}
            data-testid="market-tile"
            style={{
              aspectRatio: '0.8',
              border: '1px solid #eee',
              borderRadius: 8,
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
              background: '#fff',
            }}
          >
            <Preview url={pkg.previewUrl} />
            <div style={{ flex: 1, padding: 6, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
              <div
                style={{
                  fontWeight: 600,
                  fontSize: 13,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {pkg.name}
              </div>
              <div
                style={{
                  fontSize: 11,
                  color: '#999',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {pkg.description}
              </div>
              <div style={{ flex: 1 }} />
              <DownloadControl m={m} pkg={pkg} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
});

// ---- saved files ----

/** The message record the file screen reads for a saved file; it is never sent. */
export function createDummyMessage(f: FileItem): Message {
  // The file's modification time serves as both the send time and the creation time, in
  // milliseconds.
  const t = f.modifiedAt.getTime();
  // Path, name and size in fileElem come from the saved file, as do the two times; the rest is
  // fixed filler, apart from an id made from the clock. The cast goes through unknown, so the
  // compiler does not check these fields against Message.
  return {
    clientMsgID: `dummy_${Date.now()}`,
    serverMsgID: '',
    sendID: '',
    recvID: '',
    senderNickname: '',
    senderFaceUrl: '',
    attachedInfo: '',
    ex: '',
    localEx: '',
    senderPlatformID: 2,
    sessionType: 1,
    msgFrom: 100,
    contentType: ContentType.file,
    seq: 0,
    isRead: false,
    status: 2,
    sendTime: t,
    createTime: t,
    isReact: false,
    isExternalExtensions: false,
    fileElem: { filePath: f.storedPath, fileName: f.displayName, fileSize: f.byteSize },
  } as unknown as Message;
}

/**
 * The key type is taken from fileIcon's result, so a new kind added there fails to compile until
 * it has an icon here. PDF and other documents share one icon.
 */
const FILE_ICONS: Record<ReturnType<typeof fileIcon>, InputIconName> = {
  image: 'image',
  video: 'video',
  audio: 'music',
  pdf: 'doc',
  doc: 'doc',
  text: 'text',
  file: 'folder',
};

const FilesTab = observer(function FilesTab({ m, p }: { m: EmojiPanelModel; p: EmojiPickerPanelProps }) {
  // A list that is still null counts as empty here, so this tab has no loading text, unlike the
  // stickers.
  const groups = categorizeFiles(m.files ?? []);
  if (groups.length === 0) return <Empty icon="folder" text="暂无文件" />;
  const open = async (f: FileItem) => {
    const answer = await ask(
      '文件操作',
      <>
        <div>{f.displayName}</div>
        <div>文件大小: {sizeText(f.byteSize)}</div>
        <div>请选择操作:</div>
      </>,
      [
        { label: '取消', value: 'cancel', color: '#999' },
        { label: '查看', value: 'view', color: ACCENT },
        { label: '发送', value: 'primary' },
      ],
    );
    // Viewing opens the file screen on the stored copy, sending hands the path to the caller. With
    // any other answer, such as a cancel, nothing happens.
    if (answer === 'view')
      void Nav.push(() => <FileDownloadScreen message={createDummyMessage(f)} localPath={f.storedPath} />, {
        name: 'fileDownloadScreen',
      });
    else if (answer === 'primary') p.onFileSelected(f.storedPath);
  };
  const remove = async (f: FileItem) => {
    await deleteAfterAsking(
      '删除文件',
      '确定要删除此文件吗？',
      async () => {
        await Files.remove(f.storedPath);
        // Not awaited, so the dialog closes as soon as the file is gone and the list follows.
        // Unlike a sticker deletion this emits no event; just this panel's files are read again.
        void m.refreshFiles();
      },
      'Delete file error: ',
    );
  };
  return (
    <div style={{ padding: '0 12px 12px' }}>
      {groups.map((g) => (
        <div key={g.groupHeading} data-testid="file-group">
          <Heading text={g.groupHeading} />
          {g.fileItems.map((f) => (
            <div
              key={f.storedPath}
              data-testid="saved-file"
              role="button"
              tabIndex={0}
              onClick={() => void open(f)}
              style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0', cursor: 'pointer' }}
            >
              <InputIcon name={FILE_ICONS[fileIcon(f.storedPath)]} color={ACCENT} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {f.displayName}
                </div>
                <div style={{ fontSize: 12, color: '#999' }}>{sizeText(f.byteSize)}</div>
              </div>
              <InputIcon name="arrow" size={16} color="#bbb" />
              <button
                type="button"
                aria-label="delete"
                style={{ ...linkBtn, color: '#E53935' }}
                onClick={(e) => {
                  // The button lies inside the row, whose own click opens the file question;
                  // without this line one tap on the bin would raise both dialogs.
                  e.stopPropagation();
                  void remove(f);
                }}
              >
                <InputIcon name="bin" size={18} />
              </button>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
});

// ---- quick texts ----

function AddTextDialog({ onSaved }: { onSaved: () => void }) {
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const field = {
    width: '100%',
    boxSizing: 'border-box',
    border: '1px solid #ccc',
    borderRadius: 6,
    padding: 8,
    fontSize: 15,
  } as const;
  const save = async () => {
    // Trimming serves the check alone: a title of two spaces is refused, while " a " passes and is
    // handed to saveText with its spaces.
    if (title.trim() === '' || content.trim() === '') {
      showSnackBar('', '标题和内容不能为空', 'plain', PANEL_SNACK_MS);
      return;
    }
    try {
      await saveText(title, content);
      // The dialog closes only after the save has succeeded; when saveText throws, this line is
      // skipped and the typed text stays in the fields for another try.
      Nav.back();
      // The list is reread after the save, as an earlier read could miss the new text.
      onSaved();
      showSnackBar('', '文本已保存', 'plain', PANEL_SNACK_MS);
    } catch (e) {
      showSnackBar('', `保存失败：${String(e)}`, 'plain', PANEL_SNACK_MS);
    }
  };
  return (
    <div role="dialog" style={{ width: w(300), background: '#fff', borderRadius: 10, padding: 18 }}>
      <div style={{ fontWeight: 600, fontSize: 17, marginBottom: 12 }}>添加文本</div>
      <input
        data-testid="text-title"
        placeholder="标题"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        style={field}
      />
      <textarea
        data-testid="text-content"
        placeholder="内容"
        rows={3}
        value={content}
        onChange={(e) => setContent(e.target.value)}
        style={{ ...field, marginTop: 10, resize: 'none' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 14 }}>
        <button type="button" style={{ ...linkBtn, color: '#666' }} onClick={() => Nav.back()}>
          取消
        </button>
        <button type="button" style={fillBtn} onClick={() => void save()}>
          保存
        </button>
      </div>
    </div>
  );
}

function TextAvatar({ item }: { item: TextItem }) {
  const [failed, setFailed] = useState(false);
  const size = 32;
  // A text without an avatar address and one whose picture fails to load end up the same, with the
  // circle drawn below.
  if (item.avatar && !failed)
    return (
      <img
        src={item.avatar}
        alt=""
        onError={() => setFailed(true)}
        style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
      />
    );
  // Colour and letters are both derived from the title, so the circle needs no stored data of its
  // own.
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        flex: 'none',
        background: avatarColor(item.title),
        color: '#fff',
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {avatarText(item.title)}
    </span>
  );
}

function QuickTextCard({ item, onTap, onLong }: { item: TextItem; onTap: () => void; onLong: () => void }) {
  // Quick texts follow the same press rules as stickers: a tap picks, a hold asks to delete, and a
  // finger that moves more than 8 px, as when scrolling the list, ends the hold.
  const press = usePress(onTap, onLong);
  return (
    <div
      data-testid="quick-text"
      role="button"
      tabIndex={0}
      {...press}
      style={{ padding: 10, marginBottom: 8, background: '#f7f8fa', borderRadius: 8, cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <TextAvatar item={item} />
        <span style={{ flex: 1, fontWeight: 500 }}>{item.title}</span>
        <span style={{ fontSize: 12, color: '#999' }}>{formatAge(item.createdAt)}</span>
      </div>
      <div
        style={{
          marginTop: 4,
          color: '#888',
          fontSize: 13,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {item.content}
      </div>
    </div>
  );
}

const TextsTab = observer(function TextsTab({ m, p }: { m: EmojiPanelModel; p: EmojiPickerPanelProps }) {
  // The dialog is told what to do after a save instead of knowing the model, so the reread stays
  // in this tab.
  const add = () => void Nav.dialog(() => <AddTextDialog onSaved={() => void m.refreshTexts()} />);
  const list = m.texts ?? [];
  // Covers both the time before the first answer and an empty store; the add button is offered
  // either way.
  if (list.length === 0)
    return (
      <Empty icon="text" text="暂无文本">
        <button type="button" data-testid="add-text" style={fillBtn} onClick={add}>
          添加文本
        </button>
      </Empty>
    );
  const remove = async (t: TextItem) => {
    await deleteAfterAsking('删除文本', '确定要删除此文本吗？', async () => {
      // The text is deleted by its id, since titles may repeat. If this throws, the list is not
      // reread and the dialog stays open with the error.
      await deleteText(t.id);
      void m.refreshTexts();
    });
  };
  return (
    <div style={{ padding: '4px 12px 12px' }}>
      <div style={{ textAlign: 'right' }}>
        <button type="button" data-testid="add-text" style={{ ...linkBtn, fontSize: 12 }} onClick={add}>
          添加文本
        </button>
      </div>
      {list.map((t) => (
        <QuickTextCard key={t.id} item={t} onTap={() => p.onTextSelected(t.content)} onLong={() => void remove(t)} />
      ))}
    </div>
  );
});

// ---- the frame ----

const BOTTOM: InputIconName[] = ['smile', 'folder', 'text'];

/**
 * The frame around the tabs. It holds one model, opens it on mount and closes it on unmount; the
 * tabs read the model's observables and redraw on their own. Bottom tab 0 is split by the top tabs
 * into my stickers and the market, so the two tab numbers together decide what is drawn.
 */
export const EmojiPickerPanel = observer(function EmojiPickerPanel(p: EmojiPickerPanelProps) {
  // The initializer function runs once, so the panel keeps one model for as long as it is mounted.
  // A market address that changes later has no effect.
  const [m] = useState(() => new EmojiPanelModel(p.marketUrl));
  useEffect(() => {
    // Opening reads the stores and subscribes to the bus, so it belongs in an effect and not in
    // the render; the cleanup withdraws the subscription.
    m.onOpen();
    return () => m.onClose();
  }, [m]);
  // each drawing of the emoji tab asks for the market list; the model keeps it to one fetch at a time
  useEffect(() => {
    // Bottom tab 0 covers both top tabs, so the market list is already being fetched while my
    // stickers are on show. On the files and texts tabs nothing is asked for.
    if (m.bottomTab === 0) m.loadMarketPackages();
  });
  // each tab keeps its own scroll position: one scrolled list never opens another scrolled
  const tabScroll = useTabScroll(m.bottomTab === 0 ? `0-${m.topTab}` : `${m.bottomTab}`);
  // The number given is the value of topTab and also names the test id. The unselected button
  // keeps a transparent border of the same 2 px, so its label does not shift when the tab changes.
  const tabBtn = (i: number, label: string) => (
    <button
      type="button"
      key={label}
      data-testid={`panel-top-${i}`}
      onClick={() => m.setTopTab(i)}
      style={{
        flex: 1,
        background: 'none',
        border: 0,
        borderBottom: m.topTab === i ? `2px solid ${ACCENT}` : '2px solid transparent',
        color: m.topTab === i ? ACCENT : '#999',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  // Files and texts replace the whole content. The two top tabs are handed over together instead,
  // so that both can lie side by side during a swipe; their order in the array has to match the
  // numbers of topTab.
  let content: ReactNode;
  if (m.bottomTab === 1) content = <FilesTab m={m} p={p} />;
  else if (m.bottomTab === 2) content = <TextsTab m={m} p={p} />;
  else
    content = (
      <TopTabPages
        tab={m.topTab}
        onTurn={(i) => m.setTopTab(i)}
        pages={[<MyEmojisTab key="mine" m={m} p={p} />, <MarketTab key="market" m={m} p={p} />]}
      />
    );
  // Three layers from top to bottom: the top tabs with the chips, the scrolling content, and the
  // bottom bar. Tabs and chips lie outside the scroll box, so they stay in view, and they are
  // drawn for bottom tab 0 alone, the chips just for my stickers.
  return (
    <div
      className="ci-panel"
      data-testid="emoji-panel"
      style={{ height: h(300), background: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      {m.bottomTab === 0 ? (
        <>
          <div style={{ height: h(40), display: 'flex', flex: 'none' }}>
            {tabBtn(0, '我的表情')}
            {tabBtn(1, '表情市场')}
          </div>
          {m.topTab === 0 ? <ChipBar m={m} /> : null}
        </>
      ) : null}
      <div
        {...tabScroll}
        data-testid="emoji-panel-scroll"
        style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', minHeight: 0 }}
      >
        {content}
      </div>
      <div style={{ height: h(50), display: 'flex', borderTop: '1px solid #eee', flex: 'none' }}>
        {BOTTOM.map((icon, i) => {
          // The position in BOTTOM is the tab number: 0 for stickers and market, 1 for files, 2
          // for texts. The branches that choose the content use the same numbers, so a new order
          // has to be made in both places.
          const on = m.bottomTab === i;
          return (
            <button
              key={icon}
              type="button"
              data-testid={`panel-bottom-${i}`}
              onClick={() => m.setBottomTab(i)}
              style={{
                flex: 1,
                border: 0,
                borderTop: on ? `2px solid ${ACCENT}` : '2px solid transparent',
                background: on ? '#E3F2FD' : '#fff',
                color: on ? ACCENT : '#999',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <InputIcon name={icon} />
            </button>
          );
        })}
      </div>
    </div>
  );
});
