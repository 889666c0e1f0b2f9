// The ZR/BNB swap: quotes through the router as the user types and every 6 s, the direction switch,
// MAX, and the trade. At the press the trade is quoted again; without a valid fresh quote nothing is
// sent, and the minimum received is that quote × 998 ÷ 1000 in integers. A sale's approval is exact
// and the sale after it is quoted again.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { encodeFunctionData } from 'viem';
import { amountUnits, unitsToText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type FeeClient, nativeCallFee, spendableAfterFee } from '../../economy/native_fee.ts';
import { type ContractReader, loadTreeAbi, TreeAbi, uintAt } from './tree_chain.ts';
import { spendZr } from './zr_approval.ts';

const log = logger('tree');
export const QUOTE_REFRESH_MS = 6_000;
export const PAY_PATTERN = /^\d*\.?\d{0,8}$/;
export const QUOTE_FAILED = '获取报价失败';

export interface SwapPorts {
  reader(): ContractReader;
  router: string;
  zr: string;
  wbnb: string;
  /** The loading dialog; its close. */
  showLoading(): () => void;
  /** Unix seconds. */
  now(): number;
  /** The latest block's time (Unix seconds), when it can be read. */
  chainTime?(): Promise<number>;
  /** Gas estimates and the gas price, for the fee a buying MAX leaves. */
  fees(): FeeClient;
}

/** The pay text as base units exactly, up to the token's 18 decimals (null when it is no amount). */
export function payUnits(text: string): bigint | null {
  return amountUnits(text, 18);
}

const fractionLength = (text: string): number => text.split('.')[1]?.length ?? 0;

/** The exact text of a balance for the pay field; a whole number keeps one decimal zero. */
export function balanceText(units: bigint): string {
  const t = unitsToText(units, 18);
  return t.includes('.') ? t : `${t}.0`;
}

export const minOut = (quote: bigint): bigint => (quote * 998n) / 1000n;

export class SwapLogic extends Controller {
  buying = true;
  pay = '0';
  receive = '0';
  zrBalance = 0n;
  bnbBalance = 0n;
  private readonly writes = this.answers.write();
  /** After a buying MAX: the fee it left in the balance. */
  feeNote = '';
  /** The balances shown, each the answer of its newest read. */
  private readonly bnbRead = this.answers.query<string, bigint>({
    load: (owner) => this.readBnb(owner),
    apply: (b) => runInAction(() => (this.bnbBalance = b)),
    fail: (e) => log.warn(`BNB balance: ${errorText(e)}`),
  });
  private readonly zrRead = this.answers.query<string, bigint>({
    load: (owner) => this.readZr(owner),
    apply: (b) => runInAction(() => (this.zrBalance = b)),
    fail: (e) => log.warn(`ZR balance: ${errorText(e)}`),
  });
  /** MAX's balance (and fee) read; typing or switching drops it. */
  private readonly maxRead = this.answers.query<boolean, { text: string; note: string; balance: bigint }>({
    load: (buying) => this.maxAmount(buying),
    apply: ({ text, note, balance }, buying) => {
      // the balance MAX read is newer than any balance read in flight
      if (buying) {
        this.bnbRead.clear();
        this.bnbBalance = balance;
      } else {
        this.zrRead.clear();
        this.zrBalance = balance;
      }
      this.pay = text;
      this.feeNote = note;
      void this.quote();
    },
    fail: (e) => toast(`获取手续费失败: ${errorText(e)}`, 2000),
  });

  constructor(
    readonly args: EconomyContext,
    private readonly ports: SwapPorts,
  ) {
    super();
    makeObservable<this, 'path' | 'freshQuote'>(this, {
      buying: observable,
      pay: observable,
      receive: observable,
      zrBalance: observable,
      bnbBalance: observable,
      feeNote: observable,
      paySymbol: computed,
      receiveSymbol: computed,
      path: computed,
      start: action,
      loadBnb: action,
      loadZr: action,
      setPay: action,
      fetchQuote: action,
      quote: action,
      switchDirection: action,
      max: action,
      freshQuote: action,
      deadline: action,
      trade: action,
      trading: computed,
    });
  }

  get paySymbol(): string {
    return this.buying ? 'BNB' : 'ZR';
  }

  get receiveSymbol(): string {
    return this.buying ? 'ZR' : 'BNB';
  }

  private get path(): string[] {
    return this.buying ? [this.ports.wbnb, this.ports.zr] : [this.ports.zr, this.ports.wbnb];
  }

  start(): void {
    void this.loadBnb();
    void this.loadZr();
    this.answers.setInterval(() => {
      if (this.pay !== '' && this.pay !== '0' && payUnits(this.pay) !== null) void this.quote();
    }, QUOTE_REFRESH_MS);
  }

  async loadBnb(): Promise<void> {
    await this.bnbRead.run(senderOf(this.args) ?? '');
  }

  async loadZr(): Promise<void> {
    await this.zrRead.run(senderOf(this.args) ?? '');
  }

  private readBnb(owner: string): Promise<bigint> {
    return this.ports.reader().balance(owner);
  }

  private async readZr(owner: string): Promise<bigint> {
    const out = await this.ports.reader().call(TreeAbi.erc20, this.ports.zr, 'balanceOf', [owner]);
    return uintAt(out, 0, 'balanceOf');
  }

  /**
   * A typed change; text outside the pattern is refused (the field keeps its text). An edit of a
   * longer text MAX wrote may keep its decimals, but not add to them.
   */
  setPay(text: string): void {
    const editOfLonger = /^\d*\.?\d*$/.test(text) && fractionLength(text) <= fractionLength(this.pay);
    if (!PAY_PATTERN.test(text) && !editOfLonger) return;
    this.maxRead.clear();
    this.feeNote = '';
    this.pay = text;
    void this.quote();
  }

