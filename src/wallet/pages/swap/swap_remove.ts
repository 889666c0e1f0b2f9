// Removing liquidity (V2 after the LP token's approval, V3 as decrease and collect in one multicall
// with minimums from a simulated decrease) and collecting V3 fees, through the one signer.
import { type Address, getAddress } from 'viem';
import { errorText } from '../../../common/utils/logger.ts';
import { getReserves, PAIR, pairToken } from './swap_graph.ts';
import { ERC20, type SwapPageLogic } from './swap_page_logic.ts';
import {
  isNative,
  minimumOut,
  type PositionRecord,
  percentTitle,
  shareOf,
  SwapAbi,
  text,
  type TokenEntry,
  versionOf,
} from './swap_model.ts';
import { allowanceOf, approveWrite, MAX, NFT, reloadPositions, signToEnd, v3Signed } from './swap_writes.ts';
import { decreaseParams, v3CollectWrite, v3RemoveWrite } from './v3_calls.ts';

// --- removing liquidity and fees --------------------------------------------------------------

export function removeErrorToast(t: string): string {
  // Looks for known revert reasons inside the longer error text, so wrapping the message does not
  // hurt as long as the reason is still in it. Anything else gets the general failure text.
  if (t.includes('ds-math-sub-underflow')) return '移除数量超过可用余额，请减少移除比例';
  if (t.includes('INSUFFICIENT_LIQUIDITY_BURNED')) return '流动性不足，无法移除指定数量';
  if (t.includes('INSUFFICIENT_A_AMOUNT') || t.includes('INSUFFICIENT_B_AMOUNT')) return '滑点过大，请增加滑点容忍度';
  return '移除流动性失败';
}

/**
 * The percentage is asked for inside the write guard, so the dialog counts as part of the running
 * write. A null answer means cancelled, and the page may have closed while the dialog was up. The
 * chain's configured version picks the path, not the record's own; an unknown version does
 * nothing.
 */
export async function removeLiquidity(page: SwapPageLogic, record: PositionRecord): Promise<void> {
  await page.liquidityWrite.run(async () => {
    const p = await page.ports.dialogs.removePercent();
    if (p === null || !page.answers.isOpen) return;
    const version = versionOf(page.chainConfig);
    if (version === 'v2') await removeV2Liquidity(page, record, p);
    else if (version === 'v3') await removeV3Liquidity(page, record, p);
  });
}

/**
 * Reads the balance, works out the amount, makes sure the router may spend the LP tokens, then
 * removes. Busy is set at the start, so each way out has to clear it.
 */
async function removeV2Liquidity(page: SwapPageLogic, record: PositionRecord, p: number): Promise<void> {
  page.setBusy(true);
  try {
    const router = text(page.chainConfig.routerAddress);
    const pair = text(record.pairAddress);
    if (pair === '') throw new Error('the position has no pair');
    const client = page.client();
    // The balance is read from the chain, since the record's lpBalance may be a rounded display
    // text from the cache.
    const balance = (await client.readContract({
      address: pair as Address,
      abi: ERC20,
      functionName: 'balanceOf',
      args: [page.account as Address],
    })) as bigint;
    page.log(`Current LP balance: ${balance}`);
    if (balance === 0n) {
      page.ports.toast('当前LP余额为0，无法移除流动性');
      return page.setBusy(false);
    }
    // The share is in ten-thousandths and the division rounds down: a balance of 1001 with a share
    // of 7500 gives 750. The next line caps a share above 10000 at the full balance.
    let liquidity = (balance * shareOf(p)) / 10000n;
    if (liquidity > balance) liquidity = balance;
    // Rounding down can leave nothing: a balance of 1 with a share of 7500 gives 0.
    if (liquidity === 0n) {
      page.ports.toast('移除数量太小，请增加移除百分比');
      return page.setBusy(false);
    }
    // Kept as a closure so that reserves, supply and deadline are read after a possible approval,
    // which may take the user a while.
    const remove = async () => {
      const [r0, r1] = await getReserves(client, pair);
      const supply = (await client.readContract({
        address: pair as Address,
        abi: PAIR,
        functionName: 'totalSupply',
      })) as bigint;
      const t0 = await pairToken(client, pair, 'token0');
      const t1 = await pairToken(client, pair, 'token1');
      const rec0 = text((record.token0 as TokenEntry | undefined)?.address);
      const rec1 = text((record.token1 as TokenEntry | undefined)?.address);
      const a = page.processTokenAddress(rec0).toLowerCase();
      const b = page.processTokenAddress(rec1).toLowerCase();
      let reserveA: bigint;
      let reserveB: bigint;
      // Reserves come in the pair's token order, which may differ from the record's. If a is the
      // pair's token1, reserveA must be r1, or both minimums would belong to the wrong tokens.
      if (a === t0 && b === t1) [reserveA, reserveB] = [r0, r1];
      else if (a === t1 && b === t0) [reserveA, reserveB] = [r1, r0];
      else throw new Error('代币地址不匹配');
      // The proportional part of each reserve: 1000 in reserve, 50 of 200 LP tokens, gives 250.
      // The minimum below is then 237, as 95 percent is rounded down.
      const amount0 = (reserveA * liquidity) / supply;
      const amount1 = (reserveB * liquidity) / supply;
      const min0 = (amount0 * 95n) / 100n;
      const min1 = (amount1 * 95n) / 100n;
      const account = getAddress(page.account);
      const deadline = page.deadline();
      // removeLiquidityETH takes the token, then the token's minimum, then the native one. When
      // the native side is rec0, the minimums therefore go in as min1, min0.
      const [func, parameters] =
        isNative(rec0) && !isNative(rec1)
          ? ['removeLiquidityETH', [getAddress(b), liquidity, min1, min0, account, deadline]]
          : isNative(rec1) && !isNative(rec0)
            ? ['removeLiquidityETH', [getAddress(a), liquidity, min0, min1, account, deadline]]
            : ['removeLiquidity', [getAddress(a), getAddress(b), liquidity, min0, min1, account, deadline]];
      page.log(`Removing V2 liquidity - Function: ${func}`);
      await signToEnd(
        page,
        {
          abi: SwapAbi.router,
          func,
          parameters,
          value: 0n,
          title: `移除 ${percentTitle(p)}% 流动性`,
          contract: router,
        },
        () => {
          page.ports.toast('移除流动性成功');
          void reloadPositions(page);
          // Runs unawaited, so a failed balance read is swallowed here and does not become an
          // unhandled rejection.
          void page.getTokenBalance(text(page.fromToken.address), text(page.toToken.address)).catch(() => {});
          void page.refreshData();
        },
      );
      page.setBusy(false);
    };
    const allowance = await allowanceOf(page, pair, router).catch((e: unknown) => {
      throw new Error(`LP代币授权失败: ${errorText(e)}`);
    });
    page.log(`Current LP allowance: ${allowance}, Required: ${liquidity}`);
    // Catches its own failures and clears busy, whether it runs directly or after an approval.
    const continueRemoval = () =>
      remove().catch((e: unknown) => {
        page.log(`Remove V2 liquidity error: ${errorText(e)}`);
        page.setBusy(false);
      });
    if (allowance >= liquidity) return void (await continueRemoval());
    page.ports.toast('需要授权LP代币，请确认交易');
    // Approves MAX and not just this amount, so a later removal from the same pair can pass the
    // allowance check above without another approval.
    const approved = await signToEnd(page, approveWrite(pair, router, MAX, '授权LP代币'), () =>
      page.ports.toast('LP代币授权成功，现在可以移除流动性'),
    );
    if (approved && page.answers.isOpen) await continueRemoval();
    else page.setBusy(false);
  } catch (e) {
    page.log(`Remove V2 liquidity error: ${errorText(e)}`);
    page.setBusy(false);
    page.ports.toast(removeErrorToast(errorText(e)));
  }
}

