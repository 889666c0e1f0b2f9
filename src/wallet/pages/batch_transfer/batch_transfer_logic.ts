// The batch transfer page's controller: one recipient list over the native and token tabs, the token
// query, and the batch handed to the signer (after an approval of exactly the total when the batch
// contract's allowance is short). Amounts are scaled to base units exactly.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { erc20Abi, getAddress, type PublicClient } from 'viem';
import { errorText } from '../../../common/utils/logger.ts';
import { parseAmount } from '../../../common/utils/number_text.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import type { ContractWrite, SignerPort } from '../red_packet/red_packet_chain.ts';
import {
  _isValidAddress,
  checkManualAdd,
  detailLines,
  type ImportResult,
  importSummary,
  parseCsv,
  type Recipient,
  SAMPLE_CSV,
  withPrefix,
} from './batch_recipients.ts';

/**
 * Asset paths, not ABIs: a ContractWrite carries the path and the signer's side has to find the
 * ABI that belongs to it.
 */
export const BATCH_ABI = 'assets/assets/batchTransfer.json';
export const ERC20_ABI = 'assets/assets/abi.json';
/**
 * Stands in when the chain has no entry in batchContracts. It is not a valid address, so
 * getAddress throws on it and a token batch ends with the failure notice before any write.
 */
export const NO_CONTRACT = '0xDefaultContractAddress';

export interface TokenInfo {
  /** Null when `name()` could not be read (an empty name stays empty). */
  name: string | null;
  /**
   * Empty both when the token's symbol is empty and when it could not be read; verified is false
   * in the second case.
   */
  symbol: string;
  /** Null when `decimals()` could not be read. */
  decimals: number | null;
  /**
   * In base units; 0 when it could not be read.
   */
  totalSupply: bigint;
  /**
   * The sender's balance in base units. A failed read gives 0, so a batch is then refused as
   * beyond the balance.
   */
  balance: bigint;
  /**
   * The text the lookup was started with, not normalised. Compare it through sameAddress, as
   * fieldTokenInfo does.
   */
  address: string;
  /** The address holds code and its symbol and decimals were read. */
  verified: boolean;
}

export interface BatchArgs extends PageContext {
  /**
   * When valid, the page opens on the token tab with this token; otherwise it is ignored.
   */
  coinAddress?: string;
}

export interface BatchPorts {
  client: PublicClient;
  /** The signer on the page's chain, node and sender. */
  signer: SignerPort;
  /**
   * Keyed by the chain id as decimal text, such as "56".
   */
  batchContracts: Readonly<Record<string, string>>;
  snack(text: string, isError?: boolean): void;
  /** The picked CSV file's bytes; null when nothing was picked. */
  pickCsv(): Promise<Uint8Array | null>;
  showImportDetails(lines: string[]): void;
  confirmClear(): Promise<boolean>;
  saveSample(text: string): Promise<void>;
}

/** `_formatTokenAmount`: whole units, then the fraction without trailing zeros. */
export function _formatTokenAmount(amount: bigint, decimals: number): string {
  if (amount === 0n) return '0';
  const unit = 10n ** BigInt(decimals);
  const whole = amount / unit;
  const fraction = amount % unit;
  if (fraction === 0n) return whole.toString();
  // The padding puts back the leading zeros that the remainder lost. 1050000 at 6 decimals gives
  // whole 1 and remainder 50000, padded to 050000 and trimmed to 05, so 1.05.
  return `${whole}.${fraction.toString().padStart(decimals, '0').replace(/0+$/, '')}`;
}

/** The same account or contract, whatever the letter case and "0x". */
export function sameAddress(a: string, b: string): boolean {
  return withPrefix(a).toLowerCase() === withPrefix(b).toLowerCase();
}

