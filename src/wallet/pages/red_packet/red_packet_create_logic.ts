// The red-packet creation screen's controller: checks the input in order, builds the whitelist and its
// root from the group's members, approves a short token allowance first, confirms, writes
// `createPacket` through the signer and hands the twelve values to the chat once the creation landed.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { type Hex, isAddress, type PublicClient, type TransactionReceipt } from 'viem';
import { errorText } from '../../../common/utils/logger.ts';
import { realText, textToUnits, unitsToText } from '../../../common/utils/number_text.ts';
import {
  type ContractWrite,
  ERC20_ABI,
  erc20Allowance,
  erc20Meta,
  packetIdFromReceipt,
  RED_PACKET_ABI,
  type SignerPort,
  ZERO_ADDRESS,
} from './red_packet_chain.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { generateMerkleRoot } from './red_packet_merkle.ts';
import type { CreationRecord } from './red_packet_creations.ts';
import { type CreationEnd, type PacketSender, RedPacketWatch } from './red_packet_watch.ts';

/** The twelve values handed to the chat, in order (the chat slot's result). */
export type CreatedValues = [
  type: string,
  count: string,
  amount: string,
  symbol: string,
  tokenAddress: string,
  decimals: number,
  remark: string,
  whitelistSize: string,
  hours: string,
  packetId: string,
  whitelist: string[],
  isRandom: boolean,
];

export const PACKET_TYPES = ['拼手气红包', '普通红包'] as const;
export const TOKEN_CHOICES = ['BNB', 'USDT', 'ZR', 'ERC20'] as const;
export type TokenChoice = (typeof TOKEN_CHOICES)[number];
export const DEFAULT_GREETING = '恭喜发财，大吉大利';
const ERC20_ADDRESS = /^0x[a-fA-F0-9]{40}$/;
const DECIMAL = /^\s*(?:\d+\.?\d*|\.\d+)\s*$/;

export interface ConfirmRow {
  label: string;
  value: string;
}

export interface CreatePorts {
  client: PublicClient;
  signer: SignerPort;
  notice(text: string, ok?: boolean): void;
  /** Opens the confirmation; returns its closer. */
  openConfirmation(rows: ConfirmRow[], onConfirm: () => void): () => void;
  openErc20Dialog(): void;
  closeErc20Dialog(): void;
  closePage(): void;
  onResult(values: CreatedValues): void;
  /** Follows the writes the wallet stopped waiting for; the app's one by default. */
  watch?: RedPacketWatch;
  /**
   * Sends the message of a creation the wallet stopped waiting for, also after a restart; without it (or
   * without a group) such a creation is followed in memory and handed to `onResult`.
   */
  sender?: PacketSender | null;
  /**
   * The messaging session's wallet address, under which such a creation is kept: the one whose
   * messaging sign-in resumes it. Without it (or when it gives none) the own address is used.
   */
  signedInWallet?: () => Promise<string | null>;
}

export interface CreateArgs {
  ownAddress: string;
  escrow: string;
  /** The group members' wallet addresses, in the member list's order. */
  memberAddresses: () => readonly (string | null | undefined)[];
  tokenAddresses: { USDT: string; ZR: string };
  /** The group whose chat gets the message. */
  groupID?: string;
}

/** What a checked creation carries from the check to the callback. */
interface Plan {
  type: string;
  count: number;
  amount: number;
  symbol: string;
  token: string;
  decimals: number;
  total: bigint;
  hours: number;
  seconds: number;
  whitelist: string[];
  root: Hex;
  isRandom: boolean;
  remark: string;
}

