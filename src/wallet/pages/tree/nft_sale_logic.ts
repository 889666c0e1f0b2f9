// The NFT sale page's state: the sale figures from the contract, the account's purchases and the
// holders count from the statistics service, each reloaded every 120 s; categories of the records;
// the purchase of one NFT or of two or three in one call.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { addZero } from '../../../common/utils/number_text.ts';
import { decimalUnits } from '../../signer/amounts.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type EconomyContext, economyTarget, senderOf } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type ContractReader, TreeAbi, uintAt } from './tree_chain.ts';
import { type Json, listOf, type TreeStatsClient, TreeStatsPath } from './tree_stats_client.ts';

const log = logger('tree');
export const NFT_REFRESH_MS = 120_000;
/**
 * The position is the category number that `inCategory` takes, so the order here must match the
 * list there.
 */
export const CATEGORIES = ['全部', '购买', '复投', '已出局'] as const;
export const MINT_TITLE = '铸造无限收益的NFT';

export interface NftRecord {
  tokenId: number;
  buyer: string;
  seller: string;
  createdAt: string;
}

export type NftKind = 'bought' | 'reinvested' | 'exited';

/**
 * Strictly greater: with `next` 1000, token 233 has exited (999), token 234 has not (1002), and an
 * equal value has not either.
 */
export const isExited = (tokenId: number, next: number): boolean => next > tokenId * 3 + 300;

/**
 * The exit is tested first, so an exited record is neither bought nor reinvested, whoever sold it.
 */
export function nftKind(r: NftRecord, next: number): NftKind {
  if (isExited(r.tokenId, next)) return 'exited';
  return r.buyer === r.seller ? 'reinvested' : 'bought';
}

export function inCategory(r: NftRecord, next: number, category: number): boolean {
  if (category === 0) return true;
  // The empty first entry keeps kinds and category numbers aligned. A number past 3 finds no kind
  // and so matches no record.
  return nftKind(r, next) === (['', 'bought', 'reinvested', 'exited'] as const)[category];
}

/**
 * A field that is missing or of the wrong type becomes 0 or an empty text; the record itself is
 * kept, so the list length follows the reply.
 */
export function recordOf(e: Json): NftRecord {
  return {
    tokenId: Number.isInteger(e.TokenID) ? (e.TokenID as number) : 0,
    buyer: typeof e.BuyerAddress === 'string' ? e.BuyerAddress : '',
    seller: typeof e.SellerAddress === 'string' ? e.SellerAddress : '',
    createdAt: typeof e.CreatedAt === 'string' ? e.CreatedAt : '',
  };
}

/** 0.001 + id × 0.00001 with exactly 5 decimals, computed exactly. */
export function displayPrice(id: number): string {
  // Counts in units of 0.00001 to stay in whole numbers: id 233 gives 333, padded to 0.00333; id
  // 99900 gives 100000, which is 1.00000.
  const units = 100 + id;
  return `${Math.floor(units / 100_000)}.${String(units % 100_000).padStart(5, '0')}`;
}

/** n × 0.5 BNB with exactly 7 decimals. */
export function purchaseValue(n: number): string {
  // Whole tenths avoid rounding: 3 gives 15, so 1 before the point and 5 after it, "1.5000000".
  // `mint` parses this text into wei.
  const tenths = n * 5;
  return `${Math.floor(tenths / 10)}.${tenths % 10}000000`;
}

/**
 * Codes start one above the id: 0 reads 000001. A longer number isn't cut, so 999999 reads
 * 1000000.
 */
export const codeOf = (id: number): string => addZero(id + 1);

