// The history's state: settings read and written, the load (explorer → pipeline → tabs and search),
// the check of pending rows against the node, clearing the stored history and the CSV export.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import type { Transaction } from '../../history/transaction_model.ts';
import {
  completeSettings,
  DEFAULT_SETTINGS,
  filterTransactions,
  historyCsv,
  nativeSymbolOf,
  processTransactions,
  SETTING_KEYS,
  type TabFilter,
  type TransactionSettings,
  type TypeTexts,
} from './history_rules.ts';
import { errorText } from '../../../common/utils/logger.ts';

const log = logger('history');

export interface HistoryArgs {
  localChain: ChainEntry[];
  rpcUrl: string;
  chainIndex: string;
  addressList: Record<string, unknown>[];
  currentAddressIndex: number;
}

export interface HistoryPorts {
  getAllTransactions(address: string, chainId: string, chain: ChainEntry): Promise<Transaction[]>;
  getTransactionReceipt(hash: string): Promise<{ status?: unknown; gasUsed?: unknown } | null>;
  clearCache(address: string, chainId: string): Promise<void>;
  readSetting(key: string, kind: 'bool' | 'double'): boolean | number | null;
  writeSetting(key: string, value: boolean | number): Promise<void>;
  /** A bar at the foot of the page, with an optional action. */
  message(text: string, tone: 'success' | 'error', action?: { label: string; run: () => void }): void;
  texts: TypeTexts;
}

export class HistoryLogic extends Controller {
  transactions: Transaction[] = [];
  filteredTransactions: Transaction[] = [];
  isLoading = true;
  /** Why the last load could not read the explorer; null once a load answered (maybe empty). */
  loadFailure: string | null = null;
  isVerifyingPending = false;
  selectedFilter: TabFilter = 'all';
  searchQuery = '';
  settings: TransactionSettings = { ...DEFAULT_SETTINGS };

  constructor(
    readonly args: HistoryArgs,
    private readonly ports: HistoryPorts,
  ) {
    super();
    makeObservable(this, {
      transactions: observableRef,
      filteredTransactions: observableRef,
      isLoading: observable,
      loadFailure: observable,
      isVerifyingPending: observable,
      selectedFilter: observable,
      searchQuery: observable,
      settings: observableRef,
      filter: action,
      performSearch: action,
      selectTab: action,
    });
  }

  get chain(): ChainEntry {
    return this.args.localChain[Number.parseInt(this.args.chainIndex, 10)] ?? {};
  }
  get chainId(): string {
    const id = this.chain.chainId;
    return id === undefined || id === null ? '' : String(id);
  }
  get address(): string {
    const a = this.args.addressList[this.args.currentAddressIndex]?.address;
    return typeof a === 'string' ? a : '';
  }
  get nativeSymbol(): string {
    return nativeSymbolOf(this.chain);
  }

  start(): void {
    this.loadTransactionSettings();
    void this.loadTransactions();
  }

  loadTransactionSettings(): void {
    try {
      const read: Record<string, unknown> = {};
      for (const key of SETTING_KEYS)
        read[key] = this.ports.readSetting(key, key === 'minimumAmount' ? 'double' : 'bool');
      const next = completeSettings(read);
      runInAction(() => {
        this.settings = next;
      });
    } catch (e) {
      log.warn(`Error loading transaction settings: ${String(e)}`);
    }
  }

  /** The explorer's list; only the latest of overlapping loads shows its answer. */
  private readonly loads = this.answers.query<number, Transaction[]>({
    load: () => this.ports.getAllTransactions(this.address, this.chainId, this.chain),
    apply: (rows) => {
      const processed = processTransactions(rows, this.settings);
      runInAction(() => {
        this.transactions = processed;
        this.filter();
        this.isLoading = false;
        this.loadFailure = null;
      });
      void this.verifyPendingTransactions();
    },
    fail: (e) => {
      log.warn(`Error loading transactions: ${String(e)}`);
      runInAction(() => {
        this.isLoading = false;
        this.loadFailure = errorText(e);
      });
      this.ports.message(`加载交易失败: ${errorText(e)}`, 'error', {
        label: '重试',
        run: () => void this.loadTransactions(),
      });
    },
  });
  private loadCount = 0;

