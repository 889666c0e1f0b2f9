// The approval manager's state: the scan and its progress, search and filter, the custom check, the
// revokes (one, or a batch one after another) and the CSV export.
import type { ContractCall } from '../../signer/signer_request.ts';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { type ApprovalScanner, SCAN_CHAINS, type ScanShortfall } from './approval_scanner.ts';
import { type ApprovalInfo, generateCsvContent, isRisky, isUnknownSpender } from './approval_utils.ts';
import { errorText } from '../../../common/utils/logger.ts';

const log = logger('approvals');

export interface ApprovalPageArgs {
  localChain: ChainEntry[];
  rpcUrl: string;
  chainIndex: string;
  addressList: Record<string, unknown>[];
  walletIndex: number;
}

/** A key that stands for none: empty, or the build's placeholder. */
const isUsableKey = (key: string | undefined): key is string =>
  key !== undefined && key.trim() !== '' && !/^YOUR_/.test(key);

export type ApprovalFilter = 'all' | 'active' | 'unlimited' | 'risky' | 'unknown';

/**
 * How a revoke's signing ended: confirmed; sent but without a receipt yet (it may still land); or not
 * (cancelled, failed, reverted).
 */
export type RevokeOutcome = 'success' | 'pending' | 'notConfirmed';

/** The count of tokens a scan could not read, as the page shows it ("" when it read them all). */
export function unreadText(f: ScanShortfall | null): string {
  return f === null || f.unreadTokens === 0 ? '' : `（${f.unreadTokens}/${f.tokens} 个代币未能读取）`;
}

export interface ApprovalPorts {
  toast(text: string): void;
  confirmRevoke(a: ApprovalInfo): Promise<boolean>;
  confirmBatch(list: readonly ApprovalInfo[]): Promise<boolean>;
  /** Opens the signer with the revoke call; resolves once the signer has opened (or failed to). */
  revoke(request: RevokeRequest, done: (outcome: RevokeOutcome) => void): Promise<void>;
  copy(text: string): Promise<void>;
  showExportPreview(csv: string, count: number): void;
  sleep(ms: number): Promise<void>;
}

/** A revocation: `approve(spender, 0)` at the token. */
export interface RevokeRequest extends ContractCall {
  func: 'approve';
  parameters: readonly [string, bigint];
  value: 0n;
}

export class ApprovalLogic extends Controller {
  allApprovals: ApprovalInfo[] = [];
  filteredApprovals: ApprovalInfo[] = [];
  riskyApprovals: ApprovalInfo[] = [];
  isLoading = false;
  isScanning = false;
  searchQuery = '';
  selectedFilter: ApprovalFilter = 'all';
  scanTotal = 0;
  scanProgress = 0;
  /** Why the last scan could not read the explorer or the node in full; null after a complete scan. */
  scanFailure: string | null = null;
  /** What the last scan could not read; null after a complete scan. */
  scanShortfall: ScanShortfall | null = null;
  /** Why the last custom check could not read the node; null when it could (or none ran). */
  customCheckFailure: string | null = null;
  /** The revokes: one at a time, a single one or a batch. */
  readonly revoking = this.answers.write();
  /** The custom check: one at a time. */
  readonly checkWrite = this.answers.write();
  /** The full scan: one at a time (a rescan asked for while one runs is refused). */
  readonly scanning = this.answers.write();
  /** Whether this chain can be scanned (a real explorer key, an explorer, and a supported chain). */
  readonly scannable: boolean;
  readonly searchController = new TextEditingController();
  readonly tokenAddressController = new TextEditingController();
  readonly spenderAddressController = new TextEditingController();
  readonly scanner: ApprovalScanner;

  constructor(
    readonly args: ApprovalPageArgs,
    apiKey: string | undefined,
    makeScanner: (
      apiKey: string,
      progress: (c: number, t: number) => void,
      complete: (l: ApprovalInfo[], failure?: ScanShortfall) => void,
    ) => ApprovalScanner,
    private readonly ports: ApprovalPorts,
    hasExplorer = true,
  ) {
    super();
    this.scannable = hasExplorer && isUsableKey(apiKey) && SCAN_CHAINS.includes(this.chainId);
    this.scanner = makeScanner(
      apiKey ?? '',
      (c, t) => this.onScanProgressUpdate(c, t),
      (l, failure) => this.onScanComplete(l, failure),
    );
    makeObservable<this, 'onScanProgressUpdate' | 'onScanComplete'>(this, {
      allApprovals: observableRef,
      filteredApprovals: observableRef,
      riskyApprovals: observableRef,
      isLoading: observable,
      isScanning: observable,
      searchQuery: observable,
      selectedFilter: observable,
      scanTotal: observable,
      scanProgress: observable,
      scanFailure: observable,
      scanShortfall: observableRef,
      customCheckFailure: observable,
      onScanProgressUpdate: action,
      onScanComplete: action,
      applyFilter: action,
      onSearchChanged: action,
      onFilterChanged: action,
    });
  }

