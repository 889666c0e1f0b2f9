// The status screen's controller: one `getAllPacketInfo` read, the numbers and records it shows, the
// creator's refund.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { getAddress } from 'viem';
import { unitsToPlaces, unitsToText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import {
  packetIdBytes,
  type PacketInfo,
  RED_PACKET_ABI,
  type RedPacketReads,
  type SignerPort,
} from './red_packet_chain.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type ClaimEnd, claimKey, RedPacketWatch } from './red_packet_watch.ts';

const log = logger('red-packet');
export const DEFAULT_REMARK = '恭喜发财，大吉大利！';

export interface StatusArgs {
  packetId: string;
  senderNickname: string;
  remark: string;
  ownWalletAddress: string;
  /** The configured escrow. */
  escrow: string;
}

export interface StatusPorts {
  reads: RedPacketReads;
  signer: SignerPort;
  notice(text: string): void;
  now(): number;
  /** Follows a refund the wallet stopped waiting for; the app's one by default. */
  watch?: RedPacketWatch;
}

export interface ClaimRecord {
  /** The claimant; one claim per address. */
  claimant: string;
  shortAddress: string;
  amountText: string;
  time: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as local "yyyy-MM-dd HH:mm". */
export function dateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "已过期" after the expiry, else the whole hours and minutes left. */
export function expiryText(expiry: number, nowMs: number): string {
  const left = expiry - Math.floor(nowMs / 1000);
  if (nowMs / 1000 > expiry) return '已过期';
  return `${Math.floor(left / 3600)}小时${Math.floor((left % 3600) / 60)}分钟后过期`;
}

/** Whether the creator is offered the refund: not refunded, and no shares held back or the expiry passed. */
export function refundOffered(info: PacketInfo, own: string, nowMs: number): boolean {
  if (info.creator.toLowerCase() !== own.trim().toLowerCase() || info.refunded) return false;
  return !info.refundLocked || nowMs / 1000 > info.expiry;
}

export class RedPacketStatusLogic extends Controller {
  loading = true;
  failed = false;
  info: PacketInfo | null = null;
  symbol = '';
  decimals = 18;
  page = 0;
  /** The refund, one at a time: held until the signer's call ended, also for one another screen started. */
  private readonly refundWrite = this.answers.write();
  /** A refund that succeeded: the packet is empty now. */
  refunded = false;

  constructor(
    readonly args: StatusArgs,
    readonly ports: StatusPorts,
  ) {
    super();
    makeObservable<this, 'watch' | 'refundKey' | 'refundEnded'>(this, {
      refunding: computed,
      loading: observable,
      failed: observable,
      info: observable,
      symbol: observable,
      decimals: observable,
      page: observable,
      refunded: observable,
      watch: computed,
      refundKey: computed,
      refundEnded: action,
      remark: computed,
      fraction: computed,
      percentText: computed,
      claimedCount: computed,
      totalText: computed,
      expiryLine: computed,
      records: computed,
      bestIndex: computed,
      canRefund: computed,
      setPage: action,
      _fetchPacketData: action,
      refund: action,
    });
    // a refund of this packet still running (the screen left and opened again): no second one is offered
    const running = this.watch.claimInFlight(this.refundKey);
    const release = running ? this.refundWrite.begin() : null;
    if (running && release) {
      void running.then((end) => {
        this.refundEnded(end.receipt?.status === 'success');
        release();
      });
    }
  }

  /** A refund is handed to the signer and has not ended. */
  get refunding(): boolean {
    return this.refundWrite.busy;
  }

  private get watch(): RedPacketWatch {
    return this.ports.watch ?? RedPacketWatch.instance;
  }

  private get refundKey(): string {
    return `refund|${claimKey(this.args.escrow, this.args.packetId, this.args.ownWalletAddress)}`;
  }

  private refundEnded(ok: boolean): void {
    if (ok) this.refunded = true;
  }

  get remark(): string {
    return this.args.remark || DEFAULT_REMARK;
  }

  get fraction(): number {
    const i = this.info;
    if (!i || i.totalCount === 0) return 0;
    return (i.totalCount - i.remainingCount) / i.totalCount;
  }

  /** ⌊claimed ÷ total × 100⌋ in integers (29 of 100 is 29 %, where the double gives 28.999…). */
  get percentText(): string {
    const i = this.info;
    if (!i || i.totalCount === 0) return '0%';
    return `${Math.floor(((i.totalCount - i.remainingCount) * 100) / i.totalCount)}%`;
  }

  get claimedCount(): number {
    return this.info ? this.info.totalCount - this.info.remainingCount : 0;
  }

  get totalText(): string {
    if (!this.info) return '加载中...';
    return `${unitsToPlaces(this.info.totalAmount, this.decimals, 8)} ${this.symbol}`;
  }

  get expiryLine(): string {
    return this.info ? expiryText(this.info.expiry, this.ports.now()) : '加载中...';
  }

  get records(): ClaimRecord[] {
    return (this.info?.claims ?? []).map((c) => ({
      claimant: c.claimant,
      shortAddress: abbreviate(getAddress(c.claimant), ShortForms.claimant),
      amountText: `${unitsToText(c.amount, this.decimals, { maxDecimals: 8 })} ${this.symbol}`,
      time: dateText(c.time),
    }));
  }

  /** Position of the luckiest claim: the largest amount, the first of equals; -1 without claims. */
  get bestIndex(): number {
    const claims = this.info?.claims ?? [];
    let best = -1;
    claims.forEach((c, i) => {
      if (best < 0 || c.amount > claims[best]!.amount) best = i;
    });
    return best;
  }

  get canRefund(): boolean {
    if (this.refunded) return false;
    return this.info !== null && refundOffered(this.info, this.args.ownWalletAddress, this.ports.now());
  }

  setPage(i: number): void {
    this.page = i;
  }

  /** The packet's facts; a refresh's older answer is dropped, nothing is applied once the screen closed. */
  private readonly packetRead = this.answers.query<
    string,
    { info: PacketInfo; meta: { symbol: string; decimals: number } }
  >({
    load: async (packetId) => {
      const info = await this.ports.reads.packetInfo(packetIdBytes(packetId));
      return { info, meta: await this.ports.reads.tokenMeta(info.token) };
    },
    apply: ({ info, meta }) =>
      runInAction(() => {
        this.info = info;
        this.symbol = meta.symbol;
        this.decimals = meta.decimals;
        this.failed = false;
        this.loading = false;
      }),
    fail: (e) => {
      log.warn(`packet status: ${errorText(e)}`);
      runInAction(() => {
        this.failed = true;
        this.loading = false;
      });
      this.ports.notice(`获取红包数据失败: ${errorText(e)}`);
    },
  });

  async _fetchPacketData(): Promise<void> {
    this.loading = true;
    await this.packetRead.run(this.args.packetId);
  }

  /** "过期退款": the signer reports the outcome; a pull shows the new state. */
  async refund(): Promise<void> {
    // one refund at a time, also across screens of the same packet: a second tap opens nothing
    if (!this.canRefund) return;
    await this.refundWrite.run(() => this.refundOnce());
  }

  private async refundOnce(): Promise<void> {
    let ok = false;
    const end = this.watch.claim(
      this.refundKey,
      () =>
        new Promise<ClaimEnd>((resolve, reject) => {
          this.ports
            .signer({
              abi: RED_PACKET_ABI,
              func: 'refundPacket',
              parameters: [packetIdBytes(this.args.packetId)],
              value: 0n,
              title: '红包退款',
              to: this.args.escrow,
              onSuccess: (receipt) => resolve({ receipt }),
              onPending: (hash) =>
                resolve(
                  this.watch
                    .receipt(this.ports.reads.client, hash)
                    .then((receipt): ClaimEnd => ({ receipt, followedHash: hash })),
                ),
              onEnd: (outcome) => {
                if (outcome === 'pending') return;
                ok = outcome === 'success';
                resolve({ receipt: null });
              },
            })
            // the signer has reported why
            .catch(reject);
        }),
    );
    const { receipt } = await end;
    this.refundEnded(ok || receipt?.status === 'success');
  }
}
