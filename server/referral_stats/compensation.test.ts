// The compensation application applies the cost analysis' own eligibility rule.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Address } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServiceDb } from '../core/db.ts';
import { type CompensationChain, registerCompensation } from './compensation.ts';

/**
 * One whole unit in 18-decimal fixed point, the scale of prices and withdrawn sums alike.
 */
const E18 = 10n ** 18n;
const ELIGIBLE = '0x5c6B0f7Bf3E7ce046039Bd8FABdfD3f9F5021678';
const PAID_OUT = '0x10ED43C718714eb63d5aA57B78B54704E256024E';
const NONE = '0x55d398326f99059fF775485246999027B3197955';

/** Members by lower-case address: level and, per level, the USD withdrawn (18 decimals). */
const members: Record<string, { level: number; withdrawn: bigint[] }> = {
  [ELIGIBLE.toLowerCase()]: { level: 2, withdrawn: [10n * E18, 0n] },
  // 1500 ZR + 3000 ZR at 0.1 USD cost 450 USD; 450 withdrawn is not less
  [PAID_OUT.toLowerCase()]: { level: 2, withdrawn: [300n * E18, 150n * E18] },
};
/**
 * Stands in for the contract. The routes pass checksummed addresses, hence the lower-casing before
 * each lookup; an unknown address has level 0.
 */
const chain: CompensationChain = {
  memberLevel: async (u: Address) => members[u.toLowerCase()]?.level ?? 0,
  // Levels count from 1 and arrays from 0: level 1 costs 1500 ZR, level 2 costs 3000.
  machine: async (u: Address, level: number) => ({
    price: [1500n, 3000n][level - 1]! * E18,
    withdrawn: members[u.toLowerCase()]?.withdrawn[level - 1] ?? 0n,
    active: true,
  }),
  // 0.1 USD per ZR, so the two machines cost 150 and 300 USD.
  zrUsdPrice: async () => E18 / 10n,
};

let app: FastifyInstance;
// One database serves the whole file, so records filed by one case are seen by the later ones.
beforeAll(async () => {
  app = Fastify();
  registerCompensation(app, openServiceDb(':memory:'), chain);
  await app.ready();
});
afterAll(() => app.close());

const post = async (url: string, payload: unknown) =>
  (await app.inject({ method: 'POST', url, payload: payload as never })).json() as {
    error: boolean;
    message: string;
    data: Record<string, unknown> | null;
  };

describe('a compensation application', () => {
  // The order matters: the second row is refused because the first one filed level 1. In the last
  // row the analysis is valid (10 of 450 USD withdrawn), yet level 3 exceeds the member's level 2.
  it.each([
    [ELIGIBLE, 1, true, false, 'ok'],
    [ELIGIBLE, 1, true, true, '该等级已申请过补偿'],
    [PAID_OUT, 1, false, true, '该地址不符合补偿条件'],
    [NONE, 1, false, true, '该地址没有此等级的矿机'],
    [ELIGIBLE, 3, true, true, '该地址没有此等级的矿机'],
  ])('%s level %i: analysis valid %s, refused %s (%s)', async (user, level, valid, refused, message) => {
    const analysis = await post('/user/cost/analysis', { user_address: user });
    expect(analysis.data?.is_valid_for_compensation).toBe(valid);
    const answer = await post('/mining/compensation/report', { user_address: user, mining_level: level });
    expect([answer.error, answer.message]).toEqual([refused, message]);
  });

  it('an ineligible member leaves no record behind', async () => {
    await post('/mining/compensation/report', { user_address: PAID_OUT, mining_level: 2 });
    const records = await post('/mining/compensation/user-records', { user_address: PAID_OUT });
    expect(records.data?.records).toEqual([]);
    // Relies on the table above having filed level 1; 1500 ZR at 0.1 USD makes the 150.
    const own = await post('/mining/compensation/user-records', { user_address: ELIGIBLE });
    expect(own.data?.records).toMatchObject([{ mining_level: 1, compensation_amount: 150, is_compensated: false }]);
  });
});
