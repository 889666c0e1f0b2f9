// The page's writes through the one signer: swaps (V2 with its approval, V3), adding liquidity (V2
// with approvals, V3 mint), removing it and collecting V3 fees. A follow-up (the swap after its
// approval, the next approval, the reloads) runs only on a success receipt; every other ending of a
// write clears the busy flag it set.
import { type Address, getAddress } from 'viem';
import { S } from '../../generated/l10n.ts';
import { errorText } from '../../../common/utils/logger.ts';
import type { SignerCallbacks } from '../../signer/signer_request.ts';
import { formatTradingPath, getPair, getReserves, pairToken } from './swap_graph.ts';
import { ERC20, type SwapPageLogic } from './swap_page_logic.ts';
import {
  amountUnits,
  decimalsOf,
  feeTier,
  feeTierOf,
  fieldText,
  isNative,
  MAX_UINT256_TEXT,
  minimumOut,
  positiveNumber,
  SwapAbi,
  text,
  versionOf,
  ZERO_ADDRESS,
} from './swap_model.ts';
import { type V3Write, v3MintWrite, v3SwapWrite } from './v3_calls.ts';
import nftAbiJson from './abi/uniswap_v3_nft_manager.json';
import type { Abi, TransactionReceipt } from 'viem';

export const NFT = nftAbiJson as Abi;
export const MAX = BigInt(MAX_UINT256_TEXT);
/** A call's native value is wei: the native coin in 18 decimals. */
const NATIVE_DECIMALS = 18;

interface Write {
  abi: string;
  func: string;
  parameters: unknown[];
  /** Native coin sent with the call, in wei. */
  value: bigint;
  title: string;
  contract: string;
}

/** Hands one write to the signer; `onSuccess` only after a success receipt, `onOther` for every other end. */
export async function sign(
  page: SwapPageLogic,
  w: Write,
  onSuccess: (receipt: TransactionReceipt) => void,
  onOther: () => void = () => {},
  onEnded: () => void = () => {},
): Promise<void> {
  let succeeded = false;
  const callbacks: SignerCallbacks<'contractCall'> = {
    onResult: (receipt) => {
      succeeded = true;
      onSuccess(receipt);
    },
    onEnd: (outcome) => {
      if (outcome !== 'success' || !succeeded) onOther();
      onEnded();
    },
  };
  await page.ports.sign(
    {
      kind: 'contractCall',
      chainId: page.chainId,
      symbol: page.nativeSymbol,
      sender: page.account,
      nodeUrl: page.args.rpcUrl,
      title: w.title,
      contract: w.contract,
      abi: w.abi,
      func: w.func,
      parameters: w.parameters,
      value: w.value,
    },
    callbacks,
  );
}

/** Hands one write to the signer and waits until the signer has ended; true after a success receipt. */
export function signToEnd(
  page: SwapPageLogic,
  w: Write,
  onSuccess: (receipt: TransactionReceipt) => void = () => {},
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let ok = false;
    sign(
      page,
      w,
      (receipt) => {
        ok = true;
        onSuccess(receipt);
      },
      () => {},
      () => resolve(ok),
    ).catch(() => resolve(false));
  });
}

/** A V3 call to `contract` that sends its native value along. */
export function v3Signed(abi: string, w: V3Write, title: string, contract: string): Write {
  return { abi, func: w.func, parameters: w.parameters, value: w.value, title, contract };
}

/** An ERC-20 approval of `spender` for `amount` of `token`, titled `title`. */
export function approveWrite(token: string, spender: string, amount: bigint, title: string): Write {
  return {
    abi: SwapAbi.erc20,
    func: 'approve',
    parameters: [getAddress(spender), amount],
    value: 0n,
    title,
    contract: token,
  };
}

export async function allowanceOf(page: SwapPageLogic, token: string, spender: string): Promise<bigint> {
  return (await page.client().readContract({
    address: token as Address,
    abi: ERC20,
    functionName: 'allowance',
    args: [page.account as Address, spender as Address],
  })) as bigint;
}

export function swapErrorToast(t: string): string {
  if (t.includes('TRANSFER_FROM_FAILED')) return '代币转账失败，请检查授权状态';
  if (t.includes('INSUFFICIENT_OUTPUT_AMOUNT')) return '滑点过大，请增加滑点容忍度';
  if (t.includes('EXPIRED')) return '交易已过期，请重新发起';
  return '兑换失败';
}

// --- swap -------------------------------------------------------------------------------------