  get chainEntry(): ChainEntry {
    return this.args.localChain[Number.parseInt(this.args.chainIndex, 10)] ?? {};
  }
  get chainId(): string {
    const id = this.chainEntry.chainId;
    return id === undefined || id === null ? '' : String(id);
  }
  get owner(): string {
    const a = this.args.addressList[this.args.walletIndex]?.address;
    return typeof a === 'string' ? a : '';
  }

  /** The page opened: a scan at once, or the notice that this chain is not served. */
  start(): void {
    if (!this.scannable) {
      this.ports.toast('该链暂不支持');
      return;
    }
    void this.scanAllApprovals();
  }

  async scanAllApprovals(): Promise<void> {
    if (!this.scannable) {
      this.ports.toast('该链暂不支持');
      return;
    }
    await this.scanning.run(() => this.scan());
  }

  private async scan(): Promise<void> {
    runInAction(() => {
      this.isScanning = true;
      this.isLoading = true;
      this.scanFailure = null;
      this.allApprovals = [];
      this.filteredApprovals = [];
      this.riskyApprovals = [];
    });
    this.ports.toast('开始全面扫描授权...');
    await this.scanner.scanAllApprovals();
  }

  private onScanProgressUpdate(current: number, total: number): void {
    this.scanProgress = current;
    this.scanTotal = total;
  }

  private onScanComplete(list: ApprovalInfo[], failure?: ScanShortfall): void {
    this.allApprovals = list;
    this.riskyApprovals = list.filter(isRisky);
    this.applyFilter();
    this.isScanning = false;
    this.isLoading = false;
    this.scanFailure = failure?.reason ?? null;
    this.scanShortfall = failure ?? null;
    if (!this.answers.isOpen) return;
    if (failure === undefined) this.ports.toast(`扫描完成！发现 ${list.length} 个授权`);
    else if (list.length === 0) this.ports.toast(`扫描失败，无法读取授权记录: ${failure.reason}${unreadText(failure)}`);
    else this.ports.toast(`扫描未完成！已发现 ${list.length} 个授权，列表可能不全${unreadText(failure)}`);
  }

  applyFilter(): void {
    let list = [...this.allApprovals];
    const q = this.searchQuery;
    if (q !== '')
      list = list.filter((a) =>
        [a.tokenSymbol, a.tokenName, a.spenderName, a.tokenAddress, a.spenderAddress, a.spenderType].some((f) =>
          f.toLowerCase().includes(q),
        ),
      );
    const test: Record<string, (a: ApprovalInfo) => boolean> = {
      active: (a) => a.isActive,
      unlimited: (a) => a.isUnlimited,
      risky: isRisky,
      unknown: isUnknownSpender,
    };
    const keep = test[this.selectedFilter];
    this.filteredApprovals = keep ? list.filter(keep) : list;
  }

  onSearchChanged(text: string): void {
    this.searchQuery = text.toLowerCase();
    this.applyFilter();
  }

  onFilterChanged(value: ApprovalFilter): void {
    this.selectedFilter = value;
    this.applyFilter();
  }

  async addCustomApprovalCheck(): Promise<void> {
    const token = this.tokenAddressController.text.trim();
    const spender = this.spenderAddressController.text.trim();
    if (token === '' || spender === '') {
      this.ports.toast('请输入代币地址和授权地址');
      return;
    }
    const valid = (a: string) => a.length === 42 && a.startsWith('0x');
    if (!valid(token) || !valid(spender)) {
      this.ports.toast('请输入有效的地址格式');
      return;
    }
    // the check shares the page's spinner with a full scan: it waits until the scan has ended
    if (this.isScanning) return;
    // the fields are emptied only when they still hold the checked pair
    await this.checkWrite.run(async () => {
      runInAction(() => {
        this.isLoading = true;
        this.customCheckFailure = null;
      });
      try {
        const result = await this.scanner.checkSingleApproval(token, spender);
        if (!this.answers.isOpen) return;
        if (result.kind === 'failed') {
          runInAction(() => {
            this.customCheckFailure = result.reason;
          });
          this.ports.toast(`检查自定义授权失败: ${result.reason}`);
          return;
        }
        const found = result.kind === 'found' ? result.approval : null;
        if (found === null) this.ports.toast('该地址没有授权给指定合约');
        else if (
          this.allApprovals.some(
            (a) =>
              a.tokenAddress.toLowerCase() === token.toLowerCase() &&
              a.spenderAddress.toLowerCase() === spender.toLowerCase(),
          )
        )
          this.ports.toast('该授权已在列表中');
        else {
          runInAction(() => {
            this.allApprovals = [...this.allApprovals, found];
            if (found.riskLevel > 2) this.riskyApprovals = [...this.riskyApprovals, found];
            this.applyFilter();
          });
          this.ports.toast(`发现授权：${found.tokenSymbol} -> ${found.spenderName}`);
        }
        if (
          this.tokenAddressController.text.trim() === token &&
          this.spenderAddressController.text.trim() === spender
        ) {
          this.tokenAddressController.setText('');
          this.spenderAddressController.setText('');
        }
      } catch (e) {
        log.warn(`Add custom approval check error: ${String(e)}`);
        this.ports.toast('检查自定义授权失败');
      } finally {
        runInAction(() => {
          // a scan started meanwhile keeps its spinner
          this.isLoading = this.isScanning;
        });
      }
    });
  }

