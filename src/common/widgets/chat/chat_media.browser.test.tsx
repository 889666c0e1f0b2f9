/*
 * Checks how send progress reaches the screen, for the overlay on media and for the bar on file
 * messages. The tests push events into a stream and read the result from the DOM; for files they
 * also read the state kept by the shared `FileUploadManager`. The stream replays its last event,
 * which lets a view mounted in mid-upload start from the current value. The own user ID is set
 * before each test and cleared after it, as the SDK object outlives them.
 */
import { act } from 'react';
import { ReplaySubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imSdk } from '../../../platform/imsdk/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { createTestHost } from '../../testing/test_host.tsx';
import { ChatFileView } from './chat_file_view.tsx';
import { ChatProgressView } from './chat_progress_view.tsx';
import { FileUploadManager } from './file_upload_manager.ts';
import type { SendProgressEvent } from './send_progress.ts';

const host = createTestHost();
const q = (sel: string) => host.frame.querySelector<HTMLElement>(sel);

beforeEach(() => {
  imSdk.userID = 'me1';
});
afterEach(async () => {
  imSdk.userID = '';
  await host.unmount();
});

/**
 * Emits inside `act`, so the state updates the event causes are rendered before the next assertion
 * reads the DOM.
 */
const push = async (stream: ReplaySubject<SendProgressEvent>, msgId: string, value: number) => {
  await act(async () => stream.next({ msgId, value }));
};

describe('send progress', () => {
  it('the overlay shows 0 % and 35 %, hides at 100 %, and ignores other messages; a late overlay shows the latest at once', async () => {
    // A buffer of one keeps only the last event, whichever message it belongs to.
    const stream = new ReplaySubject<SendProgressEvent>(1);
    // A function, because the same overlay is mounted twice: before the first event and again in
    // mid-upload.
    const overlay = () => (
      <ChatProgressView isISend width={120} height={80} msgId="p1" stream={stream} type="picture" />
    );
    await host.render(overlay());
    expect(q('[data-testid="chat-progress"]')).toBeNull();
    await push(stream, 'p1', 0);
    expect(q('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('0');
    await push(stream, 'p1', 35);
    expect(q('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('35');
    // Events of all messages share one stream, so the overlay must filter by `msgId`: 80 for
    // another message leaves it at 35.
    await push(stream, 'other', 80);
    expect(q('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('35');
    await host.unmount();
    // Sent while nothing is mounted. It replaces the buffered event of the other message, so the
    // overlay mounted next is given 60 at once.
    await push(stream, 'p1', 60);
    await host.render(overlay());
    expect(q('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('60');
    await push(stream, 'p1', 100);
    expect(q('[data-testid="chat-progress"]')).toBeNull();
  });

  it('an own file while sending shows the upload bar from its events; 100 % completes it and the bar goes', async () => {
    const stream = new ReplaySubject<SendProgressEvent>(1);
    const file: Message = {
      clientMsgID: 'file-35',
      createTime: 0,
      sendTime: 0,
      sessionType: 1,
      sendID: 'me1',
      recvID: 'peer',
      msgFrom: 100,
      contentType: 105,
      senderPlatformID: 2,
      senderNickname: '',
      senderFaceUrl: '',
      seq: 0,
      isRead: false,
      status: 1,
      fileElem: { filePath: '/temp/a.pdf', sourceUrl: '', fileName: 'a.pdf', fileSize: 2048 },
    };
    await host.render(<ChatFileView isISend message={file} sendProgressStream={stream} conversationID="si_x" />);
    expect(q('[data-testid="chat-file"]')!.textContent).toContain('2.0 KB');
    // The upload is registered as soon as the view is drawn, before any progress event has
    // arrived.
    expect(FileUploadManager.instance.getUploadInfo('file-35')?.status).toBe('uploading');
    await push(stream, 'file-35', 35);
    // Events carry percent while the bar takes a fraction, so 35 becomes 0.35; the comparison is
    // approximate because of floating point.
    expect((q('progress') as HTMLProgressElement).value).toBeCloseTo(0.35);
    expect(q('[data-testid="chat-file"]')!.textContent).toContain('35%');
    expect(q('[data-testid="chat-file"]')!.textContent).toContain('上传中...');
    // a tap while it goes up says so in a snack bar
    await act(async () => q('[data-testid="chat-file"]')!.click());
    // Searched in the whole document, not just in the host's frame.
    expect(document.querySelector('[data-testid="snack-bar"]')?.textContent).toContain('文件正在上传中，请稍候...');
    await push(stream, 'file-35', 100);
    // The manager keeps its entry after completion; only the bar is removed. The manager is a
    // single shared instance, so the next test uses a different message ID.
    expect(FileUploadManager.instance.getUploadInfo('file-35')?.status).toBe('completed');
    expect(q('progress')).toBeNull();
  });

  it('a received file shows no bar; a file message without its element draws nothing', async () => {
    const received: Message = {
      clientMsgID: 'rf',
      createTime: 0,
      sendTime: 0,
      sessionType: 1,
      sendID: 'peer',
      recvID: 'me1',
      msgFrom: 100,
      contentType: 105,
      senderPlatformID: 2,
      senderNickname: '',
      senderFaceUrl: '',
      seq: 1,
      isRead: false,
      status: 2,
      fileElem: { filePath: '', sourceUrl: 'http://x/y', fileName: 'b.zip', fileSize: 5 },
    };
    await host.render(<ChatFileView isISend={false} message={received} />);
    expect(q('[data-testid="chat-file"]')!.textContent).toContain('5 B');
    expect(q('progress')).toBeNull();
    // Rendered over the previous view, so this also shows that a file already drawn disappears
    // when its element is gone.
    await host.render(<ChatFileView isISend={false} message={{ ...received, fileElem: null }} />);
    expect(q('[data-testid="chat-file"]')).toBeNull();
  });
});
