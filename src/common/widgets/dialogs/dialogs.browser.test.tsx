/*
 * Runs the dialogs, sheets, list refresher parts, photo flow and picture preview in a browser
 * page. One React root draws the navigator and the overlays; a test opens something through the
 * functions the app calls, taps buttons found by their text, and checks the answer, the route
 * stack or the calls made to replaced steps. The route stack, PhotoFlow, the picker and the
 * permission backend are shared by the tests, so the hooks set them up before each test or put
 * them back after it.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../../platform/files/index.ts';
import type { Message } from '../../../platform/imsdk/index.ts';
import { Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { NavigatorView } from '../../../platform/toolkit/navigator_view.tsx';
import { OverlayView } from '../../../platform/toolkit/overlay_view.tsx';
import { setLocale } from '../../res/strings.ts';
import { TextEditingController } from '../text_controller.ts';
import { showBottomSheet } from './bottom_sheet_view.tsx';
import { showConfirmDialog } from './custom_dialog.tsx';
import { showForwardHintDialog } from './forward_hint_dialog.tsx';
import { browserPermissions, Permissions } from '../../utils/permission_util.ts';
import { ImageCache } from '../../utils/media_util_image.ts';
import { Gallery } from '../../utils/http_util.ts';
import { previewUrlPicture } from '../../utils/media_util.ts';
import { IMViews, LoadMoreFooter, PhotoFlow, RefreshHeaderView } from './im_views.tsx';

const host = document.createElement('div');
host.style.cssText = 'position:relative;width:375px;height:812px';
document.body.append(host);
const root = createRoot(host);
/**
 * A shallow copy taken before a test swaps any step; afterEach copies these functions back onto
 * the same object, which the flow keeps using.
 */
const original = { ...PhotoFlow };

const q = <T extends Element = HTMLElement>(sel: string) => host.querySelector(sel) as T | null;
/**
 * Matches the whole text, so "Go" does not find a longer label. It gives an array so tests can
 * also count the matches.
 */
const buttons = (text: string) => [...host.querySelectorAll('button')].filter((b) => b.textContent === text);
const tap = async (el: Element | null | undefined) => {
  // Fails with a readable message when the element was not found, rather than with a type error on
  // click.
  expect(el, 'element to tap').toBeTruthy();
  await act(async () => (el as HTMLElement).click());
};
/**
 * Sheets and dialogs have no route name here, so their kind stands in, as in "bottomSheet".
 */
const routes = () => Nav.stack.map((r) => r.name || r.kind);

beforeEach(async () => {
  setLocale('en', 'US');
  // Each test starts with /home as the only route, so one open dialog makes a stack of two.
  Nav.reset();
  Nav.setRoutes([{ name: '/home', page: () => <p>home</p> }]);
  Nav.toNamed('/home');
  PhotoFlow.log = () => {};
  await act(async () =>
    root.render(
      <>
        <NavigatorView />
        <OverlayView />
      </>,
    ),
  );
});

afterEach(async () => {
  Object.assign(PhotoFlow, original);
  IMViews.setPicker(null);
  Permissions.setBackend(browserPermissions);
  // Rendering null unmounts the tree but keeps the root, which the next test renders into again.
  await act(async () => root.render(null));
});