  async loadTransactions(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      await this.loads.run(++this.loadCount);
    } catch (e) {
      log.warn(`Error loading transactions: ${String(e)}`);
    }
  }

  filter(): void {
    this.filteredTransactions = filterTransactions(
      this.transactions,
      this.selectedFilter,
      this.searchQuery,
      this.nativeSymbol,
    );
  }

  performSearch(text: string): void {
    this.searchQuery = text;
    this.filter();
  }

  selectTab(tab: TabFilter): void {
    this.selectedFilter = tab;
    this.filter();
  }

  /** Checks the pending rows against the node, one check at a time; it stops when the page closes. */
  // answers-check: a receipt is final, so it is written by hash into whichever list is shown (a row a newer load dropped is skipped)
  async verifyPendingTransactions(): Promise<void> {
    if (this.isVerifyingPending) return;
    runInAction(() => {
      this.isVerifyingPending = true;
    });
    let changed = false;
    const snapshot = this.transactions.filter((t) => t.status === 'pending');
    for (const row of snapshot) {
      let receipt: Awaited<ReturnType<HistoryPorts['getTransactionReceipt']>>;
      try {
        receipt = await this.ports.getTransactionReceipt(row.hash);
      } catch (e) {
        log.warn(`Error verifying transaction ${row.hash}: ${String(e)}`);
        continue;
      }
      if (!this.answers.isOpen) return;
      // without a receipt the transaction is not mined yet (or unknown): it stays pending
      if (receipt === null) continue;
      if (receipt.status !== 'success' && receipt.status !== 'reverted') {
        log.warn(`Error verifying transaction ${row.hash}: a receipt without status`);
        continue;
      }
      const gas = Number(receipt.gasUsed);
      if (receipt.gasUsed === undefined || receipt.gasUsed === null || !Number.isFinite(gas)) {
        log.warn(`Error verifying transaction ${row.hash}: a receipt without gas used`);
        continue;
      }
      const next = row.copyWith({ status: receipt.status === 'success' ? 'completed' : 'failed', gasUsed: gas });
      const at = this.transactions.findIndex((t) => t.hash === row.hash);
      if (at < 0) continue;
      const list = [...this.transactions];
      list[at] = next;
      runInAction(() => {
        this.transactions = list;
      });
      changed = true;
    }
    if (!this.answers.isOpen) return;
    runInAction(() => {
      if (changed) this.filter();
      this.isVerifyingPending = false;
    });
  }

  /** A change from the settings page: used at once, written in order, and the list reloaded when it has rows. */
  onSettingsChanged(next: TransactionSettings): void {
    runInAction(() => {
      this.settings = completeSettings(next as unknown as Record<string, unknown>);
    });
    void this.saveTransactionSettings();
    if (this.transactions.length > 0) void this.loadTransactions();
  }

  async saveTransactionSettings(): Promise<void> {
    try {
      for (const key of SETTING_KEYS) await this.ports.writeSetting(key, this.settings[key]);
    } catch (e) {
      log.warn(`Error saving transaction settings: ${String(e)}`);
    }
  }

  /** Clearing the stored history: one at a time. */
  readonly clearWrite = this.answers.write();

  async clearTransactionCache(): Promise<void> {
    await this.clearWrite.run(async () => {
      try {
        await this.ports.clearCache(this.address, this.chainId);
        runInAction(() => {
          this.transactions = [];
          this.filteredTransactions = [];
        });
        if (!this.answers.isOpen) return;
        this.ports.message('缓存已清除', 'success');
        await this.loadTransactions();
      } catch (e) {
        if (this.answers.isOpen) this.ports.message(`清除缓存失败: ${String(e)}`, 'error');
      }
    });
  }

  /** The CSV of the shown rows, with the message that offers its preview. */
  exportTransactions(preview: (csv: string) => void): string | null {
    try {
      const csv = historyCsv(this.filteredTransactions, this.ports.texts);
      this.ports.message(`已生成${this.filteredTransactions.length}笔交易的CSV数据`, 'success', {
        label: '查看',
        run: () => preview(csv),
      });
      return csv;
    } catch (e) {
      this.ports.message(`导出失败: ${String(e)}`, 'error');
      return null;
    }
  }
}
