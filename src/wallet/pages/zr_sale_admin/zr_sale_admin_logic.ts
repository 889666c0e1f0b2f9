// The operators' console of the ZR sale: addresses and settings, the two switches, the five sale
// parameters, withdrawals, the emergency clean of the price history, the last 30 price records with
// today's total, and the ZR sold in one block. Every write is checked by the contract's owner rule.
import { runInAction } from 'mobx';
import { type Abi, erc20Abi, getAddress, type PublicClient } from 'viem';
import {
  decimalToPlaces,
  readInteger,
  realText,
  unitsToPlaces,
  unsignedUnits,
} from '../../../common/utils/number_text.ts';

/** An exact decimal text cut to two decimals, trailing zeros and a bare point dropped. */
function cut2(text: string): string {
  // A null from decimalToPlaces means the text could not be cut, so it is shown as it came.
  const t = decimalToPlaces(text, 2, 'truncate');
  if (t === null) return text;
  // The pattern counts on the decimals being there: "100.00" becomes "100" and "0.50" becomes
  // "0.5", but a bare "100" would shrink to "1". The fallback covers a text of nothing but zeros,
  // which the pattern empties.
  return t.replace(/\.?0+$/, '') || '0';
}
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget } from '../../economy/page_context.ts';
import { colorToast, SnackColors } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { S } from '../../generated/l10n.ts';
import { weiText, ZR_PURCHASE_ABI } from '../zr_purchase/zr_purchase_logic.ts';

const log = logger('zr-sale-admin');
/**
 * Caps the history at 30 records, and with it the cost of a load, because each record takes its
 * own contract call.
 */
const HISTORY = 30;
const red = (t: string) => colorToast(t, { color: SnackColors.error, durationMs: 2000 });
const green = (t: string) => colorToast(t, { color: SnackColors.success, durationMs: 2000 });

/**
 * `price` is the raw 18-decimal integer as text, so no digits are lost before recordPriceText
 * formats it. `timestamp` is in seconds, and `index` is the record's position in the contract,
 * which stays the same when the list is reversed.
 */
export interface PriceRecord {
  index: number;
  price: string;
  timestamp: number;
}

/** A `priceHistory` answer, flat (price, timestamp) or nested once in a one-item list; null otherwise. */
export function priceRecordOf(index: number, r: unknown): PriceRecord | null {
  const flat = Array.isArray(r) && r.length >= 2 ? r : null;
  // For [[7n, 9n]] the outer length is 1, so `flat` is null and the inner pair gives price "7" and
  // timestamp 9. A lone [1n] fits neither shape and yields null.
  const inner = Array.isArray(r) && r.length === 1 && Array.isArray(r[0]) && r[0].length >= 2 ? r[0] : null;
  const items = flat ?? inner;
  if (!items) return null;
  // BigInt throws on a value that is not an integer; loadPriceHistory catches that for the one
  // record and goes on with the next.
  return { index, price: BigInt(items[0] as bigint).toString(), timestamp: Number(items[1] as bigint) };
}

/** The first index of the last 30 records of n. */
export const historyStart = (n: number): number => (n <= HISTORY ? 0 : n - HISTORY);

/** The UTC day number of a time in milliseconds. */
export const utcDay = (ms: number): number => Math.floor(ms / 1000 / 86400);

/**
 * Each name serves three ends: the key in `fields`, the key of its row in PARAM_ROWS, and the
 * contract function that updateParameter sends. Renaming one here changes the call that gets
 * signed.
 */
export type ParamFunction =
  | 'setMaxZRPerBlock'
  | 'setMaxDailyPurchaseZR'
  | 'setBasePremiumRate'
  | 'setVolatilityThreshold'
  | 'setPriceCheckWindow';

export const PARAM_ROWS: { fn: ParamFunction; label: string; unit: string }[] = [
  { fn: 'setMaxZRPerBlock', label: '每区块最大购买ZR', unit: 'ZR数量' },
  { fn: 'setMaxDailyPurchaseZR', label: '每日最大购买ZR', unit: 'ZR数量' },
  { fn: 'setBasePremiumRate', label: '基础溢价率', unit: '基点' },
  { fn: 'setVolatilityThreshold', label: '波动阈值', unit: '基点' },
  { fn: 'setPriceCheckWindow', label: '价格检查窗口', unit: '分钟' },
];

