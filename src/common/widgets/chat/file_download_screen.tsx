// The page of one file: name and size, download into the documents folder, open with the system
// viewer and copy to the device's Download folder.
import { useEffect, useRef, useState } from 'react';
import { Files } from '../../../platform/files/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { showToast } from '../../utils/toast.ts';
import { TitleBar } from '../title_bar/title_bar.tsx';
import { screenFileSize } from './chat_formats.ts';
import { ChatIcon } from './chat_icons.tsx';
import { downloadMessageFile, existingCopy, saveToDevice } from './file_download.ts';
import { openLocalFile } from './system_files.ts';
import { Permissions } from '../../utils/permission_util.ts';
import './chat.css';
import { errorText } from '../../utils/logger.ts';
import { safeDisplayText } from '../../utils/safe_text.ts';

/**
 * These values are both the text shown and the state compared below to choose the buttons, so
 * changing a wording means changing the comparisons as well.
 */
export type DownloadStatusText = '未下载' | '下载中' | '已下载' | '下载失败';

export function FileDownloadScreen({ message, localPath }: { message: Message; localPath?: string | null }) {
  const [savedPath, setSavedPath] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [isDownloading, setDownloading] = useState(false);
  const [statusText, setStatusText] = useState<DownloadStatusText>('未下载');
  // A ref changes at once, while isDownloading changes with the next render. A second click before
  // that render is thus still turned away.
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run because the cleanup also fires when message or localPath changes.
    // Without this the flag would stay false and later results would be dropped.
    mounted.current = true;
    // A copy already on the device makes the page start as downloaded; when none is found the
    // status is left as it was.
    void existingCopy(message, localPath).then((p) => {
      if (p && mounted.current) {
        setSavedPath(p);
        setStatusText('已下载');
      }
    });
    return () => {
      mounted.current = false;
    };
  }, [message, localPath]);

  const download = async () => {
    if (busy.current) return;
    busy.current = true;
    setDownloading(true);
    setStatusText('下载中');
    // Zero shows an empty bar until the first report; null would show the spinner, which stands
    // for an unknown total.
    setProgress(0);
    try {
      // Progress arrives as a fraction, so 512 of 2048 bytes gives 0.25 and is shown as 25%.
      const target = await downloadMessageFile(message, localPath, (f) => mounted.current && setProgress(f));
      // Leaving the page does not cancel the download: the file is still stored, but no state is
      // set and no success toast appears.
      if (!mounted.current) return;
      setSavedPath(target);
      setStatusText('已下载');
      showToast('文件已下载');
    } catch (e) {
      // savedPath keeps its earlier value, yet the view and save buttons depend on this status and
      // stay hidden until a download succeeds. The toast below appears even after the page is
      // left.
      if (mounted.current) setStatusText('下载失败');
      showToast(`Download failed: ${errorText(e)}`);
    } finally {
      // Runs after the early return too, so the guard is released on every way out.
      busy.current = false;
      if (mounted.current) setDownloading(false);
    }
  };

  const view = async () => {
    if (!savedPath) return showToast('请先下载文件');
    // The file may have gone since it was found, so it is checked again; a failing check counts as
    // missing.
    if (!(await Files.exists(savedPath).catch(() => false))) return showToast('文件不存在');
    try {
      await openLocalFile(savedPath);
    } catch (e) {
      showToast(`打开文件失败: ${errorText(e)}`);
    }
  };

  const save = async () => {
    if (!savedPath) return showToast('请先下载文件');
    try {
      // The request is awaited before the copy, and a rejection skips the copy and ends in the
      // failure toast.
      await Permissions.storage(() => {});
      // The raw name is passed on purpose, since saveToDevice reduces it itself: ../../report.pdf
      // is copied as report.pdf.
      await saveToDevice(savedPath, message.fileElem?.fileName);
      showToast('文件已保存到 /storage/emulated/0/Download');
    } catch (e) {
      showToast(`Failed to save file: ${errorText(e)}`);
    }
  };

  const given = message.fileElem?.fileName;
  // without the marks that could make it read as another name than the one it is saved under
  const name = typeof given === 'string' ? safeDisplayText(given) : 'Unknown File';
  // Comes from the message, so anything but a finite number is shown as size 0; 1536 reads 1.5 KB.
  const size = message.fileElem?.fileSize;
  return (
    <div className="fds-page" data-testid="file-download-screen">
      {TitleBar.back({ title: '下载文件' })}
      <div className="fds-card">
        <ChatIcon name="file" size={64} color="#0089FF" />
        <bdi className="fds-name">{name}</bdi>
        <span className="fds-size">{screenFileSize(typeof size === 'number' && Number.isFinite(size) ? size : 0)}</span>
      </div>
      <div className="fds-card">
        <span className="fds-status" data-testid="fds-status">{`状态: ${statusText}`}</span>
        {isDownloading && (
          <>
            {progress === null ? <span className="chat-spinner" /> : <progress max={1} value={progress} />}
            <span className="fds-size">{progress === null ? '下载中...' : `${Math.round(progress * 100)}%`}</span>
          </>
        )}
      </div>
      <button type="button" className="fds-button" disabled={isDownloading} onClick={() => void download()}>
        {isDownloading ? '下载中...' : statusText === '已下载' ? '重新下载' : '下载文件'}
      </button>
      {statusText === '已下载' && (
        <>
          <button type="button" className="fds-button fds-button-plain" onClick={() => void view()}>
            查看文件
          </button>
          <button type="button" className="fds-button fds-button-plain" onClick={() => void save()}>
            保存到手机
          </button>
        </>
      )}
    </div>
  );
}