/** The swap button: one swap at a time, held from the tap until the signer has ended. */
export async function executeSwap(page: SwapPageLogic): Promise<void> {
  const release = page.swapWrite.begin();
  if (!release) return;
  // the V2/V3 paths call `end` on every way out once they have started
  let handedOff = false;
  const end = () => {
    page.setBusy(false);
    release();
  };
  try {
    handedOff = await startSwap(page, end);
  } finally {
    if (!handedOff) release();
  }
}

async function startSwap(page: SwapPageLogic, end: () => void): Promise<boolean> {
  const toast = page.ports.toast;
  const refuse = (t: string) => {
    toast(t);
    return false;
  };
  if (!page.configured) return refuse('请先获取兑换报价');
  // the paid amount on screen, checked against the balance; null once its refusal is told
  const paidAmount = (): bigint | null => {
    let units: bigint;
    try {
      units = amountUnits(page.fromAmountController.text.trim(), page.sideDecimals(true));
    } catch {
      toast('请输入有效的兑换数量');
      return null;
    }
    if (units === 0n) {
      toast('兑换数量必须大于0');
      return null;
    }
    if (units > page.fromTokenBalance) {
      toast(`余额不足，当前余额: ${fieldText(page.fromTokenBalance, page.sideDecimals(true))}`);
      return null;
    }
    return units;
  };
  let amountIn = paidAmount();
  if (amountIn === null) return false;
  const { getSwapQuote } = await import('./swap_graph.ts');
  // a swap is signed only with the quote of the amounts on screen
  if (!page.quoteShown) {
    if (text(page.fromToken.address) === '' || text(page.toToken.address) === '') {
      toast('请选择代币并获取报价');
      return false;
    }
    toast('正在获取报价...');
    await getSwapQuote(page, page.fromAmountController.text, true);
    if (!page.quoteShown) {
      toast('无法获取报价，请检查交易对');
      return false;
    }
  }
  if (!page.answers.isOpen) return false;
  // the field may have changed while the quote was read: the amount signed is the one quoted
  amountIn = paidAmount();
  if (amountIn === null) return false;
  const q = page.currentQuote;
  const version = text(q.version) || versionOf(page.chainConfig);
  const router = text(q.router) || text(page.chainConfig.routerAddress);
  if (router === '') return refuse('路由器地址未配置');
  if (version !== 'v2' && version !== 'v3') return false;
  page.setBusy(true);
  try {
    if (version === 'v2') await executeV2Swap(page, router, amountIn, q, end);
    else await executeV3Swap(page, router, amountIn, q, end);
  } catch (e) {
    page.log(`Execute swap error: ${errorText(e)}`);
    end();
    toast(swapErrorToast(errorText(e)));
  }
  return true;
}

/** The least the swap may receive: the quote's receive amount less the slippage. */
function minimumOfQuote(page: SwapPageLogic, q: Record<string, unknown>): bigint {
  return minimumOut(q.receiveUnits as bigint, page.slippagePercent);
}

/** Runs `next` at once when the allowance suffices, else after the approval's success receipt. */
export async function checkAndApprove(
  page: SwapPageLogic,
  token: string,
  spender: string,
  required: bigint,
  approval: bigint,
  symbol: string,
  next: () => Promise<void> | void,
  onFail: () => void,
): Promise<void> {
  if (token === ZERO_ADDRESS) return void (await next());
  const allowance = await allowanceOf(page, token, spender);
  page.log(`Current allowance: ${allowance}, Required: ${required}`);
  if (allowance >= required) {
    page.log('Token already approved with sufficient allowance');
    return void (await next());
  }
  page.log(`Need approval for token: ${token}`);
  page.ports.toast('需要授权代币，请确认授权交易');
  await sign(
    page,
    approveWrite(token, spender, approval, `授权 ${symbol}`),
    (receipt) => {
      page.log(`Token approval completed: ${String((receipt as { transactionHash?: string })?.transactionHash ?? '')}`);
      page.ports.toast(`${symbol} 授权成功`);
      void (async () => {
        await page.ports.sleep(2000);
        // the page was left during the wait: nothing more is offered to sign
        if (!page.answers.isOpen) return onFail();
        try {
          await next();
        } catch (e) {
          page.log(`after approval: ${errorText(e)}`);
          onFail();
        }
      })();
    },
    onFail,
  );
}

