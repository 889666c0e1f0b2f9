import {
  ContractFunctionExecutionError,
  ContractFunctionRevertedError,
  erc20Abi,
  HttpRequestError,
  type PublicClient,
  RpcRequestError,
} from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSignerEntry } from '../../economy/write_call.ts';
import { walletCtx } from '../../testing/wallet_ctx.ts';
import { PoolPageLogic } from './pool_page_logic.ts';

vi.mock('../../economy/toasts.ts', async (real) => ({
  ...(await real<typeof import('../../economy/toasts.ts')>()),
  redToast: () => undefined,
  greenToast: () => undefined,
}));

const ME = '0x52908400098527886e0f7030069857d2e4169ee7';
const TOKEN = '0x00000000000000000000000000000000000a0001';
const TARGET = '0x00000000000000000000000000000000000b0002';
const POOLS = {
  suo1: '0x00000000000000000000000000000000000c0003',
  prizePool: '0x00000000000000000000000000000000000c0004',
};

afterEach(() => setSignerEntry(null));

/** A node whose reads wait until the test lets them answer. */
function node(decimals: number) {
  const held: (() => void)[] = [];
  const wait = () => new Promise<void>((go) => held.push(go));
  let balance = 1n;
  const client = {
    getBalance: vi.fn(async () => {
      const b = balance;
      await wait();
      return b;
    }),
    readContract: vi.fn(async ({ functionName }: { functionName: string }) => {
      const b = balance;
      await wait();
      return functionName === 'decimals' ? decimals : b;
    }),
  } as unknown as PublicClient;
  const answer = async () => {
    held.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  const answerAll = async () => {
    await new Promise((r) => setTimeout(r, 0));
    while (held.length > 0) await answer();
  };
  return { client, held, answer, answerAll, setBalance: (b: bigint) => (balance = b) };
}

function signer() {
  const sent: unknown[][] = [];
  setSignerEntry(async (request, cb = {}) => {
    sent.push(request.parameters as unknown[]);
    cb.onEnd?.('cancelled');
  });
  return sent;
}

describe('fund pool console: taps and late answers', () => {
  it.each([
    ['a 6-decimal token', false, 6, 1234567n],
    ['a 0-decimal token', false, 0, 1n],
    ['BNB', true, 18, 1234567000000000000n],
  ] as const)('a second tap while the decimals of %s are read sends one transfer', async (_n, bnb, decimals, units) => {
    const n = node(decimals);
    const sent = signer();
    const page = new PoolPageLogic(walletCtx(ME), { client: n.client, pools: POOLS, zr: TOKEN });
    page.setKind(bnb);
    page.set('amount', decimals === 0 ? '1' : '1.234567');
    page.set('target', TARGET);
    page.set('token', TOKEN);
    const first = page.transfer();
    const second = page.transfer();
    expect(page.writing).toBe(true);
    await n.answerAll();
    await Promise.all([first, second]);
    expect(sent).toEqual([[bnb ? '0x0000000000000000000000000000000000000000' : TOKEN, units, TARGET]]);
    expect(page.writing).toBe(false);
  });

  it.each([
    ['a token without decimals()', 'refused', [[TOKEN, 1_500_000_000_000_000_000n, TARGET]]],
    ['a node failing the decimals read', 'node', []],
  ] as const)('transferring 1.5 of %s', async (_n, answer, signed) => {
    const sent = signer();
    const client = {
      readContract: vi.fn(async ({ functionName }: { functionName: string }) => {
        if (functionName !== 'decimals') return 0n;
        if (answer === 'node') throw new HttpRequestError({ url: 'http://node', status: 502 });
        throw new ContractFunctionExecutionError(
          new ContractFunctionRevertedError({
            abi: erc20Abi,
            functionName: 'decimals',
            cause: new RpcRequestError({
              body: {},
              url: 'http://node',
              error: { code: 3, message: 'execution reverted' },
            }),
          }),
          { abi: erc20Abi, functionName: 'decimals', contractAddress: TOKEN },
        );
      }),
    } as unknown as PublicClient;
    const page = new PoolPageLogic(walletCtx(ME), { client, pools: POOLS, zr: TOKEN });
    page.setKind(false);
    page.set('amount', '1.5');
    page.set('target', TARGET);
    page.set('token', TOKEN);
    await page.transfer();
    await vi.waitFor(() => expect(page.writing).toBe(false));
    expect(sent).toEqual(signed);
  });

  it('a reload answered before an older load shows the reload', async () => {
    const n = node(18);
    const page = new PoolPageLogic(walletCtx(ME), { client: n.client, pools: POOLS, zr: TOKEN });
    n.setBalance(1234567891234567891n);
    const older = page.loadPools();
    await vi.waitFor(() => expect(n.held).toHaveLength(1));
    const olderGo = n.held.shift()!;
    n.setBalance(1n);
    const newer = page.loadPools();
    await n.answerAll();
    await newer;
    olderGo();
    await n.answerAll();
    await older;
    expect(page.info.suo1).toEqual({ address: POOLS.suo1, balance: 1n, zrBalance: 1n });
    expect(page.info.prizePool).toEqual({ address: POOLS.prizePool, balance: 1n, zrBalance: 1n });
  });

  it('the opening load answered after the page closed leaves the page as it was', async () => {
    const n = node(18);
    const page = new PoolPageLogic(walletCtx(ME), { client: n.client, pools: POOLS, zr: TOKEN });
    const load = page.initData();
    expect(page.inProgress).toBe(true);
    page.answers.close();
    await n.answerAll();
    await load;
    expect(page.info).toEqual({ suo1: null, prizePool: null });
  });
});