const two = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm:ss" of an ISO date-time ("" when it does not parse). */
export function localTime(iso: string): string {
  const d = new Date(iso);
  // An unreadable text gives an invalid date whose parts would all print as NaN.
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The count dialog's check: the count, or the message that keeps the dialog open. */
export function checkCount(text: string): number | string {
  const t = text.trim();
  if (t === '') return '请输入个数';
  // A sign is let through so that "-1" reaches the check for positive numbers and gets its
  // message; "+2" is accepted as 2, "2.5" is refused here.
  if (!/^[+-]?\d+$/.test(t)) return '请输入有效的数字';
  const n = Number(t);
  if (n <= 0) return '请输入正整数';
  if (n > 3) return '最大铸造数量为3';
  return n;
}

export interface NftSalePorts {
  reader(): ContractReader;
  stats: TreeStatsClient;
  sale: string;
}

/**
 * The load methods throw on failure and leave the handling to their callers, `loadAll` or `pull`.
 * Fields are replaced only by a successful answer, so a failed reload keeps the earlier values on
 * the page.
 */
export class NftSaleLogic extends Controller {
  tab = 0;
  category = 0;
  tokenIdCounter: number | null = null;
  nextAvailableTokenId: number | null = null;
  records: NftRecord[] | null = null;
  holdersCount: number | null = null;

  /** The purchase: one at a time, held until the signer ended. */
  private readonly writes = this.answers.write();

  constructor(
    readonly args: EconomyContext,
    private readonly ports: NftSalePorts,
  ) {
    super();
    makeObservable<NftSaleLogic>(this, {
      tab: observable,
      category: observable,
      tokenIdCounter: observable,
      nextAvailableTokenId: observable,
      records: observable,
      holdersCount: observable,
      loaded: computed,
      shown: computed,
      setTab: action,
      setCategory: action,
      start: action,
      loadAll: action,
      pull: action,
      loadFigures: action,
      loadRecords: action,
      loadHolders: action,
      buy: action,
      buying: computed,
    });
  }

  /**
   * Turns true once each source has answered. No load sets a field back to null, so it stays true
   * through later failures.
   */
  get loaded(): boolean {
    return (
      this.tokenIdCounter !== null &&
      this.nextAvailableTokenId !== null &&
      this.records !== null &&
      this.holdersCount !== null
    );
  }

  get shown(): NftRecord[] {
    // Until the contract has answered, 0 stands in here, and with it no record counts as exited.
    const next = this.nextAvailableTokenId ?? 0;
    return (this.records ?? []).filter((r) => inCategory(r, next, this.category));
  }

  setTab(t: number): void {
    this.tab = t;
  }

  setCategory(c: number): void {
    this.category = c;
  }

  /**
   * Loads at once, because the interval's first run comes only after a full period.
   */
  start(): void {
    this.loadAll();
    this.answers.setInterval(() => this.loadAll(), NFT_REFRESH_MS);
  }

  /**
   * The three loads run side by side, each with its own catch, so one failing source doesn't keep
   * the others from updating.
   */
  loadAll(): void {
    void this.loadFigures().catch((e) => log.warn(`sale figures: ${errorText(e)}`));
    void this.loadRecords().catch((e) => log.warn(`whobuy: ${errorText(e)}`));
    void this.loadHolders().catch((e) => log.warn(`holders: ${errorText(e)}`));
  }

  /** The pull: the three loads in turn; a failure ends it. */
  async pull(): Promise<void> {
    // The catch also lets the awaited pull end normally, so its caller needs no handling for a
    // failed load.
    try {
      await this.loadFigures();
      await this.loadRecords();
      await this.loadHolders();
    } catch (e) {
      log.warn(`pull: ${errorText(e)}`);
    }
  }

  async loadFigures(): Promise<void> {
    // Each kind of load has its own key, so a newer figures load outdates an older figures load
    // and nothing else.
    const current = this.answers.begin('figures');
    const r = this.ports.reader();
    const count = Number(uintAt(await r.call(TreeAbi.nftSale, this.ports.sale, 'tokenIdCounter'), 0, 'tokenIdCounter'));
    const next = Number(uintAt(await r.call(TreeAbi.nftSale, this.ports.sale, 'nextAvailableTokenId'), 0, 'next'));
    // Both numbers are set together after both reads; if the second read fails, neither changes.
    if (current()) runInAction(() => Object.assign(this, { tokenIdCounter: count, nextAvailableTokenId: next }));
  }

  async loadRecords(): Promise<void> {
    const current = this.answers.begin('records');
    const reply = await this.ports.stats.post(TreeStatsPath.nftWhoBuy, senderOf(this.args) ?? '');
    // A reply without the list counts as an empty list, which still marks the records as loaded.
    const records = listOf(reply, 'nfts').map(recordOf);
    if (current()) runInAction(() => (this.records = records));
  }

  async loadHolders(): Promise<void> {
    const current = this.answers.begin('holders');
    const reply = await this.ports.stats.post(TreeStatsPath.nftHoldersCount);
    const v = reply.holdersCount;
    // Anything but a whole number becomes 0 and not null, so the page can still count as loaded.
    const n = typeof v === 'number' && Number.isInteger(v) ? v : 0;
    if (current()) runInAction(() => (this.holdersCount = n));
  }

  /** One NFT by `buyNFT`, two or three by `buyMultipleNFTs(n)`. */
  async buy(n: number): Promise<void> {
    // Returns silently; the messages for a wrong count come from `checkCount`, before a purchase
    // is asked for.
    if (!Number.isInteger(n) || n < 1 || n > 3) return;
    await this.writes.run(() => this.mint(n));
  }

  /** A purchase runs. */
  get buying(): boolean {
    return this.writes.busy;
  }

  /**
   * Catches its own errors and shows them as a toast, so the run in `buy` ends normally. The value
   * sent must fit the count: 0.5 for one, `purchaseValue(3)` = 1.5 for three, both turned into wei
   * with 18 decimals.
   */
  private async mint(n: number): Promise<void> {
    try {
      const target = economyTarget(this.args);
      // No reload is attached here, so the new records show up with the next interval or pull.
      await contractWriteToEnd(
        target,
        n === 1
          ? {
              abi: TreeAbi.nftSale,
              func: 'buyNFT',
              parameters: [],
              to: this.ports.sale,
              title: MINT_TITLE,
              value: decimalUnits('0.5', 18),
            }
          : {
              abi: TreeAbi.nftSale,
              func: 'buyMultipleNFTs',
              parameters: [BigInt(n)],
              to: this.ports.sale,
              title: MINT_TITLE,
              value: decimalUnits(purchaseValue(n), 18),
            },
      );
    } catch (e) {
      toast(errorText(e), 3000);
    }
  }
}
