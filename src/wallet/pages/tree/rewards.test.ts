/*
 * Pins the values benefitsOf returns for the lowest, a middle and the highest level, so a shifted
 * index or an altered figure in those columns fails.
 */
import { describe, expect, it } from 'vitest';
import { benefitsOf } from './rewards_view.tsx';

describe('member benefits', () => {
  it.each([
    [1, '24552', ['5%', '1%'], ['100000', '10000'], '500000'],
    [3, '98206', ['7%', '3%'], ['400000', '40000'], '2000000'],
    [10, '12570624', ['25%', '10%'], ['51200000', '5120000'], '256000000'],
  ])('V%i', (level, team, nft, row, upgrade) => {
    const b = benefitsOf(level);
    expect(b.teamTotal).toBe(team);
    expect(b.nft.map((i) => i.value)).toEqual(nft);
    expect(b.row.map((i) => i.value)).toEqual(row);
    expect(b.upgrade.value).toBe(upgrade);
  });
});