/**
 * The digit check comes first because BigInt alone would turn an empty text into 0 and accept
 * hexadecimal. A value such as 1.5e-7 is refused with a clear message.
 */
function bigOf(v: unknown): bigint {
  const t = text(v);
  if (!/^\d+$/.test(t)) throw new Error(`not a whole number: ${t}`);
  return BigInt(t);
}

/**
 * Takes the total from the position record, simulates the decrease to learn the amounts, and only
 * then builds the write for the signer.
 */
async function removeV3Liquidity(page: SwapPageLogic, record: PositionRecord, p: number): Promise<void> {
  try {
    const manager = text(page.chainConfig.nftManagerAddress);
    const tokenId = bigOf(record.tokenId);
    const total = bigOf(record.liquidity);
    let liquidity = (total * shareOf(p)) / 10000n;
    if (liquidity > total) liquidity = total;
    const account = getAddress(page.account);
    // the amounts this decrease frees now, less the page's slippage, are the minimums
    const sim = await page.client().simulateContract({
      account,
      address: manager as Address,
      abi: NFT,
      functionName: 'decreaseLiquidity',
      args: [decreaseParams(tokenId, liquidity, page.deadline())],
    });
    // A simulation that reverts throws before this point, so the signer is not opened for a
    // decrease the chain would refuse now.
    const [a0, a1] = sim.result as readonly [bigint, bigint];
    const w = v3RemoveWrite({
      tokenId,
      liquidity,
      amount0Min: minimumOut(a0, page.slippagePercent),
      amount1Min: minimumOut(a1, page.slippagePercent),
      recipient: account,
      deadline: page.deadline(),
    });
    await signToEnd(page, v3Signed(SwapAbi.nftManager, w, `移除 ${percentTitle(p)}% V3 流动性`, manager), () => {
      page.ports.toast('移除 V3 流动性成功');
      void reloadPositions(page);
      void page.refreshData();
    });
  } catch (e) {
    page.log(`Remove V3 liquidity error: ${errorText(e)}`);
  }
}

/**
 * V2 has no separate fee collection and ends in a toast; only V3 enters the write guard, and other
 * versions return silently.
 */
export async function collectFees(page: SwapPageLogic, record: PositionRecord): Promise<void> {
  const version = versionOf(page.chainConfig);
  if (version === 'v2') return page.ports.toast('V2 流动性池费用会自动复投');
  if (version !== 'v3') return;
  await page.liquidityWrite.run(() => collectV3Fees(page, record));
}

async function collectV3Fees(page: SwapPageLogic, record: PositionRecord): Promise<void> {
  try {
    const manager = text(page.chainConfig.nftManagerAddress);
    // A tokenId that is not a whole number throws here, inside the try, so it is logged and
    // nothing reaches the signer.
    const w = v3CollectWrite(bigOf(record.tokenId), getAddress(page.account));
    await signToEnd(page, v3Signed(SwapAbi.nftManager, w, '收集 V3 费用', manager), () => {
      page.ports.toast('收集费用成功');
      void reloadPositions(page);
    });
  } catch (e) {
    page.log(`Collect V3 fees error: ${errorText(e)}`);
  }
}