/** The rows scaled to base units with their total, or why the batch can't be sent, naming the first row at fault. */
export function batchRefusal(
  rows: readonly Recipient[],
  decimals: number,
  balance: bigint,
): { amounts: bigint[]; total: bigint } | string {
  const amounts: bigint[] = [];
  let total = 0n;
  for (const [i, r] of rows.entries()) {
    const name = `第${i + 1}行 ${withPrefix(r.address)}`;
    // The exact text is scaled, not the numeric amount, which a double may have rounded.
    const scaled = parseAmount(r.amountText, decimals);
    if (scaled.units === undefined) {
      return scaled.refusal === 'decimals' ? `${name}: 数量最多 ${decimals} 位小数` : `${name}: 金额格式错误`;
    }
    if (scaled.units === 0n) return `${name}: 金额不能为0`;
    total += scaled.units;
    // Checked while summing, so the row named is the one where the running total first passes the
    // balance: 600000 and then 500000 against 1000000 blames row 2. A total equal to the balance
    // is accepted.
    if (total > balance) return `${name}: 余额不足`;
    amounts.push(scaled.units);
  }
  return { amounts, total };
}

/**
 * Both batch methods follow one path: check the list, take batchWrite, copy the rows, hand the
 * write to the signer, then remove the copied rows on success. The write stays taken from
 * startWrite until endWrite, so a path that leaves early after startWrite must call endWrite or
 * the button stays off. Answers that arrive after an await are checked against the answers object
 * before they change state.
 */
export class BatchTransferLogic extends Controller {
  recipients: Recipient[] = [];
  addressField = '';
  amountField = '';
  tokenField = '';
  tab = 0;
  tokenLoading = false;
  /** The one batch (or its approval) at a time, from the tap until the signer has ended. */
  readonly batchWrite = this.answers.write();
  /**
   * Frees batchWrite; null while no batch holds it.
   */
  private releaseWrite: (() => void) | null = null;
  tokenInfo: TokenInfo | null = null;

  constructor(
    readonly args: BatchArgs,
    readonly ports: BatchPorts,
  ) {
    super();
    // An action on an async method covers just the part before its first await. State changes
    // after that need runInAction, as the methods below do.
    makeObservable<this, 'chain' | 'removeSent' | 'hand'>(this, {
      recipients: observable,
      addressField: observable,
      amountField: observable,
      tokenField: observable,
      tab: observable,
      processing: computed,
      tokenLoading: observable,
      tokenInfo: observable,
      chain: computed,
      chainIdText: computed,
      nativeSymbol: computed,
      nativeDecimals: computed,
      sender: computed,
      contractAddress: computed,
      unit: computed,
      amountHint: computed,
      buttonEnabled: computed,
      fieldTokenInfo: computed,
      setTab: action,
      setField: action,
      setTokenField: action,
      _onTokenAddressChanged: action,
      _queryTokenInfo: action,
      _addSingleRecipient: action,
      _removeRecipient: action,
      clearAll: action,
      _importCSV: action,
      _downloadSampleCSV: action,
      removeSent: action,
      hand: action,
      _batchTransferNative: action,
      _batchTransferToken: action,
      submit: action,
    });
    // Runs after makeObservable, so the tab change and the lookup's first changes are already
    // observed.
    if (args.coinAddress && _isValidAddress(args.coinAddress)) {
      this.tab = 1;
      this.setTokenField(args.coinAddress);
    }
  }

  private get chain(): Record<string, unknown> {
    // A chainIndex that is no number or is out of range gives an empty object, and the getters
    // built on it return their fallbacks instead of throwing.
    return (this.args.localChain[Number.parseInt(this.args.chainIndex, 10)] ?? {}) as Record<string, unknown>;
  }

  get chainIdText(): string {
    return String(this.chain.chainId ?? '');
  }

  get nativeSymbol(): string {
    const n = this.chain.nativeCurrency as { symbol?: unknown } | undefined;
    return typeof n?.symbol === 'string' ? n.symbol : '';
  }

  get nativeDecimals(): number {
    const n = this.chain.nativeCurrency as { decimals?: unknown } | undefined;
    return typeof n?.decimals === 'number' ? n.decimals : 18;
  }

  get sender(): string {
    const row = this.args.addressList[this.args.currentAddressIndex] as { address?: unknown } | undefined;
    // Empty when the index has no row. getAddress throws on that, which the callers turn into a
    // failure notice.
    return typeof row?.address === 'string' ? row.address : '';
  }

  get contractAddress(): string {
    return this.ports.batchContracts[this.chainIdText] ?? NO_CONTRACT;
  }

