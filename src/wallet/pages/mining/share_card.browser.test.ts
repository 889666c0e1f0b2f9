/*
 * Checks the share card in a real browser, since the capture needs layout, image loading and
 * bitmap decoding. One case runs the whole capture and inspects the resulting bytes and the page
 * left behind. The other builds only the element, attaches it to the page and reads its text,
 * button states and foot, with no capture involved.
 */
import { describe, expect, it } from 'vitest';
import { renderShareCard, SHARE_PIXEL_RATIO, shareCardElement } from './share_card.ts';

describe('share card', () => {
  it('captures the card off-screen at three pixels per point as a PNG, without a picture that does not load, and removes its holder', async () => {
    const before = document.body.children.length;
    const bytes = await renderShareCard(
      {
        title: '三级矿机',
        subtitle: '#1',
        badges: [{ text: '运行中', color: '#2e7d32' }],
        picture: 'http://127.0.0.1:9/missing.gif',
        sections: [{ title: '收益', rows: [['已产出', '1.50']] }],
      },
      200,
    );
    // A PNG starts with one non-text byte followed by the letters P, N and G, hence the slice from
    // 1 to 4.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
    // A card 200 points wide must give a bitmap 600 pixels wide.
    expect(bitmap.width).toBe(200 * SHARE_PIXEL_RATIO);
    expect(document.body.children.length).toBe(before);
  });

  it('draws the explanation and the buttons in their state, and ends in its foot', () => {
    const card = shareCardElement(
      {
        title: '矿机详情',
        subtitle: 'Level 3 Mining Machine',
        badges: [],
        picture: null,
        sections: [
          { title: '状态说明', rows: [], notes: [['挖矿中', '矿机正在持续产生收益，收益会实时累积']] },
          {
            title: '',
            rows: [],
            buttons: [
              [{ text: '提取收益', color: '#616161', disabled: true }],
              [
                { text: '刷新数据', color: '#2196f3', disabled: false },
                { text: '分享', color: '#9c27b0', disabled: false },
              ],
            ],
          },
        ],
      },
      360,
    );
    document.body.append(card);
    try {
      expect(card.textContent).toContain('状态说明挖矿中矿机正在持续产生收益，收益会实时累积');
      // The disabled state is read from the data attribute, because the buttons are drawn as plain
      // div elements without a disabled property.
      const drawn = [...card.querySelectorAll<HTMLElement>('[data-disabled]')].map((b) => [
        b.textContent,
        b.dataset.disabled,
      ]);
      expect(drawn).toEqual([
        ['提取收益', 'true'],
        ['刷新数据', 'false'],
        ['分享', 'false'],
      ]);
      expect((card.lastElementChild as HTMLElement).style.height).toBe('40px');
    } finally {
      // Removed even when an expectation fails, so the card can't change what a later test finds
      // in the body.
      card.remove();
    }
  });
});