  /** The router's output for `amount` along the current path (null on failure). */
  async fetchQuote(amount: bigint, path = this.path): Promise<bigint | null> {
    try {
      const out = await this.ports.reader().call(TreeAbi.router, this.ports.router, 'getAmountsOut', [amount, path]);
      const amounts = out[0];
      if (!Array.isArray(amounts) || typeof amounts[1] !== 'bigint') throw new Error('no output amount');
      return amounts[1];
    } catch (e) {
      log.warn(`Error parsing amount: ${errorText(e)}`);
      return null;
    }
  }

  async quote(): Promise<void> {
    const text = this.pay;
    const current = this.answers.begin('quote');
    if (text.trim() === '') {
      runInAction(() => (this.receive = '0'));
      return;
    }
    const amount = payUnits(text);
    if (amount === null) {
      log.warn(`Error parsing amount: ${text}`);
      return;
    }
    const out = await this.fetchQuote(amount);
    if (out === null || !current()) return;
    runInAction(() => (this.receive = unitsToText(out, 18, { maxDecimals: 8, rounding: 'halfUp', trimZeros: false })));
  }

  switchDirection(): void {
    // a quote asked for the other direction answers a question no longer on screen
    this.answers.drop('quote');
    this.maxRead.clear();
    this.feeNote = '';
    this.buying = !this.buying;
    const p = this.pay;
    this.pay = this.receive;
    this.receive = p;
    if (this.pay !== '0' && this.pay !== '') void this.quote();
  }

  /** MAX: the whole ZR balance when selling; when buying, the BNB balance less the purchase's own fee. */
  async max(): Promise<void> {
    await this.maxRead.run(this.buying);
  }

  private async maxAmount(buying: boolean): Promise<{ text: string; note: string; balance: bigint }> {
    const owner = senderOf(this.args) ?? '';
    if (!buying) {
      const balance = await this.readZr(owner).catch((e) => {
        log.warn(`ZR balance: ${errorText(e)}`);
        return this.zrBalance;
      });
      return { text: balanceText(balance), note: '', balance };
    }
    const balance = await this.readBnb(owner);
    if (balance === 0n) return { text: balanceText(0n), note: '', balance };
    const sender = owner;
    const abi = await loadTreeAbi(TreeAbi.router);
    const data = encodeFunctionData({
      abi,
      functionName: 'swapExactETHForTokens',
      args: [0n, [this.ports.wbnb, this.ports.zr], sender, await this.deadline()],
    });
    const fee = await nativeCallFee(this.ports.fees(), { account: sender, to: this.ports.router, data }, balance);
    const spend = spendableAfterFee(balance, fee);
    return { text: balanceText(spend), note: `已预留手续费 ${unitsToText(balance - spend, 18)} BNB`, balance };
  }

  /** A fresh quote of the pay text at this moment, or null (with the toast) when there is none. */
  private async freshQuote(amount: bigint | null, path: string[]): Promise<bigint | null> {
    const out = amount === null || amount === 0n ? null : await this.fetchQuote(amount, path);
    if (out === null) toast(QUOTE_FAILED, 2000);
    return out;
  }

  /** Now + 180 s, counted from the later of the clock and the latest block (a chain ahead of the clock
   * would otherwise refuse the trade as expired). */
  async deadline(): Promise<bigint> {
    let now = this.ports.now();
    try {
      const t = await this.ports.chainTime?.();
      if (typeof t === 'number' && Number.isFinite(t) && t > now) now = t;
    } catch (e) {
      log.warn(`block time: ${errorText(e)}`);
    }
    return BigInt(Math.floor(now) + 180);
  }

  /** A trade runs (its quote, approval, swap and their signer calls). */
  get trading(): boolean {
    return this.writes.busy;
  }

  /** The trade: one at a time, held until its signer calls ended. */
  async trade(): Promise<void> {
    await this.writes.run(() => this.send());
  }

  private async send(): Promise<void> {
    let target: ReturnType<typeof economyTarget>;
    try {
      target = economyTarget(this.args);
    } catch (e) {
      toast(errorText(e), 3000);
      return;
    }
    const amount = payUnits(this.pay);
    if (this.buying) {
      const path = [this.ports.wbnb, this.ports.zr];
      const q = await this.freshQuote(amount, path);
      if (q === null || amount === null) return;
      await contractWriteToEnd(target, {
        abi: TreeAbi.router,
        func: 'swapExactETHForTokens',
        parameters: [minOut(q), path, target.sender, await this.deadline()],
        to: this.ports.router,
        title: '购买ZR代币',
        value: amount,
      });
      return;
    }
    if (amount === null || amount === 0n) {
      toast(QUOTE_FAILED, 2000);
      return;
    }
    const path = [this.ports.zr, this.ports.wbnb];
    const sell = async () => {
      const q = await this.freshQuote(amount, path);
      if (q === null) return;
      await contractWriteToEnd(target, {
        abi: TreeAbi.router,
        func: 'swapExactTokensForETH',
        parameters: [amount, minOut(q), path, target.sender, await this.deadline()],
        to: this.ports.router,
        title: '兑换为BNB',
      });
    };
    await spendZr({
      reader: () => this.ports.reader(),
      zr: this.ports.zr,
      target,
      spender: this.ports.router,
      amount,
      showLoading: () => this.ports.showLoading(),
      guard: this.answers,
      approvalTitle: '授权允许转移ZR',
      spend: sell,
    });
  }
}
