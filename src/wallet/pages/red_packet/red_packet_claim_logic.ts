// The claim dialog's controller: reads the remaining shares and the packet's token from the escrow,
// checks a second claim, hands `claimPacket` with the member's proof to the signer and shows the
// amount the escrow logged, or why nothing was claimed.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { TransactionReceipt } from 'viem';
import { unitsToText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import {
  claimedAmountFromReceipt,
  packetIdBytes,
  RED_PACKET_ABI,
  type RedPacketReads,
  type SignerPort,
} from './red_packet_chain.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { generateMerkleProof } from './red_packet_merkle.ts';
import { type ClaimEnd, claimKey, RedPacketWatch } from './red_packet_watch.ts';

const log = logger('red-packet');

/** What the chat's claim slot gives the dialog. */
export interface ClaimArgs {
  packetId: string;
  senderNickname: string;
  remark: string;
  isRandom: boolean;
  count: number;
  ownWalletAddress: string;
  tokenSymbol: string;
  tokenDecimals: number;
  whitelist: readonly string[];
}

export const OPEN_ANIMATION_MS = 1500;

/** The ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at time `t` (0 to 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const s = (lo + hi) / 2;
    const x = 3 * 0.42 * s * (1 - s) ** 2 + 3 * 0.58 * s * s * (1 - s) + s ** 3;
    if (x < t) lo = s;
    else hi = s;
  }
  const s = (lo + hi) / 2;
  return 3 * s * s * (1 - s) + s ** 3;
}

/**
 * The card at `progress` (0 to 1) of the opening: the scale runs 1 → 1.2 → 0.9 → 1 (weights 30, 20, 10,
 * then 40 at rest), the turn is sin(10 × progress) × a value that grows to 0.08 over the first 30 %.
 */
export function openFrame(progress: number): { scale: number; turn: number } {
  const p = Math.min(1, Math.max(0, progress));
  let scale = 1;
  if (p < 0.3) scale = 1 + 0.2 * easeInOut(p / 0.3);
  else if (p < 0.5) scale = 1.2 - 0.3 * easeInOut((p - 0.3) / 0.2);
  else if (p < 0.6) scale = 0.9 + 0.1 * easeInOut((p - 0.5) / 0.1);
  const rotation = 0.08 * (p < 0.3 ? easeInOut(p / 0.3) : 1);
  return { scale, turn: Math.sin(10 * p) * rotation };
}

export const FOREIGN_CONTRACT = '红包合约不匹配，无法领取';

export interface ClaimPorts {
  reads: RedPacketReads;
  signer: SignerPort;
  after(ms: number, run: () => void): void;
  /** Pushes the status screen; `closeDialog` first closes the dialog ("查看红包详情"). */
  openStatus(closeDialog: boolean): void;
  /** Knows the claims in flight and follows pending ones; the app's one by default. */
  watch?: RedPacketWatch;
}

export class RedPacketClaimLogic extends Controller {
  opened = false;
  /** The claim: one at a time, busy until its receipt (or the failure) is shown. */
  readonly claimWrite = this.answers.write();
  animating = false;
  failure: string | null = null;
  /** The claimed amount in base units, as the receipt logged it. */
  claimedUnits: bigint | null = null;
  remaining: number | null = null;
  /** The packet's token as the escrow holds it; the payload's until read. */
  symbol: string;
  decimals: number;
  private ready: Promise<boolean> = Promise.resolve(false);

  constructor(
    readonly args: ClaimArgs,
    /** The configured escrow; null refuses every claim. */
    readonly escrow: string | null,
    readonly ports: ClaimPorts,
  ) {
    super();
    this.symbol = args.tokenSymbol;
    this.decimals = args.tokenDecimals;
    makeObservable<this, 'watch' | 'startAnimation' | 'showFailure' | 'signClaim' | 'claimEnded' | 'claimed'>(this, {
      opened: observable,
      claiming: computed,
      animating: observable,
      failure: observable,
      claimedUnits: observable,
      remaining: observable,
      symbol: observable,
      decimals: observable,
      amountText: computed,
      remainingText: computed,
      start: action,
      watch: computed,
      _initializeWeb3: action,
      startAnimation: action,
      showFailure: action,
      _handleOpenPacket: action,
      signClaim: action,
      claimEnded: action,
      claimed: action,
      retry: action,
    });
  }

  get claiming(): boolean {
    return this.claimWrite.busy;
  }

  get amountText(): string {
    // exact: cut to eight decimals, trailing zeros dropped (0.57 stays 0.57)
    return unitsToText(this.claimedUnits ?? 0n, this.decimals, { maxDecimals: 8 });
  }

  get remainingText(): string {
    return this.remaining === null ? '加载中...' : String(this.remaining);
  }

  /** Reads the remaining shares and the token; a payload naming another contract shows the failure view. */
  start(): void {
    if (!this.escrow) {
      this.failure = FOREIGN_CONTRACT;
      this.opened = true;
      return;
    }
    this.ready = this._initializeWeb3();
    // a claim of this packet by this wallet still running (a dialog closed meanwhile): shown and followed
    if (this.watch.claimInFlight(this.key(this.escrow), this.ports.reads.client)) void this._handleOpenPacket();
  }

  private get watch(): RedPacketWatch {
    return this.ports.watch ?? RedPacketWatch.instance;
  }

  private key(escrow: string): string {
    return claimKey(escrow, this.args.packetId, this.args.ownWalletAddress);
  }

  // Made by the claim dialog's host and disposed by the dialog, not by the registry: it closes its answers.
  override onClose(): void {
    this.answers.close();
  }

  /** Closes it when its page created it itself. */
  dispose(): void {
    this.onClose();
  }

  /** Reads the packet; a read overtaken by a newer one (the claim's retry) or a closed page changes nothing. */
  async _initializeWeb3(): Promise<boolean> {
    const current = this.answers.begin('packet');
    try {
      const id = packetIdBytes(this.args.packetId);
      const remaining = await this.ports.reads.remainingShares(id);
      if (!current()) return false;
      runInAction(() => {
        this.remaining = remaining;
      });
      const info = await this.ports.reads.packetInfo(id);
      const meta = await this.ports.reads.tokenMeta(info.token);
      if (!current()) return false;
      runInAction(() => {
        this.symbol = meta.symbol;
        this.decimals = meta.decimals;
      });
      return true;
    } catch (e) {
      log.warn(`Error initializing Web3: ${errorText(e)}`);
      if (!current()) return false;
      runInAction(() => {
        this.failure = '初始化区块链失败';
      });
      return false;
    }
  }

  private startAnimation(): void {
    this.animating = true;
    this.ports.after(OPEN_ANIMATION_MS, () =>
      runInAction(() => {
        this.animating = false;
        if (!this.opened) this.opened = true;
      }),
    );
  }

  private showFailure(text: string): void {
    this.failure = text;
    this.startAnimation();
  }

  /** "领取红包". Never signs a second claim while one of this packet and wallet runs. */
  async _handleOpenPacket(): Promise<void> {
    if (this.animating || !this.escrow) return;
    const escrow = this.escrow;
    await this.claimWrite.run(async () => {
      const key = this.key(escrow);
      const running = this.watch.claimInFlight(key, this.ports.reads.client);
      if (running) {
        await this.claimEnded(running);
        return;
      }
      if (!(await this.ready)) {
        // the start failed: read again before anything is signed
        this.ready = this._initializeWeb3();
        if (!(await this.ready)) {
          if (this.claimWrite.isOpen) runInAction(() => this.showFailure('初始化区块链失败'));
          return;
        }
      }
      let id: `0x${string}`;
      let proof: `0x${string}`[];
      try {
        id = packetIdBytes(this.args.packetId);
        proof = generateMerkleProof(this.args.ownWalletAddress, this.args.whitelist);
        if (!this.watch.claimInFlight(key) && (await this.ports.reads.hasClaimed(id, this.args.ownWalletAddress))) {
          if (this.claimWrite.isOpen) runInAction(() => this.showFailure('你已领取过此红包'));
          return;
        }
      } catch (e) {
        if (this.claimWrite.isOpen) runInAction(() => this.showFailure(`领取失败: ${errorText(e)}`));
        return;
      }
      // the dialog closed before the checks answered: nothing is signed over another page
      if (!this.claimWrite.isOpen) return;
      // a claim started meanwhile by another dialog is joined, not signed again
      await this.claimEnded(this.watch.claim(key, () => this.signClaim(key, escrow, id, proof)));
    });
  }

  /** The signer's claim; a claim the wallet stopped waiting for is followed to its receipt. */
  private signClaim(key: string, escrow: string, id: `0x${string}`, proof: `0x${string}`[]): Promise<ClaimEnd> {
    return new Promise<ClaimEnd>((resolve, reject) => {
      this.ports
        .signer({
          abi: RED_PACKET_ABI,
          func: 'claimPacket',
          parameters: [id, proof],
          value: 0n,
          title: `领取红包 ${this.symbol}`,
          to: escrow,
          onSuccess: (receipt) => resolve({ receipt }),
          onPending: (hash) => {
            this.watch.claimPending(key, hash);
            resolve(
              this.watch
                .receipt(this.ports.reads.client, hash)
                .then((receipt): ClaimEnd => ({ receipt, followedHash: hash })),
            );
          },
          // a reverted, failed or cancelled claim: the signer said why
          onEnd: (outcome) => {
            if (outcome !== 'pending') resolve({ receipt: null });
          },
        })
        .catch(reject);
    });
  }

  /** The claim's end, awaited inside the claim write (so its busy lasts until the view shows the end). */
  private async claimEnded(end: Promise<ClaimEnd>): Promise<void> {
    const { receipt, followedHash } = await end;
    // the signer hands over successful receipts only; a followed one may have reverted
    if (receipt && (!followedHash || receipt.status === 'success')) {
      await this.claimed(packetIdBytes(this.args.packetId), receipt);
      return;
    }
    // a late end the signer can no longer report is told here
    if (followedHash && this.claimWrite.isOpen) {
      runInAction(() => this.showFailure(`领取失败: 交易 ${followedHash} ${receipt ? '已回滚' : '已被节点丢弃'}`));
    }
  }

  // answers-check: a follower of the claim write (called only from inside `claimWrite.run`, which refuses a
  // second claim); the page-left check after the status read keeps a closed dialog unchanged
  private async claimed(id: `0x${string}`, receipt: TransactionReceipt): Promise<void> {
    if (!this.claimWrite.isOpen || !this.escrow) return;
    const units = claimedAmountFromReceipt(receipt, this.escrow);
    let remaining = this.remaining;
    try {
      remaining = await this.ports.reads.remainingShares(id);
    } catch (e) {
      log.warn(`status after the claim: ${errorText(e)}`);
    }
    if (!this.claimWrite.isOpen) return;
    runInAction(() => {
      this.remaining = remaining;
      this.claimedUnits = units;
      this.failure = null;
      this.startAnimation();
    });
  }

  /** "重试": the closed view again. */
  retry(): void {
    this.failure = null;
    this.opened = false;
  }
}