describe('BottomSheetView', () => {
  it('rounds all four corners of a single entry and draws no divider', async () => {
    // The promise is dropped with void because it settles only when the sheet closes; waiting for
    // it here would hang.
    await act(async () => void showBottomSheet([{ label: 'Only' }]));
    const [only, cancel] = [...host.querySelectorAll<HTMLElement>('.dlg-sheet-item')];
    expect(only!.textContent).toBe('Only');
    expect(getComputedStyle(only!).borderRadius).toBe('6px');
    // An entry has a divider when its index differs from the last one; for a single entry both are
    // 0.
    expect(only!.dataset.line).toBe('false');
    expect(cancel!.textContent).toBe('Cancel');
    expect(getComputedStyle(cancel!).borderRadius).toBe('6px');
  });

  it('rounds only the outer corners of three entries and divides all but the last', async () => {
    await act(async () => void showBottomSheet([{ label: 'a' }, { label: 'b' }, { label: 'c' }]));
    const items = [...host.querySelectorAll<HTMLElement>('.dlg-sheet-group .dlg-sheet-item')];
    // Corners are read clockwise from the top left, so the first entry gives 6, 6, 0, 0 and the
    // last 0, 0, 6, 6.
    const radius = (el: HTMLElement) => {
      const s = getComputedStyle(el);
      return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius];
    };
    expect(items.map(radius)).toEqual([
      ['6px', '6px', '0px', '0px'],
      ['0px', '0px', '0px', '0px'],
      ['0px', '0px', '6px', '6px'],
    ]);
    // The flag is checked first, then the border the style sheet really draws for it.
    expect(items.map((i) => i.dataset.line)).toEqual(['true', 'true', 'false']);
    const rows = items.map((i) => getComputedStyle(i.querySelector('.dlg-sheet-row')!));
    expect(rows.map((r) => r.borderBottomStyle)).toEqual(['solid', 'solid', 'none']);
    expect(rows[1]!.height).toBe('56px');
  });

  it('closes the sheet before the entry action runs', async () => {
    let seen: string[] = [];
    // The action records the stack at the moment it runs. Finding only /home there proves that the
    // sheet was popped first.
    const done = showBottomSheet([{ label: 'Go', onTap: () => (seen = routes()) }]);
    // An empty act lets React draw the newly opened sheet before anything is looked up in it.
    await act(async () => {});
    expect(routes()).toEqual(['/home', 'bottomSheet']);
    await tap(buttons('Go')[0]);
    expect(seen).toEqual(['/home']);
    // A sheet entry closes with no value; its result travels through onTap, not through the
    // promise.
    await expect(done).resolves.toBeUndefined();
  });

  it('aligns the call sheet to the start and reports voice or video', async () => {
    const chosen: number[] = [];
    await act(async () => void IMViews.openCallSheet((t) => chosen.push(t)));
    const video = buttons('Video Call')[0]!;
    expect((video.querySelector('.dlg-sheet-row') as HTMLElement).style.justifyContent).toBe('flex-start');
    expect(video.querySelector('[data-asset="assets/images/ic_call_video.webp"]')).not.toBeNull();
    await tap(video);
    // The video entry reports 1, and the sheet is already gone from the stack afterwards.
    expect(chosen).toEqual([1]);
    expect(routes()).toEqual(['/home']);
  });
});

