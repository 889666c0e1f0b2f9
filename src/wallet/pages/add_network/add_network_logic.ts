// The add-network page's state: the public chain list, the added chains, search, the testnet
// switch, and adding or removing a chain in "chainNode".
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createHttpClient } from '../../../platform/http/index.ts';
import { Controller, Nav } from '../../../platform/toolkit/index.ts';
import { showToast } from '../../../common/utils/toast.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';
import { S } from '../../generated/l10n.ts';
import {
  checkChainEntry,
  checkChainList,
  parseStoredChainList,
  parseStoredRecords,
  putNodeUrl,
  type UnreadableRecord,
  unreadableRecords,
} from '../../chain/chain_records.ts';
import { type ChainEntry, getRpc } from '../../chain/check_node.ts';
import { RpcSpeedMonitor } from '../../chain/rpc_speed_monitor.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { walletUrls } from '../../config/url_class.ts';
import { emitLater, emitNow } from '../../widgets/routes.ts';
import type { AddNetWorkArgs } from './open_add_network.ts';

const upper = (v: unknown) => String(v ?? '').toUpperCase();

/** Whether an entry matches a search text. */
export function chainMatches(entry: ChainEntry, query: string): boolean {
  const q = query.toUpperCase();
  return (
    upper(entry.name).includes(q) ||
    upper(entry.chain).includes(q) ||
    upper(entry.nativeCurrency?.name).includes(q) ||
    upper(entry.nativeCurrency?.symbol).includes(q) ||
    String(entry.chainId ?? '').includes(query)
  );
}

/** The index that a removal removes: the last usable stored record with the card's chain id. */
function lastIndexOfChain(list: readonly unknown[], entry: ChainEntry): number {
  const id = String(entry.chainId);
  for (let i = list.length - 1; i >= 0; i--) {
    const record = checkChainEntry(list[i], 'stored');
    if (record !== null && String(record.chainId) === id) return i;
  }
  return -1;
}

/** The stored chain list's usable records; null when it is absent or not a JSON array. */
function parseChainList(text: string | null): ChainEntry[] | null {
  return parseStoredChainList(text);
}

/** What the add-network page's logic asks of the screen. */
export interface AddNetWorkUi {
  /** The dialog that refuses removing the chain in use. */
  refuseRemovingCurrent(): void;
}