async function executeV2Swap(
  page: SwapPageLogic,
  router: string,
  amountIn: bigint,
  q: Record<string, unknown>,
  end: () => void,
): Promise<void> {
  try {
    const minOut = minimumOfQuote(page, q);
    const route = Array.isArray(q.path) ? (q.path as string[]) : [];
    if (route.length === 0) throw new Error('交易路径为空');
    const multi = q.isMultiHop === true;
    const fromNative = isNative(page.fromToken.address);
    const toNative = isNative(page.toToken.address);
    const submit = async () => {
      const func =
        fromNative && !toNative
          ? 'swapExactETHForTokens'
          : !fromNative && toNative
            ? 'swapExactTokensForETH'
            : 'swapExactTokensForTokens';
      const deadline = page.deadline();
      const account = getAddress(page.account);
      const parameters =
        func === 'swapExactETHForTokens'
          ? [minOut, route, account, deadline]
          : [amountIn, minOut, route, account, deadline];
      const title = multi
        ? `多跳兑换: ${formatTradingPath(page, route)}`
        : `兑换 ${text(q.toText)} ${text(page.toToken.symbol)}`;
      await sign(
        page,
        {
          abi: SwapAbi.router,
          func,
          parameters,
          value: fromNative && !toNative ? amountIn : 0n,
          title,
          contract: router,
        },
        (receipt) => {
          page.log(`V2 Swap completed: ${String((receipt as { transactionHash?: string })?.transactionHash ?? '')}`);
          page.ports.toast(multi ? `多跳兑换成功！路径: ${formatTradingPath(page, route)}` : '兑换成功！');
          void page.getTokenBalance(text(page.fromToken.address), text(page.toToken.address)).catch(() => {});
          end();
          page.fromAmountController.clear();
          page.toAmountController.clear();
          page.set({ currentQuote: {} });
        },
        () => end(),
      );
    };
    if (fromNative) await submit();
    else {
      await approveThen(page, route[0]!.toLowerCase(), router, amountIn, MAX, text(page.fromToken.symbol), submit, end);
    }
  } catch (e) {
    page.log(`Execute V2 swap error: ${errorText(e)}`);
    end();
    page.ports.toast(swapErrorToast(errorText(e)));
    throw e;
  }
}

/** checkAndApprove with the page's failure handling for the allowance read. */
async function approveThen(
  page: SwapPageLogic,
  token: string,
  spender: string,
  required: bigint,
  approval: bigint,
  symbol: string,
  next: () => Promise<void>,
  end: () => void,
): Promise<void> {
  try {
    await checkAndApprove(page, token, spender, required, approval, symbol, next, () => end());
  } catch (e) {
    page.log(`Check and approve token error: ${errorText(e)}`);
    page.ports.toast(`代币授权检查失败: ${errorText(e)}`);
    end();
  }
}

async function executeV3Swap(
  page: SwapPageLogic,
  router: string,
  amountIn: bigint,
  q: Record<string, unknown>,
  end: () => void,
): Promise<void> {
  const fee = feeTier(q.fee);
  const minOut = minimumOfQuote(page, q);
  const tokenIn = text(page.fromToken.address);
  const tokenOut = text(page.toToken.address);
  // the deadline counts from the moment the swap is built
  const build = () =>
    v3SwapWrite({
      tokenIn,
      tokenOut,
      wrapped: page.processTokenAddress(ZERO_ADDRESS),
      fee,
      recipient: getAddress(page.account),
      router,
      deadline: page.deadline(),
      amountIn,
      amountOutMinimum: minOut,
    });
  const write = build();
  const submit = async () => {
    const fresh = build();
    await sign(
      page,
      v3Signed(SwapAbi.v3Router, fresh, `兑换 ${text(q.toText)} ${text(page.toToken.symbol)}`, router),
      (receipt) => {
        page.log(`V3 Swap completed: ${String((receipt as { transactionHash?: string })?.transactionHash ?? '')}`);
        page.ports.toast('兑换成功');
        void page.getTokenBalance(tokenIn, tokenOut).catch(() => {});
        end();
      },
      () => end(),
    );
  };
  if (write.value > 0n) return submit();
  await approveThen(page, tokenIn, router, amountIn, amountIn, text(page.fromToken.symbol), submit, end);
}

// --- adding liquidity -------------------------------------------------------------------------

/** "添加流动性": one at a time, held until its approvals and the addition have ended. */
export async function addLiquidity(page: SwapPageLogic): Promise<void> {
  if (!page.configured || page.liquidityAmountAController.text === '' || page.liquidityAmountBController.text === '')
    return;
  // the other amount is still being read for the one just typed: adding now would pair it with the old one
  if (page.pairedPending) return page.ports.toast(S.current.qingshaohou);
  const version = versionOf(page.chainConfig);
  await page.liquidityWrite.run(async () => {
    if (version === 'v2') await addV2Liquidity(page);
    else if (version === 'v3') await addV3Liquidity(page);
  });
}