  get unit(): string {
    // TOKEN shows just while there is no info for the field; an empty symbol that belongs to an
    // info object is kept.
    return this.tab === 1 ? (this.fieldTokenInfo?.symbol ?? 'TOKEN') : this.nativeSymbol;
  }

  get amountHint(): string {
    const info = this.fieldTokenInfo;
    return this.tab === 1 && info ? `转账金额 (${info.symbol})` : '转账金额';
  }

  /** A batch is being handed to the signer or followed to its end. */
  get processing(): boolean {
    return this.batchWrite.busy;
  }

  /** Takes the write; false while another batch runs (a second tap). */
  private startWrite(): boolean {
    const release = this.batchWrite.begin();
    if (!release) return false;
    this.releaseWrite = release;
    return true;
  }

  private endWrite(): void {
    const r = this.releaseWrite;
    // Cleared before the call, so a second endWrite does nothing. This matters when the signer has
    // reported its end and also rejects: both paths call this method.
    this.releaseWrite = null;
    r?.();
  }

  get buttonEnabled(): boolean {
    if (this.recipients.length === 0 || this.processing) return false;
    // The native tab needs no token state. The token tab also waits until the lookup has ended
    // with a verified token for the address now in the field.
    return this.tab === 0 || (!this.tokenLoading && this.fieldTokenInfo?.verified === true);
  }

  setTab(i: number): void {
    this.tab = i;
  }

  setField(field: 'addressField' | 'amountField', v: string): void {
    this[field] = v;
  }

  setTokenField(v: string): void {
    this.tokenField = v;
    this._onTokenAddressChanged();
  }

  _onTokenAddressChanged(): void {
    const t = this.tokenField.trim();
    if (t && _isValidAddress(t)) void this._queryTokenInfo(t);
    else {
      // Makes a running lookup void, so its late answer can't fill in a token for a field that is
      // now blank or invalid.
      this.answers.drop('token');
      this.tokenLoading = false;
      this.tokenInfo = null;
    }
  }

  /** The token info, only when it was read for the address now in the token field. */
  get fieldTokenInfo(): TokenInfo | null {
    const info = this.tokenInfo;
    const t = this.tokenField.trim();
    if (!info || !_isValidAddress(t)) return null;
    // During a change of the field the stored info may belong to the former address. Returning
    // null then keeps the wrong decimals from being used for scaling.
    return sameAddress(info.address, t) ? info : null;
  }