describe('CustomDialog', () => {
  it.each([
    ['Cancel', false],
    ['OK', true],
  ])('"%s" answers %s', async (label, answer) => {
    // Kept without awaiting, since the answer comes only from the tap below.
    const result = showConfirmDialog('Leave the group?');
    await act(async () => {});
    expect(q('[role="dialog"]')!.textContent).toContain('Leave the group?');
    await tap(buttons(label)[0]);
    await expect(result).resolves.toBe(answer);
  });

  it("answers nothing when closed by the barrier, and shows the caller's confirm text", async () => {
    const result = showConfirmDialog('Remove?', 'Delete');
    await act(async () => {});
    expect(buttons('Delete')).toHaveLength(1);
    // The caller's text replaces the default one, so no "OK" may remain beside "Delete".
    expect(buttons('OK')).toHaveLength(0);
    await tap(q('.tk-barrier'));
    // Closing by the barrier gives undefined, not false, so a caller can tell it from a tap on
    // Cancel.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('ForwardHintDialog', () => {
  // Carries just the fields the preview needs, hence the cast through unknown.
  const text = { contentType: 101, textElem: { content: 'hello there' } } as unknown as Message;
  const user = (n: number) => ({ userID: `u${n}`, nickname: `User ${n}`, faceURL: '' });

  it('reads "Sent to:" for one target and runs the confirm action before closing with true', async () => {
    const note = new TextEditingController();
    let open = false;
    const result = showForwardHintDialog({
      messages: [text],
      targets: [user(1)],
      leaveMessageController: note,
      onConfirm: () => {
        // Two routes are /home and the dialog, so the dialog is still open while the confirm
        // action runs. Sheet entries work the other way round and close first.
        open = Nav.stack.length === 2;
      },
    });
    await act(async () => {});
    expect(q('[role="dialog"]')!.textContent).toContain('Sent to:');
    expect(q('[role="dialog"]')!.textContent).toContain('User 1');
    expect(q('[role="dialog"]')!.textContent).toContain('hello there');
    await tap(buttons('OK')[0]);
    expect(open).toBe(true);
    await expect(result).resolves.toBe(true);
  });

  // The names hold direction controls (U+202E, U+2067) and a line break, which could reorder or
  // split the text around them.
  it.each([
    ['one target', [{ userID: 'u7', nickname: 'Eve\u202enimda\n', faceURL: '' }]],
    [
      'two targets',
      [
        { userID: 'u7', nickname: 'Eve\u202enimda\n', faceURL: '' },
        { userID: 'u8', nickname: '\u2067Bob', faceURL: '' },
      ],
    ],
  ])('draws the names of %s and the preview without control or direction characters', async (_, targets) => {
    const result = showForwardHintDialog({
      messages: [{ contentType: 101, textElem: { content: 'pay\u202e\nnow' } } as unknown as Message],
      targets,
      leaveMessageController: new TextEditingController(),
    });
    await act(async () => {});
    const dialog = q('[role="dialog"]')!;
    // Direction characters are dropped and a line break becomes a space, which is why "Evenimda "
    // ends in one. Each name has its own bdi element, so its direction cannot affect its
    // neighbours.
    expect([...dialog.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(
      targets.length === 1 ? ['Evenimda '] : ['Evenimda ', 'Bob'],
    );
    expect(dialog.textContent).toContain('pay now');
    // Covers the embedding and override controls, the isolate controls and the line break,
    // anywhere in the dialog.
    expect(dialog.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069\n]/);
    await tap(buttons('Cancel')[0]);
    // Cancel answers undefined here, unlike showConfirmDialog, which answers false.
    await expect(result).resolves.toBeUndefined();
  });

  it('shows two grid rows for six targets and gives nothing on Cancel', async () => {
    const result = showForwardHintDialog({
      messages: [text],
      targets: [1, 2, 3, 4, 5, 6].map(user),
      leaveMessageController: new TextEditingController(),
    });
    await act(async () => {});
    expect(q('[role="dialog"]')!.textContent).toContain('Sent separately to:');
    const cells = [...host.querySelectorAll<HTMLElement>('[data-testid="forward-grid"] > *')];
    expect(cells).toHaveLength(6);
    // Cells of one row share a top coordinate, so the number of distinct tops is the number of
    // rows.
    expect(new Set(cells.map((c) => c.getBoundingClientRect().top)).size).toBe(2);
    await tap(buttons('Cancel')[0]);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('forward preview', () => {
  it.each([
    ['/temp/pic/local.png', 'file'],
    ['http://127.0.0.1:10002/object/remote.png', 'network'],
  ])('previews a picture at %s from the %s', async (address, from) => {
    // Both loaders are watched, so the test shows that the right one is used and also that the
    // other is not.
    const file = vi.spyOn(ImageCache, 'file');
    const network = vi.spyOn(ImageCache, 'network');
    const picture = {
      contentType: 102,
      pictureElem: { sourcePath: address, sourcePicture: { url: '' } },
    } as unknown as Message;
    void showForwardHintDialog({
      messages: [picture],
      targets: [{ userID: 'u', nickname: 'N', faceURL: '' }],
      leaveMessageController: new TextEditingController(),
    });
    await act(async () => {});
    // A local path is passed alone, while a network address comes with a function as second
    // argument; the matcher compares the full argument list.
    expect(from === 'file' ? file : network).toHaveBeenCalledWith(
      address,
      ...(from === 'file' ? [] : [expect.any(Function)]),
    );
    expect(from === 'file' ? network : file).not.toHaveBeenCalled();
    // Without restoring, calls recorded in this case would still count in the next one and break
    // its check that a loader was not called.
    file.mockRestore();
    network.mockRestore();
  });

  it('keeps a typed note in the controller', async () => {
    const note = new TextEditingController();
    void showForwardHintDialog({
      messages: [],
      targets: [{ userID: 'u', nickname: 'N', faceURL: '' }],
      leaveMessageController: note,
    });
    await act(async () => {});
    const input = host.querySelector<HTMLInputElement>('.dlg-note input')!;
    expect(input.placeholder).toBe('Leave a message');
    await act(async () => {
      // React shadows the value property on the input to track changes. Setting it through the
      // prototype bypasses that tracking, so the input event is seen as a real edit.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, 'see this');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(note.text).toBe('see this');
  });
});

describe('list refresher parts', () => {
  // Only "noMore" goes without a spinner; even "idle" and "failed" show one.
  it.each([
    ['idle', true],
    ['loading', true],
    ['failed', true],
    ['canLoading', true],
    ['noMore', false],
  ] as const)('the footer for %s shows a spinner: %s', async (status, spins) => {
    // Replaces the navigator and overlay in the root, so the host's first child is the footer
    // itself.
    await act(async () => root.render(<LoadMoreFooter status={status} />));
    expect(host.firstElementChild!.getBoundingClientRect().height).toBe(60);
    expect(host.querySelector('.dlg-spinner') !== null).toBe(spins);
  });

  it('draws the header 80 high with a blue drop while refreshing', async () => {
    await act(async () => root.render(<RefreshHeaderView state="refreshing" pull={0} />));
    expect(host.firstElementChild!.getBoundingClientRect().height).toBe(80);
    // The same blue as hex 0089FF: 89 in hex is 137.
    expect(getComputedStyle(host.querySelector('.dlg-refresh-drop')!).backgroundColor).toBe('rgb(0, 137, 255)');
    await act(async () => root.render(<RefreshHeaderView state="idle" pull={0} />));
    expect(host.querySelector('.dlg-refresh-drop')).toBeNull();
  });
});

describe('toast', () => {
  it('shows for 2 s unless a duration is given, and never for a blank text', () => {
    const show = vi.spyOn(Overlays, 'showToast');
    // Spaces alone count as blank, so the text must be trimmed or tested as such before the
    // overlay is called.
    IMViews.showToast('  ');
    expect(show).not.toHaveBeenCalled();
    IMViews.showToast('Saved');
    IMViews.showToast('Check the address', { duration: 5000 });
    // Comparing the whole call list also proves there was no third call. Durations are in
    // milliseconds.
    expect(show.mock.calls).toEqual([
      ['Saved', 2000],
      ['Check the address', 5000],
    ]);
    show.mockRestore();
  });
});

describe('the photo flow', () => {
  // Sets the picker's answer, opens the photo sheet and taps an entry. The array is returned
  // before the flow has finished and filled later by the callback, so callers wait for its length
  // to change.
  async function pick(path: string | null, entry = 'Album') {
    IMViews.setPicker({ pickImage: async () => path });
    const got: [string | null, string | null][] = [];
    await act(async () => void IMViews.openPhotoSheet((p, u) => void got.push([p, u])));
    await tap(buttons(entry)[0]);
    return got;
  }

  it('uploads a GIF uncropped under its picked path and gives the address to the caller', async () => {
    await Files.writeFile('/temp/pic/a.gif', new Uint8Array([71, 73, 70]));
    const crop = vi.fn(async () => '/temp/pic/never.jpg');
    // The answer is JSON as text, not an object; the flow has to parse it to get the url.
    const upload = vi.fn(async () => JSON.stringify({ url: 'http://127.0.0.1:10002/object/a.gif' }));
    Object.assign(PhotoFlow, { crop, upload });
    const got = await pick('/temp/pic/a.gif');
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(crop).not.toHaveBeenCalled();
    // For a GIF the name is the whole picked path, while other pictures use the last path segment.
    // The id pattern asks for 36 hex digits or dashes.
    expect(upload).toHaveBeenCalledWith({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      filePath: '/temp/pic/a.gif',
      name: '/temp/pic/a.gif',
    });
    expect(got[0]).toEqual(['/temp/pic/a.gif', 'http://127.0.0.1:10002/object/a.gif']);
    // The loading overlay has to be taken down again once the upload is over.
    expect(Overlays.loadingCount).toBe(0);
  });

  it('crops other pictures, upper-case GIF included, and names the upload by the last path segment', async () => {
    // The camera entry asks for permission first, so the backend must grant it for the flow to
    // reach the picker.
    Permissions.setBackend({
      request: async () => 'granted',
      status: async () => 'granted',
      openAppSettings: async () => {},
    });
    const crop = vi.fn(async () => '/temp/pic/crop_1.jpg');
    const compress = vi.fn(async () => '/temp/pic/c0ffee.jpg');
    const upload = vi.fn(async (_args: unknown) => '{"url":"http://x/y.jpg"}');
    Object.assign(PhotoFlow, { crop, compress, upload });
    // The GIF exception is case-sensitive: "B.GIF" goes through crop and compress like any other
    // picture.
    const got = await pick('/temp/pic/B.GIF', 'Camera');
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The caller gets the cropped file's path, although the file sent is the compressed one,
    // c0ffee.jpg.
    expect(got[0]).toEqual(['/temp/pic/crop_1.jpg', 'http://x/y.jpg']);
    expect(crop).toHaveBeenCalledWith('/temp/pic/B.GIF');
    expect(compress).toHaveBeenCalledWith('/temp/pic/crop_1.jpg');
    expect(upload.mock.calls[0]![0]).toMatchObject({ filePath: '/temp/pic/c0ffee.jpg', name: 'c0ffee.jpg' });
  });

  it('toasts the refusal and picks nothing when the camera is refused', async () => {
    Permissions.setBackend({
      request: async () => 'denied',
      status: async () => 'denied',
      openAppSettings: async () => {},
    });
    const toast = vi.spyOn(Overlays, 'showToast');
    const picker = vi.fn(async () => '/temp/pic/x.jpg');
    IMViews.setPicker({ pickImage: picker });
    await act(async () => void IMViews.openPhotoSheet(() => {}));
    await tap(buttons('Camera')[0]);
    // The permission answer arrives asynchronously, so the toast is polled for; once it has
    // appeared, the picker check below is meaningful.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Please allow camera use', 2000));
    expect(picker).not.toHaveBeenCalled();
    toast.mockRestore();
  });

  it('uploads nothing when the crop is cancelled and still calls the action with two absent values', async () => {
    const upload = vi.fn(async () => '{}');
    // A null crop stands for a cancelled one; the steps after it are skipped.
    Object.assign(PhotoFlow, { crop: async () => null, upload });
    const got = await pick('/temp/pic/p.jpg');
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // A cancelled crop still reaches the caller, with null for both path and address, so a
    // callback has to accept nulls.
    expect(got[0]).toEqual([null, null]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('does not call the action when nothing is picked or the upload fails, and removes the overlay', async () => {
    // When no picture is picked the action is not called at all, unlike after a cancelled crop.
    const none = await pick(null);
    // Nothing signals that a call did not happen, so the test gives the flow 50 ms in which it
    // could have made one.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(none).toEqual([]);
    // Keeps the expected failure out of the test output and also serves as the sign that the flow
    // has dealt with it.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    Object.assign(PhotoFlow, {
      crop: async () => '/temp/pic/c.jpg',
      compress: async (p: string) => p,
      upload: async () => {
        throw new Error('upload refused');
      },
    });
    const failed = await pick('/temp/pic/p.jpg');
    await vi.waitFor(() => expect(err).toHaveBeenCalled());
    expect(failed).toEqual([]);
    // The overlay must come down on the failing path too, or it would keep covering the page.
    expect(Overlays.loadingCount).toBe(0);
    err.mockRestore();
  });

  it('gives the local path and no address when the answer is not a text with a url', async () => {
    Object.assign(PhotoFlow, {
      crop: async () => '/temp/pic/c.jpg',
      compress: async (p: string) => p,
      // A number is not text, so there is nothing to parse: the local path is kept and the address
      // is null.
      upload: async () => 42,
    });
    const got = await pick('/temp/pic/p.jpg');
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toEqual(['/temp/pic/c.jpg', null]);
    // Replaces the upload alone; the crop and compress steps assigned above stay in place. Text
    // that does not parse ends the same way as a number.
    Object.assign(PhotoFlow, { upload: async () => 'not json' });
    const bad = await pick('/temp/pic/p.jpg');
    await vi.waitFor(() => expect(bad).toHaveLength(1));
    expect(bad[0]).toEqual(['/temp/pic/c.jpg', null]);
  });
});

describe('download sheet', () => {
  it('shows one entry over a transparent barrier and runs the action after closing', async () => {
    // Returns the stack as it is when called; the mock keeps that value, so the order can be
    // checked after the fact.
    const action = vi.fn(() => routes());
    await act(async () => void IMViews.openDownloadSheet(action));
    const barrier = q('[data-testid="transparent-barrier"]')!;
    // This is how the browser reports a fully transparent background.
    expect(getComputedStyle(barrier).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    await tap(buttons('Download')[0]);
    await vi.waitFor(() => expect(action).toHaveBeenCalled());
    expect(action.mock.results[0]!.value).toEqual(['/home']);
  });
});

describe('picture preview', () => {
  it('saves a long-pressed picture to the gallery under its name', async () => {
    ImageCache.fetcher = async () => new Uint8Array([1]);
    // The blob's bytes differ from the fetcher's single 1, so finding 5, 6, 7 in the gallery shows
    // that the shown picture itself was saved.
    const url = URL.createObjectURL(new Blob([new Uint8Array([5, 6, 7])], { type: 'image/png' }));
    // The gallery name is whatever follows the last slash of the address.
    const name = url.slice(url.lastIndexOf('/') + 1);
    const saved: [number[], string][] = [];
    const toasts = vi.spyOn(Overlays, 'showToast');
    const before = Gallery.saver;
    Gallery.saver = {
      saveImage: async (bytes, n) => {
        // Spread into a plain array, so the comparison below is with ordinary numbers rather than
        // a typed array.
        saved.push([[...bytes], n]);
        return { filePath: `file:///g//${n}`, isSuccess: true };
      },
      saveFile: before.saveFile,
    };
    try {
      await act(async () => void previewUrlPicture([url]));
      const viewer = await vi.waitFor(() => {
        const el = q('[data-testid="chat-picture-preview"] [data-testid="chat-viewer-page"]');
        // Throwing makes waitFor try again until the viewer is on the page.
        if (!el) throw new Error('the viewer is not shown yet');
        return el;
      });
      await act(async () => {
        viewer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        // No pointerup follows, so the press counts as held. The wait must stay longer than the
        // viewer's long-press delay.
        await new Promise((r) => setTimeout(r, 600));
      });
      await vi.waitFor(() => expect(buttons('Download')).toHaveLength(1));
      await tap(buttons('Download')[0]);
      await vi.waitFor(() => expect(saved).toEqual([[[5, 6, 7], name]]));
      expect(toasts.mock.calls.map((c) => c[0])).toContain(`Saved Successfully: ${name}`);
    } finally {
      // Runs even when a check above fails, so later code does not save into this test's array.
      Gallery.saver = before;
      toasts.mockRestore();
      URL.revokeObjectURL(url);
    }
  });
});
