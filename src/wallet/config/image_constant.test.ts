/*
 * Holds the picture table to the files under `public` and to a few exact names, then checks how
 * the mint-count dialog judges its input text. The file check resolves against the working
 * directory, so the tests have to run from the folder that contains `public`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkMintCount } from '../widgets/common_widget.tsx';
import { ImageConstant, walletAssetUrl } from './image_constant.ts';

describe('the wallet picture table', () => {
  it('names 63 pictures, 19 icons and 44 pictures, each a file the app ships', () => {
    const paths = Object.values(ImageConstant);
    expect(paths).toHaveLength(63);
    // The two prefixes exclude each other and 19 + 44 = 63, so no path lies outside these two
    // folders.
    expect(paths.filter((p) => p.startsWith('assets/assets/icon/'))).toHaveLength(19);
    expect(paths.filter((p) => p.startsWith('assets/assets/assets/'))).toHaveLength(44);
    // The path is passed as the message, so a failure names the absent file.
    for (const p of paths) expect(existsSync(join('public', p)), p).toBe(true);
  });

  it('keeps the telling file names', () => {
    // Two names for one path: the 63 counts names, not different files.
    expect(ImageConstant.qianbao2).toBe(ImageConstant.nftshouyi);
    // Both files are called qianbao.png, but one lies in the icon folder and the other in the
    // picture folder.
    expect(ImageConstant.qianbao).not.toBe(ImageConstant.qianbao2);
    expect(ImageConstant.qianbao.endsWith('/qianbao.png')).toBe(true);
    expect(Object.entries(ImageConstant).filter(([, p]) => p.endsWith('.gif'))).toEqual([
      ['loading', 'assets/assets/icon/loading.gif'],
    ]);
    expect(
      Object.keys(ImageConstant).filter((k) => ImageConstant[k as keyof typeof ImageConstant].endsWith('.jpg')),
    ).toEqual(['nft2', 'nftbig']);
    expect([ImageConstant.sao, ImageConstant.fuzhi, ImageConstant.v10]).toEqual([
      'assets/assets/icon/sao.png',
      'assets/assets/icon/fuzhi.png',
      'assets/assets/assets/v10.png',
    ]);
    expect(walletAssetUrl(ImageConstant.sao)).toBe('/assets/assets/icon/sao.png');
  });
});

describe('the mint-count dialog', () => {
  // Digits from 1 to 3 come back as text, not as a number; empty, non-numeric, zero and too large
  // each have their own toast.
  it.each([
    ['1', { ok: true, value: '1' }],
    ['3', { ok: true, value: '3' }],
    ['', { ok: false, toast: '请输入个数' }],
    ['x', { ok: false, toast: '请输入有效的数字' }],
    ['0', { ok: false, toast: '请输入正整数' }],
    ['5', { ok: false, toast: '最大铸造数量为3' }],
  ])('"%s" gives %o', (text, result) => {
    expect(checkMintCount(text)).toEqual(result);
  });
});