/** The setter's argument from the typed text, exactly: ZR × 10^18, whole basis points, minutes × 60 s. */
export function paramArgument(fn: ParamFunction, text: string): bigint {
  // Each parameter is first scaled by 10^18, whatever its unit, so fractions survive until the
  // unit is applied below. Text that is not a number throws, and updateParameter turns that into a
  // message.
  const units = unsignedUnits(text, 18, 'truncate');
  if (units < 0n) throw new Error('negative value');
  const E18 = 10n ** 18n;
  if (fn === 'setMaxZRPerBlock' || fn === 'setMaxDailyPurchaseZR') return units;
  // Multiplying before dividing keeps the fraction of a minute: "1.5" gives 90 seconds, where
  // dividing first would give 60.
  if (fn === 'setPriceCheckWindow') return (units * 60n) / E18;
  // Integer division drops the fraction, so "12.7" basis points are sent as 12.
  return units / E18;
}

/**
 * What the console takes from outside. Without the optional ports it uses the configured sale
 * address, the bundled ABI and the system clock; the tests pass their own address and ABI.
 */
export interface ZrSaleAdminPorts {
  client: PublicClient;
  saleAddress?: string;
  loadAbi?: () => Promise<Abi>;
  now?: () => number;
}

export class ZrSaleAdminLogic extends Controller {
  /**
   * True during the first load alone. The reload after a write leaves it false, so the form stays
   * on screen.
   */
  isLoading = false;
  maxZrPerBlock = '0';
  maxDailyPurchaseZr = '0';
  basePremiumRate = '0';
  volatilityThreshold = '0';
  /** null until read: the switches show "—" and ignore taps. */
  volatilityCheckEnabled: boolean | null = null;
  paused: boolean | null = null;
  owner = '';
  zrTokenAddress = '';
  routerAddress = '';
  contractZrBalance = '0';
  contractBnbBalance = '0';
  priceHistoryLength = '0';
  todayPurchases = '0';
  priceHistory: PriceRecord[] = [];
  blockPurchases = '0';
  blockField = '';
  /**
   * The editable texts, kept apart from the values last read. loadParameters writes both, so a
   * reload replaces whatever was typed and not yet sent.
   */
  fields: Record<ParamFunction, string> = {
    setMaxZRPerBlock: '',
    setMaxDailyPurchaseZR: '',
    setBasePremiumRate: '',
    setVolatilityThreshold: '',
    setPriceCheckWindow: '',
  };
  withdrawBnb = '';
  withdrawZr = '';

  readonly contractAddress: string;
  private abi: Abi = [];
  /**
   * The promise of the first load, for callers that need to wait for it; it is already resolved
   * until onInit replaces it.
   */
  started: Promise<void> = Promise.resolve();

  /** A write asked for while another runs (a dialog confirmed meanwhile) is refused, and says so. */
  private readonly writes = this.answers.write({ refused: () => red(S.current.qingshaohou) });

  constructor(
    readonly ctx: EconomyContext,
    private readonly ports: ZrSaleAdminPorts,
  ) {
    super();
    this.contractAddress = ports.saleAddress ?? walletUrls.zrSaleContract;
    makeAutoObservableController<this, 'writes'>(this, { ctx: false, answers: false, started: false, writes: false });
  }

  override onInit(): void {
    this.started = this.initialize();
  }

  /**
   * Code after an await no longer runs inside the MobX action that started it, so the loaders make
   * their changes through here, each group as one action.
   */
  private set(apply: () => void): void {
    this.answers.run(() => runInAction(apply));
  }

  private async initialize(): Promise<void> {
    this.set(() => {
      this.isLoading = true;
    });
    // A failed ABI load is logged and loading goes on with an empty ABI. Reads by function name
    // then fail in their own loaders, while the BNB balance, which needs no ABI, can still arrive.
    try {
      const load =
        this.ports.loadAbi ?? (async () => (await import('../zr_purchase/abi/ZRPurchase.json')).default as Abi);
      const abi = await load();
      this.set(() => {
        this.abi = abi;
      });
    } catch (e) {
      log.warn(`Error loading ZRPurchase ABI: ${errorText(e)}`);
    }
    await this.loadContractData();
    this.set(() => {
      this.isLoading = false;
    });
  }

