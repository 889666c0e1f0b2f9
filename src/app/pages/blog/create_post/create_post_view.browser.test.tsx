/*
 * Renders the composer page in a real browser frame and checks what it draws from the state of its
 * logic object. A test first registers a logic under the tag "c", then renders the page with that
 * tag, and from there drives it through observable state or DOM events. Later tests swap the file
 * backend for one in memory and spy on it, to see how previews read the chosen files. The frame
 * and the registry are shared by the tests, so both are cleared between them.
 */
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../../../common/testing/test_host.tsx';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { Create_postLogic } from './create_post_logic.ts';
import { Create_postPage } from './create_post_view.tsx';

const host = createTestHost();

/**
 * Has to run before the page is rendered with tag "c", because the logic is handed over through
 * the registry. The returned logic is the registered instance, so a state change made on it
 * reaches the page.
 */
function open(loggedIn = true) {
  const logic = new Create_postLogic({ isBlogSetUp: () => loggedIn, toast: () => undefined });
  Object.defineProperty(logic, 'args', { value: { groupInfo: { id: 'g1', name: 'Makers' } } });
  Get.put(Create_postLogic, logic, { tag: 'c' });
  return logic;
}

const q = (sel: string) => host.frame.querySelector(sel);
const all = (sel: string) => [...host.frame.querySelectorAll(sel)];
/**
 * Matches by prefix because the label turns into "发布中..." while publishing, and looks the button
 * up afresh on each call.
 */
const publishButton = () => all('button').find((b) => /^发布/.test(b.textContent ?? '')) as HTMLButtonElement;

beforeEach(() => Get.reset());
// The page is unmounted before the registry is emptied, so it is not left mounted without its
// registered logic.
afterEach(async () => {
  await host.unmount();
  Get.reset();
});
afterAll(() => host.frame.remove());