  /** Reads the token at `address`; a later query (the field changed) makes this one's answer void. */
  async _queryTokenInfo(address: string): Promise<void> {
    const current = this.answers.begin('token');
    this.tokenLoading = true;
    this.tokenInfo = null;
    try {
      // Lowering the text first discards the typed letter case; getAddress then writes the
      // checksummed form that is used for the reads.
      const token = getAddress(withPrefix(address).toLowerCase());
      const c = this.ports.client;
      const read = <T>(functionName: 'name' | 'symbol' | 'decimals' | 'totalSupply') =>
        c.readContract({ address: token, abi: erc20Abi, functionName }) as Promise<T>;
      // Each read has its own catch, so one that fails becomes null or undefined and the others
      // keep their values.
      const [code, name, symbol, decimals, totalSupply] = await Promise.all([
        c.getCode({ address: token }).catch(() => undefined),
        read<string>('name').catch(() => null),
        read<string>('symbol').catch(() => null),
        read<number>('decimals').catch(() => null),
        read<bigint>('totalSupply').catch(() => null),
      ]);
      // getAddress runs before the catch is attached, so an unusable sender is not turned into a
      // zero balance: it goes to the outer catch, which clears the info and shows the notice.
      const balance = await c
        .readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [getAddress(this.sender)] })
        .catch(() => 0n);
      // An outdated lookup must leave without touching tokenLoading as well, because by now that
      // flag belongs to the newer one.
      if (!current()) return;
      runInAction(() => {
        this.tokenInfo = {
          name,
          symbol: symbol ?? '',
          decimals: decimals === null ? null : Number(decimals),
          totalSupply: totalSupply ?? 0n,
          balance,
          address,
          verified: !!code && code !== '0x' && symbol !== null && decimals !== null,
        };
        this.tokenLoading = false;
      });
    } catch {
      if (!current()) return;
      runInAction(() => {
        this.tokenInfo = null;
        this.tokenLoading = false;
      });
      this.ports.snack('无法获取代币信息，请检查地址是否正确', true);
    }
  }

  _addSingleRecipient(): void {
    const r = checkManualAdd(this.recipients, this.addressField, this.amountField);
    // A text is the reason for refusal. Both fields are left as typed then and are cleared only
    // after a successful add.
    if (typeof r === 'string') {
      this.ports.snack(r, true);
      return;
    }
    this.recipients.push(r);
    this.addressField = '';
    this.amountField = '';
    this.ports.snack('已添加收款人');
  }

  _removeRecipient(i: number): void {
    // Without this check splice would take -1 as the last row and remove it.
    if (i < 0 || i >= this.recipients.length) return;
    this.recipients.splice(i, 1);
    this.ports.snack('已移除收款人');
  }

  /** One clear dialog at a time. */
  private readonly clearWrite = this.answers.write();

  async clearAll(): Promise<void> {
    await this.clearWrite.run(async () => {
      // The second test comes after the dialog: if the page was closed meanwhile, even a yes
      // leaves the list alone.
      if (!(await this.ports.confirmClear()) || !this.clearWrite.isOpen) return;
      runInAction(() => {
        this.recipients = [];
      });
      this.ports.snack('已清空所有数据');
    });
  }

  async _importCSV(): Promise<void> {
    let result: ImportResult;
    try {
      const bytes = await this.ports.pickCsv();
      if (!bytes) return;
      // The present list goes in so that rows already on it are reported as duplicates. Text that
      // is not UTF-8 throws here and ends in the failure notice, with the list unchanged.
      result = parseCsv(bytes, this.recipients);
    } catch (e) {
      this.ports.snack(`导入失败: ${errorText(e)}`, true);
      return;
    }
    runInAction(() => {
      this.recipients.push(...result.accepted);
    });
    const s = importSummary(result);
    this.ports.snack(s.text, s.isError);
    if (result.duplicates.length || result.invalid.length) {
      this.ports.showImportDetails(detailLines(result.duplicates, result.invalid));
    }
  }

  async _downloadSampleCSV(): Promise<void> {
    try {
      await this.ports.saveSample(SAMPLE_CSV);
      this.ports.snack('示例文件已生成并分享');
    } catch (e) {
      this.ports.snack(`生成示例文件失败: ${errorText(e)}`, true);
    }
  }

  /** Removes exactly the entries a batch sent; the rest stay. */
  private removeSent(sent: readonly Recipient[]): void {
    // Rows are matched as objects, not by address. One that was removed and typed in again while
    // the batch ran is a new object and stays.
    const set = new Set(sent);
    this.recipients = this.recipients.filter((r) => !set.has(r));
  }

  /** Hands one write to the signer; the processing flag stays set until its end. */
  private async hand(w: ContractWrite, keepOnSuccess = false): Promise<void> {
    await this.ports.signer({
      ...w,
      onEnd: (outcome) => {
        w.onEnd?.(outcome);
        // A successful approval keeps the write, because its batch follows under the same hold. If
        // the approval ends in another way no batch follows, so the write is freed.
        if (!(keepOnSuccess && outcome === 'success')) this.endWrite();
      },
    });
  }

  async _batchTransferNative(): Promise<void> {
    if (this.recipients.length === 0) return this.ports.snack('请先添加收款人', true);
    const bad = this.recipients.find((r) => !_isValidAddress(r.address));
    if (bad) return this.ports.snack(`地址格式错误: ${bad.address}`, true);
    // Taken before the first await, so two taps in the same tick can't both get past this point.
    if (!this.startWrite()) return;
    // The copy fixes what is sent. The list can change during the awaits below, and both the
    // amounts and the later removal must refer to these rows.
    const sent = [...this.recipients];
    let checked: ReturnType<typeof batchRefusal>;
    try {
      const balance = await this.ports.client.getBalance({ address: getAddress(this.sender) });
      checked = batchRefusal(sent, 18, balance);
    } catch (e) {
      this.endWrite();
      this.ports.snack(`操作失败: ${errorText(e)}`, true);
      return;
    }
    if (typeof checked === 'string') {
      this.endWrite();
      return this.ports.snack(checked, true);
    }
    const { amounts, total } = checked;
    try {
      await this.hand({
        abi: BATCH_ABI,
        func: 'batchTransferNative',
        parameters: [sent.map((r) => withPrefix(r.address)), amounts],
        value: total,
        title: `批量转账 ${this.nativeSymbol}`,
        to: this.contractAddress,
        onSuccess: () => {
          // After the page has closed there is no list to update and no place for a notice,
          // although the transfer itself went through.
          if (!this.answers.isOpen) return;
          runInAction(() => this.removeSent(sent));
          this.ports.snack('批量转账完成！');
        },
      });
    } catch {
      // the signer failed before its sheet and has said why
      this.endWrite();
    }
  }

  async _batchTransferToken(): Promise<void> {
    if (this.recipients.length === 0) return this.ports.snack('请先添加收款人', true);
    const tokenText = this.tokenField.trim();
    if (!tokenText) return this.ports.snack('请输入代币地址', true);
    if (!_isValidAddress(tokenText)) return this.ports.snack('代币地址格式错误', true);
    // A running lookup counts as no info, so the user is asked to wait and not told that the token
    // is bad.
    const info = this.tokenLoading ? null : this.fieldTokenInfo;
    if (!info) return this.ports.snack('请等待代币信息加载完成', true);
    const decimals = info.decimals;
    if (!info.verified || decimals === null) return this.ports.snack('无法获取代币信息，请检查地址是否正确', true);
    const bad = this.recipients.find((r) => !_isValidAddress(r.address));
    if (bad) return this.ports.snack(`收款地址格式错误: ${bad.address}`, true);
    // Uses the balance that was read together with the token info.
    const checked = batchRefusal(this.recipients, decimals, info.balance);
    if (typeof checked === 'string') return this.ports.snack(checked, true);
    // There is no await between the row check and the copy below, so the amounts and the copied
    // rows match position by position.
    if (!this.startWrite()) return;
    const sent = [...this.recipients];
    const token = getAddress(withPrefix(tokenText).toLowerCase());
    const { amounts, total } = checked;
    let allowance: bigint;
    try {
      allowance = await this.ports.client.readContract({
        address: token,
        abi: erc20Abi,
        functionName: 'allowance',
        args: [getAddress(this.sender), getAddress(this.contractAddress)],
      });
    } catch (e) {
      this.endWrite();
      this.ports.snack(`操作失败: ${errorText(e)}`, true);
      return;
    }
    const batch: ContractWrite = {
      abi: BATCH_ABI,
      func: 'batchTransferToken',
      parameters: [token, sent.map((r) => withPrefix(r.address)), amounts],
      value: 0n,
      title: '批量转账代币',
      to: this.contractAddress,
      onSuccess: () => {
        if (!this.answers.isOpen) return;
        runInAction(() => this.removeSent(sent));
        this.ports.snack('代币批量转账完成！');
      },
    };
    // Catches its own failure because the approval starts it without awaiting it: a rejection
    // would otherwise go unhandled and the write would stay taken.
    const sendBatch = async () => {
      try {
        await this.hand(batch);
      } catch {
        this.endWrite();
      }
    };
    // An allowance equal to the total is enough, so 2000000 against a batch of 2000000 skips the
    // approval.
    if (allowance >= total) {
      await sendBatch();
      return;
    }
    this.ports.snack('授权不足，将发起授权交易');
    try {
      await this.hand(
        {
          abi: ERC20_ABI,
          func: 'approve',
          parameters: [this.contractAddress, total],
          value: 0n,
          title: '授权代币转账',
          to: token,
          onSuccess: () => {
            // If the page was closed while the approval ran, the batch is not started.
            if (!this.answers.isOpen) return;
            this.ports.snack('授权成功！');
            void sendBatch();
          },
        },
        true,
      );
    } catch {
      this.endWrite();
    }
  }

  submit(): Promise<void> {
    return this.tab === 0 ? this._batchTransferNative() : this._batchTransferToken();
  }
}