  /**
   * Looks the function up by name in the ABI stored by initialize, so that must be set first.
   * Errors pass to the caller; the loaders and queryBlock each catch them.
   */
  private async read(fn: string, args: unknown[] = []): Promise<unknown> {
    const out = await this.ports.client.readContract({
      address: getAddress(this.contractAddress),
      abi: this.abi,
      functionName: fn,
      args,
    });
    return out;
  }

  // answers-check: the reload after a confirmed write reads the contract again; nothing it reads is signed
  async loadContractData(): Promise<void> {
    try {
      // Checked once up front, so a malformed address gives one warning here instead of one from
      // each loader.
      getAddress(this.contractAddress);
    } catch (e) {
      log.warn(`加载合约数据失败: ${errorText(e)}`);
      return;
    }
    // Parameters come first because loadBalances needs the token address they bring. Each loader
    // catches its own errors, so a failure in one does not stop the next.
    await this.loadParameters();
    await this.loadBalances();
    await this.loadPriceHistory();
    await this.loadToday();
  }

  private async loadParameters(): Promise<void> {
    // Pairs each getter with the place its answer goes. The window is stored in seconds and edited
    // in minutes, the reverse of paramArgument: 300 is shown as "5.0".
    const steps: [string, (v: unknown) => void][] = [
      ['maxZRPerBlock', (v) => (this.maxZrPerBlock = this.fields.setMaxZRPerBlock = weiText(v as bigint))],
      [
        'maxDailyPurchaseZR',
        (v) => (this.maxDailyPurchaseZr = this.fields.setMaxDailyPurchaseZR = weiText(v as bigint)),
      ],
      ['basePremiumRate', (v) => (this.basePremiumRate = this.fields.setBasePremiumRate = String(v))],
      ['volatilityThreshold', (v) => (this.volatilityThreshold = this.fields.setVolatilityThreshold = String(v))],
      ['priceCheckWindow', (v) => (this.fields.setPriceCheckWindow = realText(Number(v as bigint) / 60))],
      ['volatilityCheckEnabled', (v) => (this.volatilityCheckEnabled = v === true)],
      ['paused', (v) => (this.paused = v === true)],
      ['owner', (v) => (this.owner = String(v).toLowerCase())],
      ['zrToken', (v) => (this.zrTokenAddress = String(v).toLowerCase())],
      ['pancakeRouter', (v) => (this.routerAddress = String(v).toLowerCase())],
      ['getPriceHistoryLength', (v) => (this.priceHistoryLength = String(v))],
    ];
    try {
      // Values are stored one by one, in order. The first failure ends the loop: what was read
      // before it stays, and the later entries keep their earlier values. A failed first read of
      // `paused` therefore leaves it null and its switch inactive.
      for (const [fn, apply] of steps) {
        const v = await this.read(fn);
        this.set(() => apply(v));
      }
    } catch (e) {
      log.warn(`获取合约参数失败: ${errorText(e)}`);
    }
  }

  private async loadBalances(): Promise<void> {
    try {
      const bnb = await this.ports.client.getBalance({ address: getAddress(this.contractAddress) });
      this.set(() => {
        this.contractBnbBalance = weiText(bnb);
      });
      // The BNB balance is already stored by now, so trouble with the token cannot lose it. A
      // failed token read, for instance with the address still empty, keeps 0n and is shown as
      // zero.
      let zr = 0n;
      try {
        zr = (await this.ports.client.readContract({
          address: getAddress(this.zrTokenAddress),
          abi: erc20Abi,
          functionName: 'balanceOf',
          args: [getAddress(this.contractAddress)],
        })) as bigint;
      } catch (e) {
        log.warn(`获取代币余额失败: ${errorText(e)}`);
      }
      this.set(() => {
        this.contractZrBalance = weiText(zr);
      });
    } catch (e) {
      log.warn(`获取合约余额失败: ${errorText(e)}`);
    }
  }

