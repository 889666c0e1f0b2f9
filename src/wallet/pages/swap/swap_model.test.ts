// The swap page's pure rules: exact amounts, minimums, the removal share, texts and route enumeration.
import { abbreviateAddress, ShortForms } from '../../../common/utils/short_address.ts';
import { describe, expect, it } from 'vitest';
import { manualCheckErrorOf, manualCheckInputError, parseCachedPositions } from './lp_positions.ts';
import {
  amountUnits,
  feeText,
  fieldText,
  findAllPathsBFS,
  formatLpBalance,
  minimumOut,
  parsePercent,
  pathScore,
  processTokenAddress,
  shareOf,
  ZERO_ADDRESS,
} from './swap_model.ts';
import { swapArgsOf } from './open_swap.ts';
import { removeErrorToast } from './swap_remove.ts';
import { swapErrorToast } from './swap_writes.ts';
import { fullRangeTicks, v3MintWrite, v3SwapWrite } from './v3_calls.ts';

describe('amounts', () => {
  // Text becomes a bigint without passing through a float, so 18-decimal values stay exact: '0.1'
  // must give 10^17 to the last unit. The ' 2 ' row fixes that surrounding spaces are ignored and
  // that zero decimals is legal.
  it.each([
    ['1.5', 6, 1500000n],
    ['100', 18, 100n * 10n ** 18n],
    ['0.1', 18, 10n ** 17n],
    [' 2 ', 0, 2n],
  ])('%s at %i decimals is %s base units', (t, d, units) => {
    expect(amountUnits(t, d)).toBe(units);
  });
  // Seven fraction digits at 6 decimals must throw instead of being rounded, since a silent change
  // would alter the sum the user typed. Exponents, signs, a lone dot and empty text throw too, so
  // callers have to handle the exception.
  it.each(['1.2345678', '1e3', '1.2.3', '.', '', '-1'])('%s at 6 decimals is not an amount', (t) => {
    expect(() => amountUnits(t, 6)).toThrow();
  });
  // Slippage is a percentage, and the result rounds down to whole base units: 999 less 1% is
  // 989.01, giving 989. With an amount of 1 and 3% the minimum falls to 0.
  it.each([
    [0.5, 100n * 10n ** 18n, 995n * 10n ** 17n],
    [0.1, 10000n, 9990n],
    [3.0, 1n, 0n],
    [1.0, 999n, 989n],
  ])('minimum out at %f %% of %s', (slip, amount, min) => {
    expect(minimumOut(amount, slip)).toBe(min);
  });
  // Digits past the sixth are dropped, not rounded. Rounding 1.2345678… up to 1.234568 would put
  // more in the field than the amount it was made from.
  it('field texts never exceed the amount: cut to 6 decimals', () => {
    expect(fieldText(1234567891234567891n, 18)).toBe('1.234567');
    expect(fieldText(2000000n, 6)).toBe('2');
    expect(fieldText(15n, 1)).toBe('1.5');
  });
});

describe('removal share and dialog', () => {
  // The accepted range excludes 0 and includes 100. Out-of-range and malformed input both yield
  // null, not an exception as amountUnits gives.
  it.each([
    ['0.5', 0.5],
    ['12.5', 12.5],
    ['100', 100],
    ['0', null],
    ['150', null],
    ['100.5', null],
    ['', null],
    ['1.2.3', null],
  ])('dialog value %s', (t, v) => {
    expect(parsePercent(t)).toBe(v);
  });
  // The share is counted in hundredths of a percent and cut down to a whole number: 12.345% is
  // 1234.5, so 1234. At 100 it must be exactly 10000, or a full removal would leave a remainder.
  it.each([
    [33.33, 3333n],
    [100, 10000n],
    [12.345, 1234n],
    [0.5, 50n],
  ])('%f %% is %s of 10000', (p, k) => {
    expect(shareOf(p)).toBe(k);
  });
});