  revokeRequest(a: ApprovalInfo): RevokeRequest {
    const symbol = this.chainEntry.nativeCurrency?.symbol;
    return {
      kind: 'contractCall',
      chainId: this.chainId,
      symbol: typeof symbol === 'string' ? symbol.toUpperCase() : '',
      sender: this.owner,
      nodeUrl: this.args.rpcUrl,
      title: `取消 ${a.tokenSymbol} 授权`,
      contract: a.tokenAddress,
      abi: 'assets/assets/abi.json',
      func: 'approve',
      parameters: [a.spenderAddress, 0n],
      value: 0n,
    };
  }

  /** The revoked pair leaves both lists (only on a confirmed receipt). */
  private dropRecord(a: ApprovalInfo): void {
    const other = (x: ApprovalInfo) => !(x.tokenAddress === a.tokenAddress && x.spenderAddress === a.spenderAddress);
    runInAction(() => {
      this.allApprovals = this.allApprovals.filter(other);
      this.riskyApprovals = this.riskyApprovals.filter(other);
      this.applyFilter();
    });
  }

  /** True while a revoke (or a batch) runs, from its confirmation to how its signing ended. */
  get isRevoking(): boolean {
    return this.revoking.busy;
  }

  async revokeApproval(a: ApprovalInfo): Promise<void> {
    const release = this.revoking.begin();
    if (!release) return;
    try {
      if (!(await this.ports.confirmRevoke(a)) || !this.answers.isOpen) return;
      const outcome = await this.executeSingleRevoke(a);
      if (outcome !== 'success') return;
      log.info(`Revoke approval completed: ${a.tokenSymbol} -> ${a.spenderAddress}`);
      if (!this.answers.isOpen) return;
      this.ports.toast(`${a.tokenSymbol} 授权已取消`);
      this.dropRecord(a);
    } catch (e) {
      log.warn(`Revoke approval error: ${String(e)}`);
      if (this.answers.isOpen) this.ports.toast(`取消授权失败: ${errorText(e)}`);
    } finally {
      release();
    }
  }

  /** Opens the signer for one record and waits for how its signing ends. */
  private executeSingleRevoke(a: ApprovalInfo): Promise<RevokeOutcome> {
    return new Promise<RevokeOutcome>((resolve, reject) => {
      this.ports.revoke(this.revokeRequest(a), resolve).catch(reject);
    });
  }

  async batchRevokeApprovals(list: readonly ApprovalInfo[]): Promise<void> {
    if (list.length === 0) return;
    const release = this.revoking.begin();
    if (!release) return;
    try {
      if (!(await this.ports.confirmBatch(list))) return;
      let successes = 0;
      let pending = 0;
      for (const a of list) {
        if (!this.answers.isOpen) return;
        try {
          this.ports.toast(`正在取消授权 ${successes + pending + 1}/${list.length}: ${a.tokenSymbol}`);
          const outcome = await this.executeSingleRevoke(a);
          if (outcome === 'pending') {
            // sent, not yet mined: it may still land, so it is no failure
            pending++;
            if (this.answers.isOpen) this.ports.toast(`${a.tokenSymbol} 取消交易已发送，等待链上确认，继续下一个`);
            await this.ports.sleep(3000);
            continue;
          }
          if (outcome !== 'success') throw new Error('the revoke was not confirmed');
          await this.ports.sleep(3000);
          successes++;
        } catch (e) {
          log.warn(`Batch revoke single error: ${String(e)}`);
          if (this.answers.isOpen) this.ports.toast(`${a.tokenSymbol} 取消失败，继续下一个`);
        }
      }
      if (!this.answers.isOpen) return;
      const waiting = pending > 0 ? `，${pending} 个等待链上确认` : '';
      this.ports.toast(`批量取消完成！成功 ${successes}/${list.length} 个授权${waiting}`);
      await this.scanAllApprovals();
    } catch (e) {
      log.warn(`Batch revoke error: ${String(e)}`);
      if (this.answers.isOpen) this.ports.toast('批量取消失败');
    } finally {
      release();
    }
  }

  async batchRevokeByType(test: (a: ApprovalInfo) => boolean): Promise<void> {
    const selected = this.allApprovals.filter(test);
    if (selected.length === 0) {
      this.ports.toast('没有找到符合条件的授权');
      return;
    }
    await this.batchRevokeApprovals(selected);
  }

  async exportApprovalData(): Promise<void> {
    if (this.allApprovals.length === 0) {
      this.ports.toast('没有授权数据可导出');
      return;
    }
    try {
      const csv = generateCsvContent(this.allApprovals);
      await this.ports.copy(csv);
      this.ports.toast('授权数据已复制到剪贴板');
      this.ports.showExportPreview(csv, this.allApprovals.length);
    } catch (e) {
      log.warn(`Export approval data error: ${String(e)}`);
      this.ports.toast(`导出失败: ${errorText(e)}`);
    }
  }
}
