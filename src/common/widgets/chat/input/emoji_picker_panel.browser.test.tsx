/*
 * Drives the real panel in a browser: each test writes files into an in-memory backend, renders
 * the panel with a market answer packed in a data URL, then taps, holds or swipes and checks what
 * is drawn, what is stored and what the callbacks received. Files have to be written before the
 * panel opens, because opening it is what reads the stores. Loading runs in promises, so checks
 * after a change of state are mostly polled rather than made at once. Each test starts with a new
 * backend and an empty registry, and unmounts its host at the end.
 */
import { act } from 'react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../../../platform/files/index.ts';
import { memoryFilesBackend } from '../../../../platform/testing/files_memory.ts';
import { Nav } from '../../../../platform/toolkit/index.ts';
import { Get } from '../../../../platform/toolkit/registry.ts';
import { EMOJI_ROOT, EmojiDownloadService } from '../../../services/emoji_download_service.ts';
import { animationsEnded } from '../../../testing/animations.ts';
import { createTestHost, tap } from '../../../testing/test_host.tsx';
import { EmojiPickerPanel, type EmojiPickerPanelProps } from './emoji_picker_panel.tsx';
import { FILES_DIR } from './panel_stores.ts';

const host = createTestHost();
const all = (s: string) => [...host.frame.querySelectorAll<HTMLElement>(s)];
const q = (s: string) => host.frame.querySelector<HTMLElement>(s);
const texts = (s: string) => all(s).map((e) => e.textContent);

/**
 * Pack 0 is the one with an empty preview address, which the placeholder check relies on; the id
 * ends in the index, so tile 3 belongs to p3.
 */
const pkg = (i: number) => ({
  id: `p${i}`,
  name: `Pack ${i}`,
  description: `d${i}`,
  downloadUrl: `http://127.0.0.1:1/p${i}.zip`,
  previewUrl: i === 0 ? '' : `data:image/png;base64,iVBORw0KGgo=`,
  categories: [],
});
/**
 * A data URL lets the panel's fetch get its JSON without a server. The body is percent-encoded
 * because characters such as # would otherwise end the data early.
 */
const market = (body: unknown) => `data:application/json,${encodeURIComponent(JSON.stringify(body))}`;

/**
 * Four bytes are no complete picture, which is enough for tests that look at paths and counts; as
 * a saved file they also give the "4 B" size text.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

beforeEach(() => {
  // Both resets come before any render: the model asks for the download service in its
  // constructor, and packages marked as downloaded by one test must not show up in the next.
  Files.useBackend(memoryFilesBackend());
  Get.reset();
  // dialogs close back onto a page
  if (!Nav.current) void Nav.push(() => <div />, { name: 'base' });
});
afterEach(() => host.unmount());

/**
 * Renders the panel and returns the live list of picks, so a test can compare it again after later
 * taps. The overrides are spread last and can replace the market address; the default list has 12
 * packs, more than the market tab draws.
 */
async function open(over: Partial<EmojiPickerPanelProps> = {}) {
  const picks: string[] = [];
  const p: EmojiPickerPanelProps = {
    onEmojiSelected: (x) => picks.push(`emoji:${x}`),
    onOpenMarket: () => picks.push('market'),
    onTextSelected: (x) => picks.push(`text:${x}`),
    onFileSelected: (x) => picks.push(`file:${x}`),
    marketUrl: market({ packages: Array.from({ length: 12 }, (_, i) => pkg(i)) }),
    ...over,
  };
  await host.render(<EmojiPickerPanel {...p} />);
  return picks;
}

/**
 * Repeats the check every 20 ms until it stops throwing, for at most 10 s.
 */
const settled = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