describe('texts', () => {
  // Integer text above 10^18 is treated as base units and scaled by 18 decimals; exactly 10^18
  // comes back unchanged, while one unit more shows as 1.000000. Unlike fieldText this display
  // rounds, so 1234567891234567891 ends in 8, not 7. Decimal and non-numeric text passes through.
  it.each([
    ['1500000000000000000', '1.500000'],
    ['5000000000000000000000', '5.00K'],
    ['2500000000000000000000000', '2.50M'],
    ['1000000000000000000', '1000000000000000000'],
    ['0.0123', '0.0123'],
    ['abc', 'abc'],
    ['1234567891234567891', '1.234568'],
    ['2010000000000000000', '2.010000'],
    ['1234567891234567891000', '1.23K'],
    ['1234567891234567891234567', '1.23M'],
    ['1000000000000000001', '1.000000'],
  ])('LP balance %s shows as %s', (s, shown) => {
    expect(formatLpBalance(s)).toBe(shown);
  });
  it('fee tiers, addresses and the native mapping', () => {
    expect(['500', '3000', '10000'].map(feeText)).toEqual(['0.05%', '0.30%', '1.00%']);
    expect(abbreviateAddress('', ShortForms.pair)).toBe('');
    expect(abbreviateAddress(ZERO_ADDRESS, ShortForms.pair)).toBe('');
    expect(abbreviateAddress('0x55d398326f99059ff775485246999027b3197955', ShortForms.pair)).toBe(
      '0x55d398...b3197955',
    );
    // The zero address stands for the native coin. It resolves through the configured wrapped
    // token, or through a matching recommended entry, and stays as it is when the configuration
    // offers neither.
    const wrapped = '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c';
    expect(processTokenAddress({ wrappedNativeToken: wrapped }, ZERO_ADDRESS)).toBe(wrapped);
    expect(
      processTokenAddress({ recommendedTokens: [{ address: ZERO_ADDRESS, wrappedAddress: 'w' }] }, ZERO_ADDRESS),
    ).toBe('w');
    expect(processTokenAddress({}, ZERO_ADDRESS)).toBe(ZERO_ADDRESS);
  });
  // Reasons are recognised inside longer messages, as the 'reverted: ' prefix shows, so matching
  // must not demand equality. An unknown removal error falls back to the general failure text.
  it('toasts keep the node reason', () => {
    expect(swapErrorToast('reverted: UniswapV2Router: INSUFFICIENT_OUTPUT_AMOUNT')).toBe('滑点过大，请增加滑点容忍度');
    expect(swapErrorToast('TransferHelper: TRANSFER_FROM_FAILED')).toBe('代币转账失败，请检查授权状态');
    expect(swapErrorToast('UniswapV2Router: EXPIRED')).toBe('交易已过期，请重新发起');
    expect(removeErrorToast('ds-math-sub-underflow')).toBe('移除数量超过可用余额，请减少移除比例');
    expect(removeErrorToast('UniswapV2: INSUFFICIENT_LIQUIDITY_BURNED')).toBe('流动性不足，无法移除指定数量');
    expect(removeErrorToast('x')).toBe('移除流动性失败');
  });
});

describe('routes', () => {
  it('breadth first: the direct route, then two-hop routes in neighbour order', () => {
    // Neighbour 'x' is placed before 'b' on purpose: a depth-first walk would report a-x-b first,
    // whereas breadth first must give a-b. Sets iterate in insertion order, which makes the x
    // route precede the y route.
    const g = new Map<string, Set<string>>([
      ['a', new Set(['x', 'b', 'y'])],
      ['x', new Set(['a', 'b'])],
      ['y', new Set(['a', 'b'])],
      ['b', new Set(['a', 'x', 'y'])],
    ]);
    expect(findAllPathsBFS(g, 'a', 'b')).toEqual([
      ['a', 'b'],
      ['a', 'x', 'b'],
      ['a', 'y', 'b'],
    ]);
    // A target absent from the graph gives an empty list, not an error.
    expect(findAllPathsBFS(g, 'a', 'z')).toEqual([]);
  });
  it('the score favours fewer hops, then more liquidity', () => {
    const direct = pathScore([1000]).score;
    // Hop count has to outweigh liquidity even at extremes: two pools of 1e12 still rank below one
    // direct pool of 1000.
    const twoHop = pathScore([1e12, 1e12]).score;
    expect(direct > twoHop).toBe(true);
    expect(pathScore([1e6]).score > pathScore([1e3]).score).toBe(true);
    expect(pathScore([1e6]).totalLiquidity).toBe(1e6);
  });
});