  /**
   * Reads the length itself rather than using `priceHistoryLength`, so the history does not depend
   * on loadParameters having got that far.
   */
  private async loadPriceHistory(): Promise<void> {
    try {
      // amount-check: the number of price records, not an amount
      const n = Number((await this.read('getPriceHistoryLength')) as bigint);
      const start = historyStart(n);
      log.info(`价格历史长度: ${n}`);
      log.info(`开始索引: ${start}, 结束索引: ${n}`);
      const out: PriceRecord[] = [];
      // With 45 records this reads indices 15 to 44, one after another. The inner try leaves out a
      // record that fails: if 20 does, 29 rows remain.
      for (let i = start; i < n; i++) {
        try {
          const r = await this.read('priceHistory', [BigInt(i)]);
          const rec = priceRecordOf(i, r);
          if (rec) out.push(rec);
          else log.warn(`未知的价格记录格式: ${String(r)}`);
        } catch (e) {
          log.warn(`获取价格记录 ${i} 失败: ${errorText(e)}`);
        }
      }
      log.info(`成功获取价格记录数量: ${out.length}`);
      this.set(() => {
        // Records were gathered oldest first; reversing puts the newest on top. The list is
        // assigned once at the end, so a partly loaded history is not shown.
        this.priceHistory = out.reverse();
      });
    } catch (e) {
      log.warn(`获取价格历史失败: ${errorText(e)}`);
    }
  }

  private async loadToday(): Promise<void> {
    try {
      // Sales are keyed by UTC day, not local day: 1,700,000,000,000 ms falls in day 19675.
      const day = utcDay((this.ports.now ?? Date.now)());
      const v = (await this.read('dailyPurchasesZR', [BigInt(day)])) as bigint;
      this.set(() => {
        this.todayPurchases = weiText(v);
      });
    } catch (e) {
      log.warn(`获取今日购买量失败: ${errorText(e)}`);
    }
  }

  get todayLabel(): string {
    return `今日总出售: ${cut2(this.todayPurchases)} ZR`;
  }

  get blockLabel(): string | null {
    // "0" is the initial value and means nothing was queried. weiText writes a zero that was read
    // differently, so a block without sales still gets its label, ending in "0 ZR".
    if (this.blockPurchases === '0') return null;
    return `区块 ${this.blockField} 的ZR购买量: ${cut2(this.blockPurchases)} ZR`;
  }

  setField(fn: ParamFunction, text: string): void {
    this.fields[fn] = text;
  }

  /** A write runs (its sheet, its receipt and the reload after it): the write buttons wait. */
  get writing(): boolean {
    return this.writes.busy;
  }

  /** One write at a time, held until the signer and the reload after it ended. */
  private async send(func: string, parameters: unknown[], title: string, done: () => void, failPrefix: string) {
    await this.writes.run(() => this.sendOne(func, parameters, title, done, failPrefix));
  }

  private async sendOne(func: string, parameters: unknown[], title: string, done: () => void, failPrefix: string) {
    // A failure can come by two ways: reported to onError, or thrown before the signer's sheet
    // opens, such as a failed gas price query. Both show the same prefixed red message.
    try {
      const target = economyTarget(this.ctx);
      await contractWriteToEnd(
        target,
        { abi: ZR_PURCHASE_ABI, func, parameters, to: this.contractAddress, title },
        {
          onError: (e) => red(`${failPrefix}${errorText(e)}`),
          onSuccess: async () => {
            // The receipt may arrive after the page was closed; then there is nothing to reload or
            // announce.
            if (!this.answers.isOpen) return;
            // The reload comes before `done`, so the success message appears once the new values
            // have been asked for.
            await this.loadContractData();
            done();
          },
        },
      );
    } catch (e) {
      red(`${failPrefix}${errorText(e)}`);
    }
  }

  async updateParameter(fn: ParamFunction): Promise<void> {
    // The assertion holds because PARAM_ROWS has a row for each ParamFunction. A new name without
    // a row would fail at `row.label`.
    const row = PARAM_ROWS.find((r) => r.fn === fn)!;
    const text = this.fields[fn].trim();
    if (text === '') return red(`请输入${row.label}`);
    let arg: bigint;
    try {
      // Parsed before send, so bad text neither takes the write slot nor reaches the signer.
      arg = paramArgument(fn, text);
    } catch (e) {
      return red(`参数格式错误: ${errorText(e)}`);
    }
    await this.send(fn, [arg], `更新${row.label}`, () => green(`${row.label}更新成功`), '参数格式错误: ');
  }