describe('Create_postPage', () => {
  // The add tile counts as a grid child: 8 pictures plus it make 9 tiles, while 9 pictures fill
  // the grid and leave it out.
  it.each([
    [8, 9, true],
    [9, 9, false],
  ])('with %i pictures: %i tiles in the grid, the add tile among them: %s', async (n, tiles, add) => {
    const logic = open();
    runInAction(() => {
      logic.state.selectedImages = Array.from({ length: n }, (_, i) => `/temp/p${i}.png`);
    });
    await host.render(<Create_postPage tag="c" />);
    expect(all('[data-testid="composer-image"]')).toHaveLength(n);
    expect(all('.cp-grid > *')).toHaveLength(tiles);
    expect(!!q('.cp-add')).toBe(add);
  });

  it('the button is grey until there is something to publish; while publishing the overlay covers the page', async () => {
    const logic = open();
    await host.render(<Create_postPage tag="c" />);
    expect(publishButton().disabled).toBe(true);
    const area = q('textarea') as HTMLTextAreaElement;
    await act(async () => {
      // React tracks the value assigned through the element itself and ignores an input event that
      // brings no change. The prototype's native setter goes around that tracking, so the
      // dispatched event counts as typing.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(area, '#web3 and #web3s @Bob hi');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(publishButton().disabled).toBe(false);
    expect(publishButton().className).toContain('on');
    const copy = q('[data-testid="composer-highlight"]')!;
    expect(copy.textContent).toBe('#web3 and #web3s @Bob hi');
    expect(all('.cp-topic').map((e) => e.textContent)).toEqual(['#web3', '#web3s']);
    expect(all('.cp-mention').map((e) => e.textContent)).toEqual(['@Bob']);

    // the "#web3" chip removes only the whole token
    await act(async () => (q('[aria-label="移除话题 web3"]') as HTMLButtonElement).click());
    // Only the five characters of "#web3" go. The space after it stays at the front, and "#web3s",
    // which begins with the same letters, is untouched.
    expect(area.value).toBe(' and #web3s @Bob hi');
    expect(all('[data-testid="topic-chips"] .cp-chip').map((c) => c.textContent)).toEqual(['#web3s']);
    expect(all('[data-testid="topic-chips"] .cp-chip-x').map((b) => b.getAttribute('aria-label'))).toEqual([
      '移除话题 web3s',
    ]);

    // The change is made inside act so that the re-render is finished before the overlay and the
    // button are read.
    await act(async () =>
      runInAction(() => {
        logic.state.isPublishing = true;
      }),
    );
    expect(q('[data-testid="publish-overlay"]')!.textContent).toContain('请稍候，正在发布您的动态');
    expect(publishButton().textContent).toBe('发布中...');
    expect(publishButton().disabled).toBe(true);
  });

  // Compares letter positions in the highlighted copy with those in an unhighlighted clone. A
  // highlight that changes the width of its text would shift what follows it, so the letters
  // measured are ones after a topic or a mention.
  it('the highlighted copy draws every letter where the field has it, after topics and mentions', async () => {
    open();
    await host.render(<Create_postPage tag="c" />);
    const area = q('textarea') as HTMLTextAreaElement;
    const text =
      '#区块链开发者大会 现场照片 @北京市海淀区区块链开发者协会秘书长 #web3 and more words to wrap the line end';
    await act(async () => {
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(area, text);
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const copy = q('[data-testid="composer-highlight"]') as HTMLElement;
    // a face whose bold letters are wider than its regular ones, as the phone's own is
    const field = copy.parentElement!;
    field.style.fontFamily = '"DejaVu Serif", "Noto Serif CJK SC", serif';
    // Both layers take the face from their parent; with different fonts the letters would move for
    // a reason other than the highlights.
    for (const el of [copy, area]) el.style.fontFamily = 'inherit';
    // the same text in the same box without highlights stands where the field's own glyphs are
    const plain = copy.cloneNode(false) as HTMLElement;
    // The shallow clone copies attributes too, and without this two elements would share the test
    // id.
    plain.removeAttribute('data-testid');
    plain.textContent = text;
    copy.parentElement!.appendChild(plain);
    // where the letter at `at` of the text is drawn inside `root`
    const letterAt = (root: HTMLElement, at: number) => {
      // Highlights split the text over several nodes, so the offset is reduced by the length of
      // each node passed. "现" is at 10: a first node of 9 characters, "#区块链开发者大会", leaves 1, the
      // second character of the next node. In the plain clone the same letter is found at 10
      // directly.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let left = at;
      while (walker.nextNode()) {
        const node = walker.currentNode as Text;
        if (left < node.data.length) {
          const r = document.createRange();
          r.setStart(node, left);
          r.setEnd(node, left + 1);
          return r.getBoundingClientRect();
        }
        left -= node.data.length;
      }
      throw new Error(`no letter ${at}`);
    };
    // the first letter after the first topic, and the one after "#web3"
    for (const at of [text.indexOf('现'), text.indexOf(' and') + 1]) {
      const a = letterAt(copy, at);
      const b = letterAt(plain, at);
      // Sideways a quarter of a pixel is tolerated, but the tops must be equal, since a letter
      // wrapped onto another line would differ there.
      expect(Math.abs(a.left - b.left)).toBeLessThan(0.25);
      expect(a.top).toBe(b.top);
    }
    // The clone was added by hand and React knows nothing of it, so it is also taken out by hand.
    plain.remove();
  });

  it('signed out of the community: the orange card with "登录"', async () => {
    open(false);
    await host.render(<Create_postPage tag="c" />);
    expect(q('.cp-card.warn')!.textContent).toContain('需要登录帖子系统才能发布内容');
    expect(q('[data-testid="visibility"]')!.textContent).toBe('所有人');
    expect(q('[data-testid="comment-permission"]')!.textContent).toBe('所有人');
  });
});

describe('the composer previews without reading whole files', () => {
  it('a picture tile and the video card open the stored files as they are; no thumbnail file is written', async () => {
    const { Files } = await import('../../../../platform/files/index.ts');
    const { memoryFilesBackend } = await import('../../../../platform/testing/files_memory.ts');
    const { vi } = await import('vitest');
    const backend = memoryFilesBackend();
    // Goes before the writes, so that the two sample files land in the memory backend.
    Files.useBackend(backend);
    await Files.writeFile('/temp/picked_1/IMG_0001.png', new Uint8Array([137, 80, 78, 71]));
    await Files.writeFile('/temp/picked_2/VID_0001.mp4', new Uint8Array(4096));
    // The spies are set after the sample files are written, so those writes do not count against
    // the zero expected at the end.
    const whole = vi.spyOn(backend, 'readFile');
    const written = vi.spyOn(backend, 'writeFile');
    const opened = vi.spyOn(backend, 'readBlob');
    const logic = open();
    runInAction(() => {
      logic.state.selectedImages = ['/temp/picked_1/IMG_0001.png'];
    });
    await host.render(<Create_postPage tag="c" />);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Exact equality: the picture is opened once, and nothing else is opened with it.
    expect(opened.mock.calls.map(([p]) => p)).toEqual(['/temp/picked_1/IMG_0001.png']);
    runInAction(() => {
      logic.state.selectedImages = [];
      logic.state.selectedVideo = '/temp/picked_2/VID_0001.mp4';
    });
    // bytes that are no video: the card ends on its fallback
    await vi.waitFor(() => expect(q('[data-testid="composer-video"]')?.textContent).toContain('视频预览'), {
      timeout: 12_000,
    });
    expect(opened.mock.calls.map(([p]) => p)).toContain('/temp/picked_2/VID_0001.mp4');
    expect([whole.mock.calls.length, written.mock.calls.length]).toEqual([0, 0]);
    expect([...backend.files.keys()].filter((k) => /thumb_/.test(k))).toEqual([]);
  });

  it('a video whose first frame is never found gives no still within its bound and frees its source', async () => {
    const { Files } = await import('../../../../platform/files/index.ts');
    const { memoryFilesBackend } = await import('../../../../platform/testing/files_memory.ts');
    const { vi } = await import('vitest');
    const { videoPoster } = await import('./create_post_view.tsx');
    Files.useBackend(memoryFilesBackend());
    await Files.writeFile('/temp/picked_3/VID_0002.mp4', new Uint8Array(4096));
    // opens, but its seek never ends
    const stuck = {
      muted: false,
      preload: '',
      duration: 12.5,
      videoWidth: 320,
      videoHeight: 240,
      currentTime: 0,
      onloadeddata: null as null | (() => void),
      onerror: null as null | (() => void),
      onseeked: null as null | (() => void),
      // Assigning the source reports loaded data on a later task, so the handler may be attached
      // before or after it. Nothing here ever calls onseeked, which leaves the time bound as the
      // way out.
      set src(_: string) {
        setTimeout(() => stuck.onloadeddata?.(), 0);
      },
      removeAttribute() {},
      load() {},
    };
    // Taken before the spy is installed and bound to the document; the mock would otherwise call
    // itself for every tag but video.
    const make = document.createElement.bind(document);
    const created = vi
      .spyOn(document, 'createElement')
      .mockImplementation(((tag: string) => (tag === 'video' ? stuck : make(tag))) as typeof document.createElement);
    const made = vi.spyOn(URL, 'createObjectURL');
    const freed = vi.spyOn(URL, 'revokeObjectURL');
    try {
      // The bound passed is 100 ms. If it were not kept, the race would yield a string after 2000
      // ms and fail the null check instead of hanging.
      const still = await Promise.race([
        videoPoster('/temp/picked_3/VID_0002.mp4', 100),
        new Promise((r) => setTimeout(() => r('still waiting'), 2000)),
      ]);
      expect(still).toBeNull();
      // Each object URL created must be revoked, in the same order.
      expect(freed.mock.calls.map(([u]) => u)).toEqual(made.mock.results.map((r) => r.value));
    } finally {
      // Restored even when an expectation fails, or later code would be given the stuck object for
      // every video element.
      created.mockRestore();
      made.mockRestore();
      freed.mockRestore();
    }
  });
});