/** An integer as typed; anything else is 0. */
export function countOf(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** A plain decimal as typed; anything else is 0. */
export function amountOf(text: string): number {
  // amount-check: the message payload carries the amount as a number; what is signed is scaled exactly
  return DECIMAL.test(text) ? Number(text.trim()) : 0;
}

/** Hours as typed: empty gives 24; null when not a finite number above 0. */
export function hoursOf(text: string): number | null {
  const t = text.trim();
  if (t === '') return 24;
  const h = DECIMAL.test(t) ? Number(t) : Number.NaN;
  return Number.isFinite(h) && h > 0 ? h : null;
}

/** The exact total that is sent, as the sheet and confirmation show it; a whole number keeps ".0". */
function totalText(plan: { total: bigint; decimals: number }): string {
  const t = unitsToText(plan.total, plan.decimals);
  return t.includes('.') ? t : `${t}.0`;
}

export class RedPacketCreateLogic extends Controller {
  countText = '';
  amountText = '';
  greeting = DEFAULT_GREETING;
  hoursText = '24';
  erc20Address = '';
  packetType: string = PACKET_TYPES[0];
  isRandom = true;
  selectorShown = false;
  advancedShown = true;
  token: TokenChoice = 'BNB';
  erc20Symbol: string | null = null;
  erc20Decimals: number | null = null;
  whitelist: string[] = [];

  constructor(
    readonly args: CreateArgs,
    readonly ports: CreatePorts,
  ) {
    super();
    makeObservable<this, 'forgetErc20' | 'write'>(this, {
      countText: observable,
      amountText: observable,
      greeting: observable,
      hoursText: observable,
      erc20Address: observable,
      packetType: observable,
      isRandom: observable,
      selectorShown: observable,
      advancedShown: observable,
      token: observable,
      erc20Symbol: observable,
      erc20Decimals: observable,
      querying: computed,
      busy: computed,
      whitelist: observable,
      symbol: computed,
      memberCount: computed,
      set: action,
      setRandom: action,
      _selectPacketType: action,
      _togglePacketTypeSelector: action,
      _toggleAdvancedSettings: action,
      selectToken: action,
      forgetErc20: action,
      queryErc20: action,
      cancelErc20: action,
      _queryERC20Details: action,
      check: action,
      _createRedPacket: action,
      approve: action,
      create: action,
      write: action,
    });
  }

  get symbol(): string {
    return this.erc20Symbol ?? this.token;
  }

  get memberCount(): number {
    return this.args.memberAddresses().length;
  }

  set(field: 'countText' | 'amountText' | 'greeting' | 'hoursText' | 'erc20Address', value: string): void {
    // the token facts belong to the address they were read for; another address needs its own query
    if (field === 'erc20Address' && value.trim() !== this.erc20Address.trim()) {
      this.erc20Symbol = null;
      this.erc20Decimals = null;
    }
    this[field] = value;
  }

  setRandom(v: boolean): void {
    this.isRandom = v;
  }

  _selectPacketType(type: string): void {
    this.packetType = type;
    this.selectorShown = false;
    this.isRandom = type === PACKET_TYPES[0];
  }

  _togglePacketTypeSelector(): void {
    this.selectorShown = !this.selectorShown;
  }

  _toggleAdvancedSettings(): void {
    this.advancedShown = !this.advancedShown;
  }

  selectToken(choice: TokenChoice): void {
    this.token = choice;
    if (choice === 'ERC20') {
      this.ports.openErc20Dialog();
      return;
    }
    this.forgetErc20();
  }

  private forgetErc20(): void {
    this.erc20.clear();
    this.erc20Symbol = null;
    this.erc20Decimals = null;
    this.erc20Address = '';
  }

  async queryErc20(): Promise<void> {
    const address = this.erc20Address.trim();
    if (!address || !ERC20_ADDRESS.test(address)) {
      this.ports.notice('请输入有效的合约地址');
      return;
    }
    await this._queryERC20Details(address);
    this.ports.closeErc20Dialog();
  }

  cancelErc20(): void {
    this.token = 'BNB';
    this.forgetErc20();
    this.ports.closeErc20Dialog();
  }

  /** The token of a typed contract address; a newer query or a switch away from ERC20 drops an older one. */
  private readonly erc20 = this.answers.query<string, Awaited<ReturnType<typeof erc20Meta>>>({
    load: (address) => erc20Meta(this.ports.client, address),
    apply: (meta, address) =>
      runInAction(() => {
        // a late answer for an address the field no longer holds is dropped
        if (this.erc20Address.trim() !== address) return;
        this.erc20Symbol = meta.symbol;
        this.erc20Decimals = meta.decimals;
      }),
    fail: (e) => this.ports.notice(`无法查询ERC20代币信息: ${errorText(e)}`),
  });

  get querying(): boolean {
    return this.erc20.pending;
  }

  async _queryERC20Details(address: string): Promise<void> {
    await this.erc20.run(address);
  }

  /** The checks in their order; the plan of a creation, or null after a notice. */
  check(): Plan | null {
    const count = countOf(this.countText);
    const amount = amountOf(this.amountText);
    if (count <= 0) return this.refuse('请输入有效的红包个数');
    if (amount <= 0) return this.refuse('请输入有效的红包金额');
    if (this.token === 'ERC20' && (this.erc20Symbol === null || this.erc20Decimals === null)) {
      return this.refuse('请先查询ERC20代币信息');
    }
    const hours = hoursOf(this.hoursText);
    // a validity under one second is none
    if (hours === null || Math.trunc(hours * 3600) < 1) return this.refuse('请输入有效的过期时间');
    let token: string;
    let decimals = 18;
    let symbol: string = this.token;
    if (this.token === 'BNB') token = ZERO_ADDRESS;
    else if (this.token === 'ERC20') {
      token = this.erc20Address.trim();
      decimals = this.erc20Decimals!;
      symbol = this.erc20Symbol!;
    } else token = this.args.tokenAddresses[this.token];
    // digits beyond the token's decimals are cut
    const total = textToUnits(this.amountText, decimals, 'truncate');
    if (total <= 0n) return this.refuse('请输入有效的红包金额');
    // members without a wallet address can claim nothing and are left out
    const whitelist = this.args
      .memberAddresses()
      .filter((a): a is string => typeof a === 'string' && isAddress(a.trim(), { strict: false }))
      .map((a) => a.trim());
    if (whitelist.length === 0) return this.refuse('白名单不能为空');
    this.whitelist = whitelist;
    return {
      type: this.packetType,
      count,
      amount,
      symbol,
      token,
      decimals,
      total,
      hours,
      seconds: Math.trunc(hours * 3600),
      whitelist,
      root: generateMerkleRoot(whitelist),
      isRandom: this.isRandom,
      remark: this.greeting,
    };
  }

  private refuse(text: string): null {
    this.ports.notice(text);
    return null;
  }

  /** "塞钱进红包". */
  /** "塞钱进红包" from the tap until the allowance is read and the approval or confirmation is open. */
  readonly checking = this.answers.write();

  async _createRedPacket(): Promise<void> {
    if (this.busy) return;
    await this.checking.run(() => this.checkAndOffer());
  }

  private async checkAndOffer(): Promise<void> {
    const plan = this.check();
    if (!plan) return;
    if (plan.token === ZERO_ADDRESS) {
      this._showRedPacketConfirmation(plan);
      return;
    }
    try {
      const allowance = await erc20Allowance(this.ports.client, plan.token, this.args.ownAddress, this.args.escrow);
      // the screen was left during the read: nothing is offered
      if (!this.checking.isOpen) return;
      if (allowance < plan.total) await this.approve(plan);
      else this._showRedPacketConfirmation(plan);
    } catch (e) {
      this.ports.notice(`授权检查或处理失败: ${errorText(e)}`);
    }
  }

  /** The `approve` of exactly the total; the confirmation follows its success, also a late one. */
  async approve(plan: Plan): Promise<void> {
    const approved = () => {
      if (this.answers.isOpen) this._showRedPacketConfirmation(plan);
    };
    await this.write(
      {
        abi: ERC20_ABI,
        func: 'approve',
        parameters: [this.args.escrow, plan.total],
        value: 0n,
        title: `授权 ${totalText(plan)} ${plan.symbol}`,
        to: plan.token,
        onSuccess: approved,
      },
      (receipt, hash) => {
        if (receipt?.status === 'success') approved();
        else if (this.answers.isOpen) this.ports.notice(`授权检查或处理失败: 交易 ${hash} ${lostText(receipt)}`);
      },
    );
  }

  rows(plan: Plan): ConfirmRow[] {
    const rows: ConfirmRow[] = [
      { label: '红包类型', value: plan.type },
      { label: '红包个数', value: `${plan.count} 个` },
      { label: '总金额', value: `${totalText(plan)} ${plan.symbol}` },
      { label: '红包留言', value: plan.remark },
      { label: '过期时间', value: `${realText(plan.hours)} 小时` },
    ];
    if (plan.token !== ZERO_ADDRESS) rows.push({ label: '合约地址', value: plan.token });
    return rows;
  }

  _showRedPacketConfirmation(plan: Plan): void {
    let close = () => {};
    close = this.ports.openConfirmation(this.rows(plan), () => void this.create(plan, () => close()));
  }

  /**
   * Writes `createPacket`. Once the creation's receipt is in, the message is sent exactly once, also when
   * the wallet stopped waiting and the screen was left before it landed.
   */
  async create(plan: Plan, closeConfirmation: () => void): Promise<void> {
    // one creation at a time: a second tap while the signer works does nothing
    if (this.busy) return;
    let landed = false;
    const created = () => {
      this._processRedPacketCreation();
      closeConfirmation();
      // the page's route goes, and with it the page's answers
      this.ports.closePage();
    };
    const done = (receipt: Pick<TransactionReceipt, 'logs' | 'transactionHash'>) => {
      if (landed) return;
      landed = true;
      const id = packetIdFromReceipt(receipt, this.args.escrow);
      if (!id) {
        this.ports.notice(`红包创建失败: 交易 ${receipt.transactionHash} 中没有红包记录`);
        return;
      }
      this.ports.onResult(this.values(plan, id));
      created();
    };
    const kept = this.keptFollow(plan, (end) => {
      if (landed) return;
      landed = true;
      if (end.kind === 'sent' || end.kind === 'unsent') created();
      else if (end.kind === 'noPacket') this.ports.notice(`红包创建失败: 交易 ${end.hash} 中没有红包记录`);
      else this.ports.notice(`红包创建失败: 交易 ${end.hash} ${lostText('receipt' in end ? end.receipt : null)}`);
    });
    await this.write(
      {
        abi: RED_PACKET_ABI,
        func: 'createPacket',
        parameters: [
          BigInt(plan.count),
          plan.isRandom,
          plan.root,
          plan.token,
          BigInt(plan.whitelist.length),
          plan.total,
          BigInt(plan.seconds),
        ],
        value: plan.token === ZERO_ADDRESS ? plan.total : 0n,
        title: `${totalText(plan)} ${plan.symbol}`,
        to: this.args.escrow,
        onSuccess: done,
      },
      (receipt, hash) => {
        if (receipt?.status === 'success') done(receipt);
        else this.ports.notice(`红包创建失败: 交易 ${hash} ${lostText(receipt)}`);
      },
      kept,
    );
  }

  /** The twelve values of the message. */
  values(plan: Plan, packetId: string): CreatedValues {
    return [
      plan.type,
      String(plan.count),
      realText(plan.amount),
      plan.symbol,
      plan.token,
      plan.decimals,
      plan.remark,
      String(plan.whitelist.length),
      realText(plan.hours),
      packetId,
      [...plan.whitelist],
      plan.isRandom,
    ];
  }

  /**
   * How a creation the wallet stopped waiting for is followed when its message can be sent without this
   * screen: kept in the store, its message sent by the watch (also after a restart); null otherwise.
   */
  private keptFollow(plan: Plan, ended: (end: CreationEnd) => void): ((hash: Hex) => Promise<void>) | null {
    const groupID = this.args.groupID?.trim() ?? '';
    const sender = this.ports.sender;
    if (!groupID || !sender) return null;
    return async (hash) => {
      const watch = this.ports.watch ?? RedPacketWatch.instance;
      const signedIn = await this.ports.signedInWallet?.().catch(() => null);
      const record: CreationRecord = {
        hash,
        wallet: signedIn?.trim() || this.args.ownAddress,
        groupID,
        escrow: this.args.escrow,
        values: this.values(plan, ''),
        total: plan.total.toString(),
      };
      await watch.creationPending(record);
      ended(await watch.followCreation(this.ports.client, record, sender));
    };
  }

  /** A write handed to the signer and not yet ended (it outlives the screen while a pending one is followed). */
  readonly signing = this.answers.write();

  get busy(): boolean {
    return this.signing.busy;
  }

  _processRedPacketCreation(): void {
    this.ports.notice('红包创建成功！', true);
  }

  /**
   * Hands a write to the signer; the screen is busy until it ends. A write the wallet stopped waiting
   * for is followed by the watch, which outlives the screen, and `landed` gets its end.
   */
  private async write(
    w: ContractWrite,
    landed: (receipt: TransactionReceipt | null, hash: Hex) => void,
    follow: ((hash: Hex) => Promise<void>) | null = null,
  ): Promise<void> {
    // one write at a time; it is freed when the signer's end, the receipt or the follow is in
    const free = this.signing.begin();
    if (!free) return;
    let pending = false;
    const watch = this.ports.watch ?? RedPacketWatch.instance;
    try {
      await this.ports.signer({
        ...w,
        onPending: (hash) => {
          pending = true;
          if (follow) {
            void follow(hash)
              .finally(free)
              .catch(() => {});
            return;
          }
          void watch.receipt(this.ports.client, hash).then(
            (receipt) => {
              free();
              landed(receipt, hash);
            },
            () => free(),
          );
        },
        onEnd: () => {
          if (!pending) free();
        },
      });
    } catch {
      // the signer has reported why
      free();
    }
  }
}

/** Why a followed write did not succeed: reverted, or dropped by the node. */
function lostText(receipt: TransactionReceipt | null): string {
  return receipt ? '已回滚' : '已被节点丢弃';
}