  async withdraw(which: 'BNB' | 'ZR'): Promise<void> {
    const text = (which === 'BNB' ? this.withdrawBnb : this.withdrawZr).trim();
    if (text === '') return red('请输入提取数量');
    let arg: bigint;
    try {
      // Both BNB and ZR are counted with 18 decimals: "1" is sent as 10^18.
      arg = unsignedUnits(text, 18);
    } catch (e) {
      return red(`数量格式错误: ${errorText(e)}`);
    }
    await this.send(
      which === 'BNB' ? 'withdrawBNB' : 'withdrawZR',
      [arg],
      `提取${which}`,
      () => {
        // The amount is cleared after a confirmed withdrawal only; one that was cancelled or
        // failed leaves it in place for another try.
        this.set(() => {
          if (which === 'BNB') this.withdrawBnb = '';
          else this.withdrawZr = '';
        });
        green(`${which}提取成功`);
      },
      '数量格式错误: ',
    );
  }

  /** Sends the negation of the value read; nothing while the value is unknown. */
  async toggleVolatilityCheck(): Promise<void> {
    if (this.volatilityCheckEnabled === null) return;
    await this.send(
      'setVolatilityCheckEnabled',
      [!this.volatilityCheckEnabled],
      '切换波动检查',
      () => green('波动检查状态已更新'),
      '参数格式错误: ',
    );
  }

  async togglePaused(): Promise<void> {
    // Without this check `!null` would be true, and a tap on an unread switch would ask to pause
    // the sale.
    if (this.paused === null) return;
    await this.send('setPaused', [!this.paused], '切换暂停状态', () => green('暂停状态已更新'), '参数格式错误: ');
  }

  /**
   * Asks nothing itself; the confirmation is the view's dialog. It shares the write slot, so it is
   * refused while another write runs.
   */
  async emergencyClean(): Promise<void> {
    await this.send(
      'emergencyCleanPriceHistory',
      [],
      '紧急清理价格历史',
      () => green('价格历史已清理'),
      '参数格式错误: ',
    );
  }

  /**
   * A plain read that stays outside `writes`, so it also works while a write is being confirmed.
   */
  async queryBlock(): Promise<void> {
    const text = this.blockField.trim();
    if (text === '') return red('请输入区块号');
    let block: bigint;
    // Hex is taken first, "0x10" being block 16; other text goes to readInteger, where null means
    // it is not a whole number.
    if (/^0x[0-9a-fA-F]+$/.test(text)) block = BigInt(text);
    else {
      const n = readInteger(text);
      if (n === null) return red('请输入有效的区块号');
      block = BigInt(n);
    }
    try {
      // Thrown inside the try, so a negative number is reported like a failed query and no
      // contract call is made.
      if (block < 0n) throw new Error(`negative block number ${block}`);
      const v = (await this.read('blockPurchasesZR', [block])) as bigint;
      this.set(() => {
        this.blockPurchases = weiText(v);
      });
    } catch (e) {
      log.warn(`获取区块购买量失败: ${errorText(e)}`);
      red(`获取区块购买量失败: ${errorText(e)}`);
    }
  }

  async copy(value: string): Promise<void> {
    // The clipboard helper is loaded on the first copy, and the message waits until the copy has
    // finished.
    const { copyText } = await import('../../../common/widgets/clipboard.ts');
    await copyText(value);
    green('已复制到剪贴板');
  }
}

/** "1 BNB = x ZR" of a record, six decimals. */
export const recordPriceText = (r: PriceRecord): string => `1 BNB = ${unitsToPlaces(BigInt(r.price), 18, 6)} ZR`;

/** Local hours and minutes of a record. */
export function recordTime(r: PriceRecord): string {
  // The record's time is in seconds and Date takes milliseconds. Hours are local, unlike today's
  // total, which follows the UTC day. Padding turns 9 and 5 into "09:05".
  const d = new Date(r.timestamp * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
