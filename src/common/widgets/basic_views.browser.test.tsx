/*
 * Renders the small shared widgets one at a time into a test frame and compares what the browser
 * computes: colours, sizes, font weights and overflow. Checking computed styles rather than props
 * means that the stylesheets and the text styles are tested together with the markup. Taps go
 * through the `tap` helper, and the frame is unmounted after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../res/strings.ts';
import { Styles } from '../res/styles.ts';
import { Button } from './button.tsx';
import { SearchKeywordText } from './search_keyword_text.tsx';
import { ImageView } from './image_view.tsx';
import { StrExt } from './str_ext.tsx';
import { SyncStatusView } from './sync_status_view.tsx';
import { createTestHost, tap } from '../testing/test_host.tsx';

const host = createTestHost();
afterEach(() => host.unmount());
setLocale('en', 'US');

describe('Button', () => {
  it('runs its action while enabled, in the full blue', async () => {
    const onTap = vi.fn();
    await host.render(<Button text="Send" enabled onTap={onTap} />);
    const b = host.frame.querySelector('button')!;
    // Browsers report computed colours in decimal: 0089FF reads as 0, 137, 255.
    expect(getComputedStyle(b).backgroundColor).toBe('rgb(0, 137, 255)');
    expect(getComputedStyle(b).borderRadius).toBe('4px');
    expect(b.getBoundingClientRect().height).toBeCloseTo(44, 0);
    const label = b.querySelector('span')!;
    expect(getComputedStyle(label).fontSize).toBe('17px');
    expect(getComputedStyle(label).fontWeight).toBe('600');
    await tap(b);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('when disabled shows the half-transparent fill and ignores taps', async () => {
    const onTap = vi.fn();
    await host.render(<Button text="Send" enabled={false} onTap={onTap} />);
    const b = host.frame.querySelector('button')!;
    // The alpha sits in the fill colour itself, so this check wouldn't notice an `opacity` set on
    // the button.
    expect(getComputedStyle(b).backgroundColor).toBe('rgba(0, 137, 255, 0.5)');
    await tap(b);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('SyncStatusView', () => {
  // Each row gives the flag, the status text, the chip's fill and the colour of its text.
  it.each([
    [true, 'Connection Failed', 'rgb(255, 225, 221)', 'rgb(255, 56, 31)'],
    [false, 'Synchronizing', 'rgb(242, 248, 255)', 'rgb(0, 137, 255)'],
  ])('failed %s: %s', async (isFailed, text, fill, ink) => {
    await host.render(<SyncStatusView isFailed={isFailed} statusText={text} />);
    const chip = host.frame.querySelector<HTMLElement>('.cw-sync')!;
    expect(getComputedStyle(chip).backgroundColor).toBe(fill);
    // An exact match on the whole chip, so neither the failure mark nor the spinner may add text
    // of its own.
    expect(chip.textContent).toBe(text);
    expect(getComputedStyle(chip.lastElementChild!).color).toBe(ink);
    const failedMark = chip.querySelector('[data-asset="assets/images/ic_sync_failed.webp"]');
    const spinner = chip.querySelector('.cw-sync-spinner');
    // Together these two lines demand exactly one of the pair: the mark after a failure, the
    // spinner while synchronizing.
    expect(failedMark !== null).toBe(isFailed);
    expect(spinner !== null).toBe(!isFailed);
  });
});

describe('pictures and labels', () => {
  it('draws an asset picture and takes taps on it', async () => {
    const onTap = vi.fn();
    await host.render(<ImageView name="assets/images/ic_back_black.webp" width={24} height={24} onTap={onTap} />);
    const pic = host.frame.querySelector<HTMLElement>('.cw-image')!;
    const img = pic.querySelector('img')!;
    // The asset name is a key, not a path: the .webp name under assets is served as an .svg under
    // /images.
    expect(img.getAttribute('src')).toBe('/images/ic_back_black.svg');
    // The natural width is 0 until the picture has loaded, so decoding is awaited first; it
    // rejects when the file is missing or broken.
    await img.decode();
    expect(img.naturalWidth).toBeGreaterThan(0);
    expect(pic.getBoundingClientRect().width).toBe(24);
    await tap(pic);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // A tinted picture is drawn as a mask over a filled box, so the colour shows up as the
  // background and the file name in `maskImage`.
  it('tints a picture with a colour', async () => {
    await host.render(
      StrExt.toImage('assets/images/ic_back_black.webp', { width: 20, height: 20, color: Styles.c_0089FF }),
    );
    const pic = host.frame.querySelector<HTMLElement>('.cw-image')!;
    expect(getComputedStyle(pic).backgroundColor).toBe('rgb(0, 137, 255)');
    expect(getComputedStyle(pic).maskImage).toContain('ic_back_black.svg');
  });

  it('makes a label with its style and line limit', async () => {
    const onTap = vi.fn();
    // The box of 80 px is narrower than the label, which forces the overflow under test.
    await host.render(
      <div style={{ width: 80 }}>
        {StrExt.toText('a rather long label that overflows', {
          textStyle: Styles.ts_8E9AB0_12sp,
          maxLines: 1,
          overflow: 'ellipsis',
          onTap,
        })}
      </div>,
    );
    const label = host.frame.querySelector<HTMLElement>('.cw-text')!;
    expect(getComputedStyle(label).textOverflow).toBe('ellipsis');
    expect(getComputedStyle(label).fontSize).toBe('12px');
    // The ellipsis property alone says nothing about clipping; a scroll width above the client
    // width proves that the text really is cut.
    expect(label.scrollWidth).toBeGreaterThan(label.clientWidth);
    await tap(label);
    expect(onTap).toHaveBeenCalled();
  });

  // The `<b>` element computes to 700, and a style without a weight lets that value be inherited.
  // A default weight added to the label would break this.
  it('a text style without a weight takes the weight of the text around it', async () => {
    await host.render(<b>{StrExt.toText('bold', { textStyle: Styles.ts_8E9AB0_12sp })}</b>);
    expect(getComputedStyle(host.frame.querySelector('.cw-text')!).fontWeight).toBe('700');
  });
});

describe('SearchKeywordText', () => {
  // 'AL' matches the start of Alice and of Allen. The hits keep the spelling of the text, 'Al',
  // not that of the keyword.
  it('highlights the keyword in any case on one line, and nothing for a blank keyword', async () => {
    await host.render(
      <div style={{ width: 120 }}>
        <SearchKeywordText text="Alice Allen and a long tail" keyText="AL" />
      </div>,
    );
    const hits = [...host.frame.querySelectorAll<HTMLElement>('[data-hit]')];
    expect(hits.map((h) => h.textContent)).toEqual(['Al', 'Al']);
    expect(getComputedStyle(hits[0]!).color).toBe('rgb(0, 137, 255)');
    const line = host.frame.querySelector<HTMLElement>('.cw-keyword-text')!;
    expect(getComputedStyle(line).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(line).textOverflow).toBe('ellipsis');
    // A keyword of two blanks counts as no keyword: no hit is marked and the text still appears in
    // full.
    await host.render(<SearchKeywordText text="Alice" keyText="  " />);
    expect(host.frame.querySelectorAll('[data-hit]')).toHaveLength(0);
    expect(host.frame.querySelector('.cw-keyword-text')!.textContent).toBe('Alice');
  });
});