interface Approval {
  address: string;
  amount: bigint;
  symbol: string;
}

/** Approves the short tokens one after the other, then runs `next` once. */
async function approveEach(
  page: SwapPageLogic,
  spender: string,
  list: Approval[],
  exact: boolean,
  next: () => Promise<unknown>,
): Promise<void> {
  // each approval that is short is signed and awaited to its end; a failed one stops the chain
  try {
    for (const t of list) {
      const allowance = await allowanceOf(page, t.address, spender);
      page.log(`Token: ${t.symbol}, Current allowance: ${allowance}, Required: ${t.amount}`);
      if (allowance >= t.amount) continue;
      page.ports.toast(`需要授权 ${t.symbol} 代币`);
      const approved = await signToEnd(
        page,
        approveWrite(t.address, spender, exact ? t.amount : MAX, `授权 ${t.symbol}`),
        () => page.ports.toast(`${t.symbol} 授权成功`),
      );
      if (!approved || !page.answers.isOpen) return;
    }
    await next();
  } catch (e) {
    page.log(`Check approval error: ${errorText(e)}`);
    page.ports.toast(`检查授权失败: ${errorText(e)}`);
  }
}

function liquidityAmounts(page: SwapPageLogic) {
  const a = page.fromToken;
  const b = page.toToken;
  const amountA = amountUnits(page.liquidityAmountAController.text, decimalsOf(a));
  const amountB = amountUnits(page.liquidityAmountBController.text, decimalsOf(b));
  return { a, b, amountA, amountB, minA: (amountA * 95n) / 100n, minB: (amountB * 95n) / 100n };
}

async function addV2Liquidity(page: SwapPageLogic): Promise<void> {
  const toast = page.ports.toast;
  if (
    !page.configured ||
    page.liquidityAmountAController.text === '' ||
    page.liquidityAmountBController.text === '' ||
    text(page.fromToken.address) === '' ||
    text(page.toToken.address) === ''
  ) {
    return toast('请选择代币并输入数量');
  }
  page.setBusy(true);
  let flow: Promise<void> = Promise.resolve();
  try {
    const router = text(page.chainConfig.routerAddress);
    if (router === '') return toast('路由器地址未配置');
    const { a, b, amountA, amountB, minA, minB } = liquidityAmounts(page);
    const deadline = page.deadline();
    const account = getAddress(page.account);
    const nativeA = isNative(a.address);
    const nativeB = isNative(b.address);
    if (nativeA && nativeB) return toast('不能同时选择两个原生代币');
    const addrA = getAddress(text(a.address));
    const addrB = getAddress(text(b.address));
    // the native side's typed coins go along as the call's value, in wei whatever decimals its entry lists
    const [func, parameters, value] = nativeA
      ? ([
          'addLiquidityETH',
          [addrB, amountB, minB, minA, account, deadline],
          amountUnits(page.liquidityAmountAController.text, NATIVE_DECIMALS),
        ] as const)
      : nativeB
        ? ([
            'addLiquidityETH',
            [addrA, amountA, minA, minB, account, deadline],
            amountUnits(page.liquidityAmountBController.text, NATIVE_DECIMALS),
          ] as const)
        : (['addLiquidity', [addrA, addrB, amountA, amountB, minA, minB, account, deadline], 0n] as const);
    page.log(`Add liquidity - Function: ${func}`);
    const approvals: Approval[] = [];
    if (!nativeA) approvals.push({ address: addrA, amount: amountA, symbol: text(a.symbol) });
    if (!nativeB) approvals.push({ address: addrB, amount: amountB, symbol: text(b.symbol) });
    flow = approveEach(page, router, approvals, false, () =>
      signToEnd(
        page,
        { abi: SwapAbi.router, func, parameters: [...parameters], value, title: '添加流动性', contract: router },
        () => {
          page.ports.toast('添加流动性成功');
          void reloadPositions(page);
          void page.getTokenBalance(text(page.fromToken.address), text(page.toToken.address)).catch(() => {});
        },
      ),
    );
  } catch (e) {
    page.log(`Add liquidity error: ${errorText(e)}`);
    toast(`添加流动性失败: ${errorText(e)}`);
  } finally {
    page.setBusy(false);
  }
  await flow;
}

export async function reloadPositions(page: SwapPageLogic): Promise<void> {
  const { loadUserLpPositions } = await import('./lp_positions.ts');
  await loadUserLpPositions(page);
}

