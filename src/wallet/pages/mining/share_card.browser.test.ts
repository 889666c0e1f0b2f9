import { describe, expect, it } from 'vitest';
import { renderShareCard, SHARE_PIXEL_RATIO } from './share_card.ts';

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
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
    expect(bitmap.width).toBe(200 * SHARE_PIXEL_RATIO);
    expect(document.body.children.length).toBe(before);
  });
});