describe('V3 writes', () => {
  // The pair is chosen so that t (…11) sorts below w (…ff). Passing w as tokenA therefore forces a
  // swap of sides in the mint test.
  const w = '0x00000000000000000000000000000000000000ff';
  const t = '0x0000000000000000000000000000000000000011';
  it('mint sorts the tokens with their amounts; ticks on the spacing', () => {
    const base = { wrapped: w, fee: 10000, minA: 9n, minB: 19n, recipient: t, deadline: 1n };
    const m = v3MintWrite({ ...base, tokenA: w, tokenB: t, amountA: 10n, amountB: 20n });
    expect(m.func).toBe('mint');
    // Desired and minimum amounts must move with their tokens: B's 20 and 19 land on side 0, A's
    // 10 and 9 on side 1. Fee 10000 has tick spacing 200, so the limit 887272 is cut to 4436 × 200
    // = 887200.
    expect(m.parameters[0]).toMatchObject({
      token0: t,
      token1: w,
      amount0Desired: 20n,
      amount1Desired: 10n,
      amount0Min: 19n,
      amount1Min: 9n,
      tickLower: -887200,
      tickUpper: 887200,
    });
    // With a native side the call becomes a multicall, and the value sent equals that side's
    // amount, 10, even though its wrapped token sorts second.
    const native = v3MintWrite({ ...base, tokenA: ZERO_ADDRESS, tokenB: t, amountA: 10n, amountB: 20n });
    expect([native.func, native.value]).toEqual(['multicall', 10n]);
    // Spacing 60 for fee 3000 gives 14787 × 60 = 887220; ticks off the spacing are rejected by the
    // pool.
    expect(fullRangeTicks(3000)).toEqual({ tickLower: -887220, tickUpper: 887220 });
  });
  it('native out goes through the router and is unwrapped to the account', () => {
    const base = {
      wrapped: w,
      fee: 3000,
      recipient: t,
      router: '0x00000000000000000000000000000000000000ee',
      deadline: 1n,
      amountIn: 5n,
      amountOutMinimum: 4n,
    };
    // Native output needs a multicall because unwrapping is a further step after the swap; the
    // input is a token, so no value is sent.
    const out = v3SwapWrite({ ...base, tokenIn: t, tokenOut: ZERO_ADDRESS });
    expect([out.func, out.value]).toEqual(['multicall', 0n]);
    // Native input names the wrapped token as tokenIn and carries amountIn as value, with the
    // recipient receiving the output directly.
    const inn = v3SwapWrite({ ...base, tokenIn: ZERO_ADDRESS, tokenOut: t });
    expect(inn.parameters[0]).toMatchObject({ tokenIn: w, recipient: t });
    expect(inn.value).toBe(5n);
  });
});

describe('manual check and cache values', () => {
  // A null result means the pair may be checked. The second row is one hex digit short, the third
  // fails on its capital 0X prefix, and the fourth shows equality ignoring letter case. The zero
  // address is accepted, so the native coin can be entered.
  it.each([
    ['', '0x55d398326f99059ff775485246999027b3197955', '请输入两个代币地址'],
    ['0x55d398326f99059ff775485246999027b319795', '0x55d398326f99059ff775485246999027b3197955', '请输入有效的地址格式'],
    [
      '0X55d398326f99059ff775485246999027b3197955',
      '0x0000000000000000000000000000000000000000',
      '请输入有效的地址格式',
    ],
    [
      '0x55D398326F99059FF775485246999027B3197955',
      '0x55d398326f99059ff775485246999027b3197955',
      '两个代币地址不能相同',
    ],
    ['0x0000000000000000000000000000000000000000', '0x55d398326f99059ff775485246999027b3197955', null],
  ])('input %s / %s', (a, b, error) => {
    expect(manualCheckInputError(a, b)).toBe(error);
  });
  // An unrecognised message keeps its own text under a general title. A missing cache entry reads
  // as an empty list, but valid JSON that isn't a list throws, so readers must catch it.
  it('errors map to their dialogs; the cache must be a list of objects', () => {
    expect(manualCheckErrorOf('execution reverted')[0]).toBe('合约调用失败');
    expect(manualCheckErrorOf('request timeout')[0]).toBe('网络超时');
    expect(manualCheckErrorOf('Address "0xzz" is invalid.')).toEqual(['检查失败', 'Address "0xzz" is invalid.']);
    expect(parseCachedPositions(null)).toEqual([]);
    expect(parseCachedPositions('[]')).toEqual([]);
    expect(() => parseCachedPositions('{"a":1}')).toThrow();
  });
  it('opener arguments: the account index and a start token only when it is an address', () => {
    // The '56' used as fromToken is not an address, so it must leave startTokenAddress undefined
    // instead of being passed on as a token.
    expect(swapArgsOf({ currentAddressIndex: 2, chainIndex: '0', fromToken: '56' })).toMatchObject({ walletIndex: 2 });
    expect(swapArgsOf({ fromToken: '56' }).startTokenAddress).toBeUndefined();
    expect(swapArgsOf({ fromToken: '0x55d398326f99059ff775485246999027b3197955' }).startTokenAddress).toBe(
      '0x55d398326f99059ff775485246999027b3197955',
    );
  });
});