describe('EmojiPickerPanel', () => {
  it('my stickers: chips and groups in their order, a tap hands the path on', async () => {
    await Files.writeFile(`${EMOJI_ROOT}/favorites/1.png`, png);
    // Package b is written before a, yet A is expected first, so the expected order cannot come
    // from the order of writing.
    await Files.writeFile(`${EMOJI_ROOT}/b/package_info.json`, '{"id":"b","name":"B"}');
    await Files.writeFile(`${EMOJI_ROOT}/b/x.png`, png);
    await Files.writeFile(`${EMOJI_ROOT}/a/package_info.json`, '{"id":"a","name":"A"}');
    await Files.writeFile(`${EMOJI_ROOT}/a/y.png`, png);
    const picks = await open();
    await settled(() => expect(texts('[data-testid="emoji-chip"]')).toEqual(['全部', '我的收藏', 'A', 'B']));
    expect(all('[data-testid="sticker-group"]').map((g) => g.firstElementChild?.textContent)).toEqual([
      '我的收藏',
      'A',
      'B',
    ]);
    // Chip 3 is "B" after the all chip, the favourites and "A"; its group holds the single file
    // x.png.
    await tap(all('[data-testid="emoji-chip"]')[3]!);
    expect(all('[data-testid="sticker"]').length).toBe(1);
    await tap(q('[data-testid="sticker"]')!);
    expect(picks).toEqual([`emoji:${EMOJI_ROOT}/b/x.png`]);
    // a long press deletes that one file; the package stays
    await act(async () => {
      // No pointerup follows, so the hold lasts through the 600 ms wait, which has to be longer
      // than the long-press delay for the dialog to open.
      q('[data-testid="sticker"]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 600));
    });
    await settled(() => expect(document.body.textContent).toContain('确定要删除此表情包吗？'));
    await tap([...document.querySelectorAll('button')].find((b) => b.textContent === '删除')!);
    await settled(async () => expect(await Files.exists(`${EMOJI_ROOT}/b/x.png`)).toBe(false));
    await settled(() => expect(all('[data-testid="sticker"]').length).toBe(0));
    expect(await Files.exists(`${EMOJI_ROOT}/b/package_info.json`)).toBe(true);
    // Still the one pick from the earlier tap: holding and deleting handed nothing on.
    expect(picks.length).toBe(1);
  });

  it('a sticker file that is no picture shows the grey tile with a picture mark; a real picture shows itself', async () => {
    // This one must be a complete picture, since the tile shows a file only after the browser has
    // decoded it.
    const onePixel = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
      (c) => c.charCodeAt(0),
    );
    await Files.writeFile(`${EMOJI_ROOT}/favorites/1.png`, onePixel);
    await Files.writeFile(`${EMOJI_ROOT}/favorites/2.png`, new TextEncoder().encode('not a picture at all'));
    await open();
    // Both tiles are drawn before their bytes are decoded, so the count can be right while the
    // pictures are still missing; the next line waits for the first of them.
    await settled(() => expect(all('[data-testid="sticker"]').length).toBe(2));
    await settled(() => expect(all('[data-testid="sticker"]')[0]!.style.background).toContain('url('));
    const broken = all('[data-testid="sticker"]')[1]!;
    expect(broken.style.background).not.toContain('url(');
    expect(broken.querySelector('svg')).not.toBeNull();
  });

  it('a failed deletion keeps its dialog open and says why; the next try deletes and closes it', async () => {
    await Files.writeFile(`${EMOJI_ROOT}/favorites/1.png`, png);
    await open();
    await settled(() => expect(all('[data-testid="sticker"]').length).toBe(1));
    // The first removal alone is rejected; the second call passes through the spy to the real
    // method, which is how the same dialog can succeed later.
    const remove = vi.spyOn(Files, 'remove').mockRejectedValueOnce(new Error('disk busy'));
    await act(async () => {
      q('[data-testid="sticker"]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 600));
    });
    await settled(() => expect(document.body.textContent).toContain('确定要删除此表情包吗？'));
    // A function rather than a stored element, so each tap finds the button as it is drawn at that
    // moment.
    const del = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '删除')!;
    await tap(del());
    await settled(() => expect(document.body.textContent).toContain('删除失败：Error: disk busy'));
    expect(document.body.textContent).toContain('确定要删除此表情包吗？');
    expect(await Files.exists(`${EMOJI_ROOT}/favorites/1.png`)).toBe(true);
    // the panel's notices last 2 s
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('删除失败'), { timeout: 10_000 });
    await tap(del());
    await settled(() => expect(document.body.textContent).not.toContain('确定要删除此表情包吗？'));
    // One rejected and one successful call: the retry ran the deletion again, and nothing called
    // it in between.
    expect(remove).toHaveBeenCalledTimes(2);
    await settled(async () => expect(await Files.exists(`${EMOJI_ROOT}/favorites/1.png`)).toBe(false));
  });

  it('each tab keeps its own scroll position: a scrolled market never opens my stickers scrolled', async () => {
    await Files.writeFile(`${EMOJI_ROOT}/favorites/1.png`, png);
    await open();
    await settled(() => expect(all('[data-testid="sticker"]').length).toBe(1));
    await tap(q('[data-testid="panel-top-1"]')!);
    await settled(() => expect(all('[data-testid="market-tile"]').length).toBe(8));
    const box = q('[data-testid="emoji-panel-scroll"]')!;
    // The market has to overflow its box, or the browser would clamp the scroll position set
    // below.
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight + 100);
    await act(async () => {
      box.scrollTop = 131;
      // The browser reports a scroll later, with a coming frame; sending the event by hand makes
      // the handler note 131 before the tab changes.
      box.dispatchEvent(new Event('scroll'));
    });
    await tap(q('[data-testid="panel-top-0"]')!);
    expect(q('[data-testid="emoji-panel-scroll"]')!.scrollTop).toBe(0);
    await tap(q('[data-testid="panel-top-1"]')!);
    // Back on the market the old position returns, while my stickers stood at 0 in between: the
    // two top tabs share one scroll box but not one position.
    expect(q('[data-testid="emoji-panel-scroll"]')!.scrollTop).toBe(131);
  });

  it('the market shows the first 8, a placeholder for an empty preview, progress as a whole percentage', async () => {
    const picks = await open();
    await tap(q('[data-testid="panel-top-1"]')!);
    await settled(() => expect(all('[data-testid="market-tile"]').length).toBe(8));
    expect(all('[data-testid="market-tile"]')[0]!.querySelector('img')).toBeNull();
    const service = Get.find(EmojiDownloadService);
    // The service's state is set directly, in an action so that the observing tiles redraw. 0.456
    // times 100 is 45.6, cut to "45%"; p2 counts as downloaded. The other tiles keep their button
    // and add no state text.
    runInAction(() => {
      service.downloadingPackages.set('p1', true);
      service.downloadProgress.set('p1', 0.456);
      service.downloadedPackages.add('p2');
    });
    await settled(() => expect(texts('[data-testid="market-state"]')).toEqual(['45%', '已下载']));
    // two quick taps start one download; the second finds it coming and says so
    const download = vi.spyOn(service, 'downloadEmojiPackage').mockImplementation(async (p) => {
      runInAction(() => service.downloadingPackages.set(p.id, true));
      await new Promise(() => {});
    });
    // Tile 3 is p3, which has no state set above and so still draws its download button.
    const button = all('[data-testid="market-tile"]')[3]!.querySelector<HTMLElement>(
      '[data-testid="market-download"]',
    )!;
    // Both clicks are sent with no pause between them, so the second reaches the button before the
    // progress display can take its place.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(download).toHaveBeenCalledTimes(1);
    // The snack bar's title and message run together in textContent, hence the doubled wording.
    await settled(() => expect(texts('[data-testid="snack-bar"]')).toContain('下载中此表情包正在下载中'));
    await tap([...host.frame.querySelectorAll('button')].find((b) => b.textContent === '更多 >')!);
    expect(picks).toEqual(['market']);
  });

  it('a market answer without packages shows the empty state with its market button', async () => {
    const picks = await open({ marketUrl: market({ other: [] }) });
    await tap(q('[data-testid="panel-top-1"]')!);
    // The answer holds no packages, yet it counts as an answer: the tab has to leave its loading
    // text and offer the market button.
    await settled(() => expect(host.frame.textContent).toContain('暂无表情包'));
    await tap([...host.frame.querySelectorAll('button')].find((b) => b.textContent === '进入市场')!);
    expect(picks).toEqual(['market']);
  });

  it('saved files by kind; quick texts refuse a blank title', async () => {
    // The upper-case extension must still count as a document, and 2048 bytes read as "2.0 KB";
    // the name without an extension falls into the last group.
    await Files.writeFile(`${FILES_DIR}/Report.PDF`, new Uint8Array(2048));
    await Files.writeFile(`${FILES_DIR}/archive`, png);
    await open();
    await tap(q('[data-testid="panel-bottom-1"]')!);
    await settled(() =>
      expect(all('[data-testid="file-group"]').map((g) => g.textContent)).toEqual([
        '文档Report.PDF2.0 KB',
        '其他archive4 B',
      ]),
    );
    await tap(q('[data-testid="panel-bottom-2"]')!);
    await settled(() => expect(host.frame.textContent).toContain('暂无文本'));
    await tap(q('[data-testid="add-text"]')!);
    await settled(() => expect(q('[data-testid="text-title"]')).not.toBeNull());
    await tap([...host.frame.querySelectorAll('button')].find((b) => b.textContent === '保存')!);
    await settled(() => expect(texts('[data-testid="snack-bar"]')).toContain('标题和内容不能为空'));
    // Both fields were blank, so the refusal came before the save and not even the folder was
    // created.
    expect(await Files.exists(`${Files.documentsPath()}/texts`)).toBe(false);
  });

  it('a sideways swipe turns the top tabs; a slow one over a sticker neither picks nor deletes it', async () => {
    await Files.writeFile(`${EMOJI_ROOT}/favorites/1.png`, png);
    await Files.writeFile(`${EMOJI_ROOT}/a/package_info.json`, '{"id":"a","name":"A"}');
    await Files.writeFile(`${EMOJI_ROOT}/a/y.png`, png);
    const picks = await open();
    await settled(() => expect(texts('[data-testid="emoji-chip"]')).toEqual(['全部', '我的收藏', 'A']));
    // Choosing "A" leaves one of the two stickers. This also sets up the end of the test, where
    // the chip has to be back on the first label.
    await tap(all('[data-testid="emoji-chip"]')[2]!);
    expect(all('[data-testid="sticker"]').length).toBe(1);
    const pages = () => q('[data-testid="panel-top-pages"]')!;
    const panelLeft = q('[data-testid="emoji-panel"]')!.getBoundingClientRect().left;
    // Measured from the panel's left edge, so the place of the frame in the window does not
    // matter: 375 is one panel width to the right, 0 is fully in view.
    const marketLeft = () => (pages().lastElementChild as HTMLElement).getBoundingClientRect().left - panelLeft;
    const tabColour = (i: number) => getComputedStyle(q(`[data-testid="panel-top-${i}"]`)!).color;
    // Puts a finger on the middle of an element and moves it by dx pixels in each step, waiting
    // gap milliseconds before each move. With release false the finger stays down, and the
    // returned function lifts it later, so the page can be measured in mid-swipe.
    const swipe = async (el: Element, dx: number, steps: number, gap: number, release = true) => {
      const target = el as HTMLElement;
      // a dispatched pointer is no active pointer, which the browser refuses to capture
      target.setPointerCapture = () => {};
      target.releasePointerCapture = () => {};
      target.hasPointerCapture = () => true;
      const r = target.getBoundingClientRect();
      let x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const o = { bubbles: true, pointerId: 5, pointerType: 'touch', isPrimary: true };
      await act(async () => {
        target.dispatchEvent(new PointerEvent('pointerdown', { ...o, buttons: 1, clientX: x, clientY: y }));
        for (let i = 0; i < steps; i++) {
          await new Promise((res) => setTimeout(res, gap));
          x += dx;
          target.dispatchEvent(new PointerEvent('pointermove', { ...o, buttons: 1, clientX: x, clientY: y }));
        }
      });
      // A click follows the pointerup, as it does in a browser after a touch. That click is what
      // would pick the sticker, so without it the empty list of picks would prove little.
      const end = () =>
        act(async () => {
          target.dispatchEvent(new PointerEvent('pointerup', { ...o, clientX: x, clientY: y }));
          target.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1, clientX: x, clientY: y }));
        });
      if (release) await end();
      return end;
    };
    // the pages' spring or turn ended: they are measured where they rest
    const wait = () =>
      act(async () => {
        await new Promise((r) => setTimeout(r, 300));
        await animationsEnded();
      });

    // the market page sits a panel's width to the right and follows the finger
    expect(marketLeft()).toBeCloseTo(375, 0);
    const release = await swipe(q('[data-testid="sticker"]')!, -20, 3, 150, false);
    // Three moves of 20 px bring the market from 375 to 315 while the finger is still down, give
    // or take 4 px.
    expect(Math.abs(marketLeft() - (375 - 60))).toBeLessThanOrEqual(4);
    await release();
    await wait();
    // a slow 60 px is no turn: it springs back
    expect(pages().dataset.tab).toBe('0');
    expect(marketLeft()).toBeCloseTo(375, 0);

    // a slow swipe of 200 px, longer than a long press, over the sticker turns to the market
    await swipe(q('[data-testid="sticker"]')!, -25, 8, 90);
    // Eight moves of 25 px made the 200 px, over about 720 ms. The very first move exceeds the 8
    // px a press tolerates, which ends the hold before its dialog can open.
    await wait();
    expect(pages().dataset.tab).toBe('1');
    expect(marketLeft()).toBeCloseTo(0, 0);
    expect(tabColour(1)).toBe('rgb(0, 137, 255)');
    expect(q('[data-testid="emoji-chip"]')).toBeNull();
    expect(picks).toEqual([]);
    expect(document.body.textContent).not.toContain('确定要删除此表情包吗？');

    // nothing lies beyond the market
    await swipe(pages().lastElementChild!, -40, 5, 20);
    await wait();
    expect(pages().dataset.tab).toBe('1');
    // a quick flick back shows all stickers again: the chip went back to "全部"
    await swipe(pages().lastElementChild!, 20, 3, 5);
    // Three moves of 20 px are the same 60 px that sprang back before, but in about 15 ms instead
    // of 450: the speed makes this one a turn.
    await wait();
    expect(pages().dataset.tab).toBe('0');
    expect(texts('[data-testid="emoji-chip"]')[0]).toBe('全部');
    expect(q('[data-testid="emoji-chip"]')!.style.background.toLowerCase()).toMatch(/#0089ff|rgb\(0, 137, 255\)/);
    // Both stickers are back although "A" was chosen before the swipe, because entering the market
    // reset the category.
    expect(all('[data-testid="sticker"]').length).toBe(2);
    expect(picks).toEqual([]);
  });
});
