/*
 * Checks the small derivations behind the airdrop detail page, using the built-in campaigns as
 * input. Expected labels and icon words are written out, so editing a sample campaign or
 * reordering the icon table shows up here. Nothing is rendered.
 */
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { describe, expect, it } from 'vitest';
import { linkRows, requirementIcon } from './airdrop_detail.ts';
import { detailCampaign, sampleAirdropData } from './airdrop_samples.ts';

describe('airdrop detail', () => {
  it('shortens a 42-character address to 21 characters', () => {
    const a = detailCampaign().contractAddress;
    // The first 10 characters, three dots and the last 8 (42 - 34) make 21.
    expect(abbreviate(a, ShortForms.contract)).toBe(`${a.slice(0, 10)}...${a.slice(34)}`);
    expect(abbreviate(a, ShortForms.contract)).toHaveLength(21);
    expect(abbreviate('0x1234', ShortForms.contract)).toBe('0x1234');
  });

  // The first title holds both Twitter and 关注. It gets `at` because the Twitter rule stands
  // earlier in the table, so these rows also pin the table's order.
  it.each([
    ['关注 Twitter 账号', 'at'],
    ['转发推特', 'at'],
    ['加入 Telegram', 'telegram'],
    ['Discord 验证', 'discord'],
    ['关注官方', 'follow'],
    ['转发', 'repeat'],
    ['绑定钱包', 'check'],
  ])('%s gets the %s icon', (title, icon) => {
    expect(requirementIcon(title)).toBe(icon);
  });

  it('lists the links present, in order', () => {
    expect(linkRows(detailCampaign().links).map((r) => r.label)).toEqual([
      '官方网站',
      'Twitter',
      'Telegram',
      'Discord',
      'CoinMarketCap',
    ]);
    expect(linkRows(sampleAirdropData().ongoing[1]!.links).map((r) => r.label)).toEqual([
      '官方网站',
      'Twitter',
      'Telegram',
    ]);
  });

  it('the built-in campaign: six tasks, only the first with an icon word', () => {
    const c = detailCampaign();
    expect(c.requirements.map((r) => requirementIcon(r.title))).toEqual([
      'at',
      'check',
      'check',
      'check',
      'check',
      'check',
    ]);
    expect(c.requirements.every((r) => r.url === '')).toBe(true);
  });
});
