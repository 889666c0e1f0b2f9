/*
 * Drives the file screen in a real browser against a test messaging server, reading its status
 * line and clicking its buttons by their labels. The first test follows one message through a
 * failed and then a successful download, the second a refused source, and the third how stored
 * files are opened. Renders and downloads finish asynchronously, so each step polls for the
 * visible result before asserting. Files and the event bus outlive a render, which lets a
 * remounted screen find the earlier copy.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { Files } from '../../../platform/files/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { createTestHost } from '../../testing/test_host.tsx';
import { EventListener } from '../../utils/event_bus.ts';
import { defaultTarget, messageFilesDir } from './file_download.ts';
import { FileDownloadScreen } from './file_download_screen.tsx';

const restUrl = (inject as unknown as (k: string) => string)('imRestUrl');
const host = createTestHost();
afterEach(() => host.unmount());

/**
 * Checks the condition every 25 ms and throws after 8 seconds by default, so a state that never
 * arrives fails the test with an error.
 */
async function until(cond: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Uploads bytes to the messaging stand-in as a fresh user; gives the file's address. */
async function uploaded(text: string, name: string): Promise<string> {
  // Registers a user first because the upload request needs that user's token in its header.
  const user = await (
    await fetch(`${restUrl}/__test/user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"nickname":"files"}',
    })
  ).json();
  const res = await fetch(`${restUrl}/object/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', token: user.token, operationID: String(Date.now()) },
    body: new TextEncoder().encode(text),
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

function fileMessage(sourceUrl: string, fileName = '../../report.pdf'): Message {
  return {
    clientMsgID: 'f1',
    createTime: 0,
    sendTime: 0,
    sessionType: 1,
    sendID: 'peer',
    recvID: 'me',
    msgFrom: 100,
    contentType: 105,
    senderPlatformID: 2,
    senderNickname: 'Ann',
    senderFaceUrl: '',
    seq: 1,
    isRead: false,
    status: 2,
    fileElem: { filePath: '', sourceUrl, fileName, fileSize: 1536 },
  };
}

const status = () => host.frame.querySelector('[data-testid="fds-status"]')?.textContent ?? '';
/**
 * Matches the whole label, so undefined means the button is not rendered under that text. The main
 * button's label changes with the status, which makes the label itself an assertion.
 */
const button = (label: string) =>
  [...host.frame.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement | undefined;
/**
 * The source address plays no part in the path: sender, message id and file name decide it. Every
 * fileMessage with the default name therefore shares this target.
 */
const TARGET = defaultTarget(fileMessage(''));

describe('FileDownloadScreen', () => {
  it('a 404 keeps the earlier file and shows the failure; a good answer replaces it under its last name segment', async () => {
    // The sent name ../../report.pdf must be reduced to report.pdf inside a folder named by 32 hex
    // digits.
    expect(TARGET).toMatch(/^\/documents\/files\/received\/[0-9a-f]{32}\/report\.pdf$/);
    await Files.mkdirs(messageFilesDir(fileMessage('')));
    await Files.writeFile(TARGET, 'earlier copy');
    let refreshed = 0;
    EventListener.bus.on('refreshEmojiPanel', () => refreshed++);

    await host.render(
      <FileDownloadScreen message={fileMessage(`${restUrl}/object/0123456789abcdef0123456789abcdef.pdf`)} />,
    );
    // Nothing was downloaded yet; the status comes from the copy written above, which the screen
    // finds when it mounts.
    await until(() => status() === '状态: 已下载');
    expect(host.frame.textContent).toContain('1.5 KB');
    expect(host.frame.textContent).toContain('../../report.pdf');
    button('重新下载')!.click();
    // The failed fetch must leave the old bytes alone, hide the view button and turn the main
    // label back to 下载文件. The toast shows just the status code, 404, taken from the error text.
    await until(() => status() === '状态: 下载失败');
    expect(await Files.readText(TARGET)).toBe('earlier copy');
    expect(button('下载文件')).toBeDefined();
    expect(button('查看文件')).toBeUndefined();
    expect(document.body.textContent).toContain('Download failed: 404');
    // The refresh event is emitted after a completed download, so a failure must not raise the
    // count.
    expect(refreshed).toBe(0);
    // Unmounting discards the failed state; the next render starts anew and finds the earlier copy
    // again.
    await host.unmount();

    const url = await uploaded('fresh bytes', 'report.pdf');
    await host.render(<FileDownloadScreen message={fileMessage(url)} />);
    await until(() => status() === '状态: 已下载');
    button('重新下载')!.click();
    // The status already read 已下载 before the click, so it could match too early on its own. The
    // refresh count proves that the new download finished.
    await until(() => refreshed === 1 && status() === '状态: 已下载');
    expect(await Files.readText(TARGET)).toBe('fresh bytes');
    expect(refreshed).toBe(1);
    expect(button('查看文件')).toBeDefined();
    expect(button('保存到手机')).toBeDefined();
    await Files.remove(TARGET);
  });

  it('refuses a source that is not http(s)', async () => {
    await host.render(<FileDownloadScreen message={fileMessage('file:///etc/passwd', 'passwd')} />);
    await until(() => !!button('下载文件'));
    button('下载文件')!.click();
    // The scheme is checked before a folder is made or a fetch begins, so the refusal appears as
    // an ordinary failed download.
    await until(() => status() === '状态: 下载失败');
    expect(document.body.textContent).toContain('Download failed: File URL not available');
    expect(await Files.exists('/documents/files/passwd')).toBe(false);
  });

  it('"查看文件" hands a peer\'s page or SVG on as a download, and a picture named .html as a picture', async () => {
    const opened: string[] = [];
    const downloads: { name: string; href: string }[] = [];
    const realOpen = window.open;
    const realClick = HTMLAnchorElement.prototype.click;
    // Records the address and opens no window, so the test can inspect what would have been shown.
    window.open = ((url: string) => {
      opened.push(url);
      return null;
    }) as typeof window.open;
    // Overrides click for anchors alone; the screen's own buttons still use the inherited method
    // and react normally.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, href: this.href });
    };
    const typeOf = async (url: string) => (await (await fetch(url)).blob()).type;
    try {
      // Each case holds a file name, its content and the type it should be viewed as, with null
      // meaning it must be handed over as a download. photo.html carries a PNG signature, so its
      // content has to win over its extension.
      const cases: [string, string, string | null][] = [
        ['invoice.html', '<script>parent.localStorage</script>', null],
        ['photo.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', null],
        ['data.xml', '<?xml version="1.0"?><a/>', null],
        ['photo.html', '\x89PNG\r\n\x1a\n0000IHDR', 'image/png'],
        ['notes.txt', 'just text', 'text/plain;charset=utf-8'],
      ];
      for (const [name, body, viewedAs] of cases) {
        opened.length = 0;
        downloads.length = 0;
        // Writes one byte per character. UTF-8 encoding would turn \x89 into two bytes and spoil
        // the PNG signature.
        const bytes = Uint8Array.from(body, (c) => c.charCodeAt(0) & 0xff);
        await Files.writeFile(`/documents/files/${name}`, bytes);
        await host.render(
          <FileDownloadScreen
            message={fileMessage('https://files.example/x', name)}
            localPath={`/documents/files/${name}`}
          />,
        );
        // The given localPath exists, so the screen starts as downloaded and the example address
        // is never fetched.
        await until(() => status() === '状态: 已下载');
        button('查看文件')!.click();
        await until(() => opened.length + downloads.length > 0);
        if (viewedAs === null) {
          expect(opened, name).toEqual([]);
          expect(
            downloads.map((d) => d.name),
            name,
          ).toEqual([name]);
          // A generic binary type keeps the browser from rendering the peer's markup as a page.
          expect(await typeOf(downloads[0]!.href), name).toBe('application/octet-stream');
        } else {
          expect(downloads, name).toEqual([]);
          expect(await typeOf(opened[0]!), name).toBe(viewedAs);
        }
        await host.unmount();
      }
    } finally {
      // Both patches sit on objects shared by the whole page, so they are undone even when a case
      // fails.
      window.open = realOpen;
      HTMLAnchorElement.prototype.click = realClick;
    }
  });
});
