// A file message as a card with its name and size; one's own file shows the upload bar fed by the
// send-progress events. A tap opens the file screen once the message is sent.
import { useEffect, useReducer, useRef } from 'react';
import { logger } from '../../../platform/log/index.ts';
import { MessageStatus, type Message } from '../../../platform/imsdk/records.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { safeDisplayText } from '../../utils/safe_text.ts';
import { type CardLook, CardShell } from './card_shell.tsx';
import { cardFileSize } from './chat_formats.ts';
import { ChatIcon } from './chat_icons.tsx';
import { FileDownloadScreen } from './file_download_screen.tsx';
import { type FileUploadInfo, FileUploadManager, UploadStatus } from './file_upload_manager.ts';
import { showSnackBar } from './input/snack_bar.tsx';
import type { SendProgressStream } from './send_progress.ts';

const log = logger('file-card');

/** Light grey with a thin border and curved corners, on either side. */
const FILE_LOOK: CardLook = {
  own: { background: '#F8F9FA', border: '1px solid #E5E5E5' },
  peer: { background: '#F8F9FA', border: '1px solid #E5E5E5' },
  corners: 8,
  inside: 12,
};

/**
 * The file card passes no localPath; the parameter is there for callers that already know one.
 */
export function openFileScreen(message: Message, localPath?: string | null) {
  return Nav.push(() => <FileDownloadScreen message={message} localPath={localPath} />, { name: '/file_download' });
}

/**
 * Upload state lives in the shared FileUploadManager under the message's client id, not in the
 * card. The effect registers the upload and listens to two streams, the refs keep what was last
 * seen, and redraw forces a render because changing a ref does not.
 */
export function ChatFileView({
  isISend,
  message,
  sendProgressStream,
}: {
  conversationID?: string;
  isISend: boolean;
  message: Message;
  sendProgressStream?: SendProgressStream | null;
}) {
  const manager = FileUploadManager.instance;
  const entry = useRef<FileUploadInfo | undefined>(undefined);
  // The status as last drawn. A record can change in place, so comparing object identity alone
  // would miss the move from uploading to finished.
  const shown = useRef<UploadStatus | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const id = message.clientMsgID;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one message per card
  useEffect(() => {
    let disposed = false;
    // Checked once at mount, as the effect has no dependencies. Received files and own files
    // already sent are never registered and so start no upload here.
    if (isISend && message.status === MessageStatus.sending && message.fileElem && id) {
      manager.addUpload(id);
      manager.startUpload(id);
    }
    const progress = sendProgressStream?.subscribe((ev) => {
      try {
        // Events name their message, and those for other messages are dropped before they touch
        // this upload.
        if (disposed || ev.msgId !== id) return;
        // Events count in percent and the manager is given a fraction: 45 becomes 0.45, the scale
        // used by the bar with its max of 1.
        manager.updateProgress(id, ev.value / 100);
        redraw();
      } catch (e) {
        log.debug(`进度更新错误: ${String(e)}`);
      }
    });
    const table = manager.uploadsStream.subscribe((t) => {
      try {
        if (disposed || !id) return;
        const e = t.get(id);
        // a new record, or the held one finished in place (a send without progress events)
        if (e && (e !== entry.current || e.status !== shown.current)) {
          // The record must be stored before the redraw, because the render reads it from the ref.
          entry.current = e;
          redraw();
        }
      } catch (e) {
        log.debug(`状态更新错误: ${String(e)}`);
      }
    });
    return () => {
      // The flag makes a callback that still arrives after unmount return early, beside ending
      // both subscriptions.
      disposed = true;
      progress?.unsubscribe();
      table.unsubscribe();
    };
  }, []);

  const file = message.fileElem;
  // Stands after all hooks, so their order stays the same for a message without a file.
  if (!file) return <span style={{ display: 'none' }} />;
  const e = entry.current;
  // Written during render, so the next table event is compared with what the card really shows.
  shown.current = e?.status;
  return (
    <CardShell
      className="chat-file"
      testId="chat-file"
      isISend={isISend}
      look={FILE_LOOK}
      onTap={() => {
        // Read from the message when the tap happens, not when the card mounted, so a status
        // updated on the same object counts.
        if (message.status === MessageStatus.succeeded) void openFileScreen(message);
        else showSnackBar('', '文件正在上传中，请稍候...', 'plain', 2000);
      }}
    >
      <div className="chat-file-head">
        <ChatIcon name="file" size={28} />
        <bdi className="chat-file-name" data-testid="chat-file-name">
          {typeof file.fileName === 'string' ? safeDisplayText(file.fileName) : 'Unknown File'}
        </bdi>
      </div>
      <span className="chat-file-size">{cardFileSize(Number.isFinite(file.fileSize) ? file.fileSize : 0)}</span>
      {e?.status === UploadStatus.uploading && (
        <>
          <div className="chat-file-progress">
            <progress max={1} value={e.progress} />
            <span>{`${Math.trunc(e.progress * 100)}%`}</span>
          </div>
          <span className="chat-file-size">上传中...</span>
        </>
      )}
    </CardShell>
  );
}