export class AddNetWorkLogic extends Controller {
  readonly urls = walletUrls;
  readonly search = new TextEditingController();
  chainAllInfo: ChainEntry[] = [];
  chainInfo: ChainEntry[] = [];
  localChain: ChainEntry[] = [];
  /** Stored records this version can't read: kept as written, named on the page. */
  unreadable: UnreadableRecord[] = [];
  showTestnets = true;
  nodeHint = false;
  pendingSearch: string | null = null;
  private autoSearchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly args: AddNetWorkArgs,
    private readonly chainListUrl: string,
    private readonly ui: AddNetWorkUi,
  ) {
    super();
    makeObservable<AddNetWorkLogic, 'setLists'>(this, {
      shownCards: computed,
      addedIds: computed,
      chainAllInfo: observableRef,
      chainInfo: observableRef,
      localChain: observableRef,
      unreadable: observableRef,
      showTestnets: observable,
      nodeHint: observable,
      pendingSearch: observable,
      setLists: action,
      setShowTestnets: action,
      closeHint: action,
      onSearchChanged: action,
    });
  }

  override onInit(): void {
    void this.onOpen();
  }

  /** The cards that take room, in list order. */
  get shownCards(): ChainEntry[] {
    return this.showTestnets ? this.chainInfo : this.chainInfo.filter((e) => !this.isHidden(e));
  }

  /** Chain ids of the added chains. */
  get addedIds(): ReadonlySet<string> {
    return new Set(this.localChain.map((e) => String(e.chainId)));
  }

  get loading(): boolean {
    return this.chainInfo.length === 0 || this.chainAllInfo.length === 0;
  }

  /** Loads both lists and starts the automatic search; resolves when both lists have been requested. */
  onOpen(): Promise<void> {
    const remote = this.getChainInfo();
    const local = this.getLocalChain();
    this._handleAutoSearch();
    return Promise.all([remote, local]).then(() => undefined);
  }

  override onClose(): void {
    if (this.autoSearchTimer) clearTimeout(this.autoSearchTimer);
  }

  async getChainInfo(): Promise<void> {
    showToast(S.current.zhengzaijiazhong, 1800);
    try {
      const res = await createHttpClient().get<unknown>(this.chainListUrl);
      const list = res.data;
      if (!Array.isArray(list) || !this.answers.isOpen) return;
      const entries = checkChainList(list, 'public chain list');
      this.setLists(entries, entries);
    } catch {
      // the page stays in its loading view
    }
  }

  /** The added chains as stored; a read overtaken by a newer one (a chain just added) is dropped. */
  private readonly local = this.answers.query<void, string | null>({
    load: async () => {
      await WalletPrefs.getInstance();
      return WalletPrefs.getString(WalletKeys.chainNode);
    },
    apply: (text) => {
      // an absent or unreadable list shows as none added
      const list = parseChainList(text) ?? [];
      const unreadable = unreadableRecords(parseStoredRecords(text) ?? []);
      runInAction(() => {
        this.localChain = list;
        this.unreadable = unreadable;
      });
    },
  });

  async getLocalChain(): Promise<void> {
    await this.local.run();
  }

  private setLists(all: ChainEntry[], shown: ChainEntry[]): void {
    this.chainAllInfo = all;
    this.chainInfo = shown;
  }

  _handleAutoSearch(): void {
    const { chainId, chainName } = this.args;
    if (!chainId || !chainName) return;
    runInAction(() => {
      this.pendingSearch = chainName;
      this.nodeHint = true;
    });
    this.autoSearchTimer = setTimeout(() => this._searchCurrentChain(), 1000);
  }

  _searchCurrentChain(): void {
    if (!this.answers.isOpen || this.pendingSearch === null) return;
    this.search.text = this.pendingSearch;
    this._performSearch(this.pendingSearch);
  }

  _performSearch(query: string): void {
    runInAction(() => {
      this.chainInfo = this.chainAllInfo.filter((e) => chainMatches(e, query));
    });
  }

  /** Every change of the field: matches replace the list; no match keeps it; empty shows all. */
  onSearchChanged(text: string): void {
    this.search.text = text;
    if (text === '') {
      this.chainInfo = this.chainAllInfo;
      return;
    }
    const matches = this.chainAllInfo.filter((e) => chainMatches(e, text));
    if (matches.length > 0) this.chainInfo = matches;
  }

  setShowTestnets(on: boolean): void {
    this.showTestnets = on;
  }

  closeHint(): void {
    this.nodeHint = false;
  }

  isAdded(entry: ChainEntry): boolean {
    return this.addedIds.has(String(entry.chainId));
  }

  /** A card takes no room when test networks are off and it is not a main network. */
  isHidden(entry: ChainEntry): boolean {
    return !this.showTestnets && entry.network !== 'mainnet' && !upper(entry.name).includes('MAINNET');
  }

  /** One add or remove at a time: a second tap while one runs is refused. */
  readonly changing = this.answers.write();

  /** The card's add or remove button. */
  async onButton(entry: ChainEntry): Promise<void> {
    await this.changing.run(() => this.change(entry));
  }

  private async change(entry: ChainEntry): Promise<void> {
    const added = this.isAdded(entry);
    await WalletPrefs.getInstance();
    const current = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '';
    if (added && String(entry.chainId) === current) {
      this.ui.refuseRemovingCurrent();
      return;
    }
    // the list as stored: records this version can't use stay as they are
    const list = parseStoredRecords(await WalletPrefs.getString(WalletKeys.chainNode));
    // no readable list: nothing is written
    if (list === null) return;
    if (added) {
      const index = lastIndexOfChain(list, entry);
      if (index >= 0) list.splice(index, 1);
      await WalletPrefs.putString(WalletKeys.chainNode, JSON.stringify(list));
      await putNodeUrl(entry.chainId, '');
    } else {
      const checked = checkChainEntry(entry, 'public');
      if (checked === null) return;
      // an unreadable record of the same chain is replaced by the one added, never doubled
      const id = String(checked.chainId);
      const old = unreadableRecords(list).find((r) => r.chainId === id);
      if (old) list.splice(old.index, 1, checked);
      else list.push(checked);
      await WalletPrefs.putString(WalletKeys.chainNode, JSON.stringify(list));
      void getRpc(Nav.current);
    }
    await this.getLocalChain();
    emitNow('reloadChain');
    emitLater('reloadCoin', 'reloadMainPage');
    RpcSpeedMonitor.performSpeedTest();
  }
}