async function addV3Liquidity(page: SwapPageLogic): Promise<void> {
  try {
    const manager = text(page.chainConfig.nftManagerAddress);
    const { a, b, amountA, amountB, minA, minB } = liquidityAmounts(page);
    const fee = feeTierOf(page.chainConfig);
    const build = () =>
      v3MintWrite({
        tokenA: text(a.address),
        tokenB: text(b.address),
        wrapped: page.processTokenAddress(ZERO_ADDRESS),
        fee,
        amountA,
        amountB,
        minA,
        minB,
        recipient: getAddress(page.account),
        deadline: page.deadline(),
      });
    build();
    const approvals: Approval[] = [];
    if (!isNative(a.address)) approvals.push({ address: text(a.address), amount: amountA, symbol: text(a.symbol) });
    if (!isNative(b.address)) approvals.push({ address: text(b.address), amount: amountB, symbol: text(b.symbol) });
    await approveEach(page, manager, approvals, true, async () => {
      const w = build();
      await signToEnd(page, v3Signed(SwapAbi.nftManager, w, '添加 V3 流动性', manager), () => {
        page.ports.toast('添加 V3 流动性成功');
        void reloadPositions(page);
        void page.getTokenBalance(text(page.fromToken.address), text(page.toToken.address)).catch(() => {});
      });
    });
  } catch (e) {
    page.log(`V3 add liquidity error: ${errorText(e)}`);
    page.ports.toast(`添加流动性失败: ${errorText(e)}`);
  }
}

// --- paired amounts ---------------------------------------------------------------------------

/** Reserves of token A and token B (in that order) from the V2 pair; zeros when there is none. */
export async function getPoolReserves(
  page: SwapPageLogic,
  a0: string,
  b0: string,
): Promise<{ reserve0: bigint; reserve1: bigint }> {
  const zeros = { reserve0: 0n, reserve1: 0n };
  const factory = text(page.chainConfig.factoryAddress);
  if (factory === '') {
    page.log('Factory address not configured');
    return zeros;
  }
  try {
    const client = page.client();
    const a = page.processTokenAddress(a0).toLowerCase();
    const b = page.processTokenAddress(b0).toLowerCase();
    const pair = await getPair(client, factory, a, b);
    if (pair === ZERO_ADDRESS) return zeros;
    const [r0, r1] = await getReserves(client, pair);
    const t0 = await pairToken(client, pair, 'token0');
    const t1 = await pairToken(client, pair, 'token1');
    if (a === t0 && b === t1) return { reserve0: r0, reserve1: r1 };
    if (a === t1 && b === t0) return { reserve0: r1, reserve1: r0 };
    page.log('Token mismatch in pair');
    return zeros;
  } catch (e) {
    page.log(`Get pool reserves error: ${errorText(e)}`);
    return zeros;
  }
}

/** Fills the other amount of the liquidity form from the pool (A's field when `fromA`). */
export async function onLiquidityInputChanged(page: SwapPageLogic, typed: string, fromA: boolean): Promise<void> {
  const other = fromA ? page.liquidityAmountBController : page.liquidityAmountAController;
  const current = page.answers.begin('paired');
  page.setPairedPending(false);
  if (typed === '' || text(page.fromToken.address) === '' || text(page.toToken.address) === '') return other.clear();
  let busy = false;
  try {
    if (!/^(\d+\.?\d*|\.\d+)$/.test(typed.trim())) throw new Error(`not a number: ${typed}`);
    if (positiveNumber(typed) === null) return other.clear();
    page.setBusy(true);
    page.setPairedPending(true);
    busy = true;
    const [tokenA, tokenB] = [page.fromToken, page.toToken];
    const { reserve0, reserve1 } = await getPoolReserves(page, text(tokenA.address), text(tokenB.address));
    // another amount was typed or another token picked meanwhile: this pool's answer is void
    if (!current() || page.fromToken !== tokenA || page.toToken !== tokenB) return;
    if (reserve0 === 0n || reserve1 === 0n) {
      page.ports.toast('这是一个新的流动性池，您可以设置初始价格比例');
      return;
    }
    const dA = decimalsOf(page.fromToken);
    const dB = decimalsOf(page.toToken);
    const [mine, theirs, dOther] = fromA ? [reserve0, reserve1, dB] : [reserve1, reserve0, dA];
    const units = amountUnits(typed, fromA ? dA : dB);
    other.setText(fieldText((units * theirs) / mine, dOther));
  } catch (e) {
    page.log(`${fromA ? 'Token0' : 'Token1'} input change error: ${errorText(e)}`);
    if (current()) {
      other.clear();
      page.ports.toast('计算失败，请检查输入');
    }
  } finally {
    if (busy) page.setBusy(false);
    if (current()) page.setPairedPending(false);
  }
}
