import { describe, expect, it } from 'vitest';
import { assetUrl, ImageConstant } from './images.ts';

describe('ImageConstant', () => {
  it.each([
    ['copy', 'copy.png'],
    ['delete', 'delete.png'],
    ['revoke', 'revoke.png'],
    ['reply', 'reply.png'],
    ['forward', 'forward.png'],
    ['select', 'select.png'],
    ['browser', 'browser.png'],
    ['more', 'more.png'],
    ['shuxian', 'shuxian.png'],
    ['shouqi', 'shouqi.png'],
  ] as const)('%s is the icon folder followed by %s', (key, file) => {
    expect(ImageConstant[key]).toBe(`assets/icons/${file}`);
  });

  it('has exactly ten names', () => {
    expect(Object.keys(ImageConstant)).toHaveLength(10);
  });
});

describe('assetUrl', () => {
  it.each([
    ['assets/images/ic_back_black.webp', '/images/ic_back_black.svg'],
    ['assets/icons/copy.png', '/images/icons/copy.svg'],
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['assets/images/../secret.png', 'assets/images/../secret.png'],
  ])('%s → %s', (name, url) => {
    expect(assetUrl(name)).toBe(url);
  });
});
