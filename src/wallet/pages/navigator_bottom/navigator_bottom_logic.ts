// The wallet container of the wallet and applications tabs: seeds the defaults on first start and
// owns the wallet page context (chain list, node, current chain, accounts, current account) for the
// pages it shows, following "reloadChain" and "reloadAddress".
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { type Disposer, subscribe } from '../../events/bus_subscription.ts';
import { getNodeUrl, parseStoredChainList } from '../../chain/chain_records.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { errorText } from '../../../common/utils/logger.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import { RpcSpeedMonitor } from '../../chain/rpc_speed_monitor.ts';
import {
  AddressSql,
  AddressSqls,
  type Row,
  TokenInfoSql,
  TokenSqls,
  tokenRowValues,
} from '../../storage/sql_helper.ts';
import { WalletPrefs, WalletKeys } from '../../storage/wallet_prefs.ts';
import { defaultChainNode, defaultTokenRows } from '../../config/wallet_defaults.ts';

const log = logger('wallet');

export const NOT_HAD_URL = 'not had url';

export const ContainerTimings = { retryMs: 2000, seedDelayMs: 500 };

export class NavigatorBottomLogic extends Controller {
  localChain: ChainEntry[] = [];
  rpcUrl = '';
  chainIndex = '';
  addressList: Row[] = [];
  currentAddressIndex = 0;
  added = false;

  private readonly disposers: Disposer[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Resolves when the start steps have settled (tests). */
  started: Promise<unknown> = Promise.resolve();

  constructor(
    /** 1 the assets page, any other value the dapp directory. */
    readonly mode: number,
    private readonly speedTest: () => void = () => RpcSpeedMonitor.performSpeedTest(),
  ) {
    super();
    makeObservable(this, {
      localChain: observableRef,
      rpcUrl: observable,
      chainIndex: observable,
      addressList: observableRef,
      currentAddressIndex: observable,
      setChain: action,
    });
  }

  override onInit(): void {
    this.started = Promise.allSettled([this.initWallet(), this.getLocalChain(), this.getAddressList()]);
    this.disposers.push(
      subscribe('reloadChain', () => void this.getLocalChain()),
      subscribe('reloadAddress', () => void this.getAddressList()),
    );
    this.check();
  }

  override onClose(): void {
    for (const d of this.disposers.splice(0)) d();
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  get loaded(): boolean {
    return this.chainIndex !== '' && this.addressList.length > 0;
  }

  /** The context as it stands. */
  get context(): PageContext {
    return {
      localChain: this.localChain,
      rpcUrl: this.rpcUrl,
      chainIndex: this.chainIndex,
      addressList: this.addressList,
      currentAddressIndex: this.currentAddressIndex,
    };
  }

  async initWallet(): Promise<void> {
    await WalletPrefs.getInstance();
    const stored = await WalletPrefs.getString(WalletKeys.chainNode);
    if (stored !== null && stored !== '' && stored !== '[]') {
      this.speedTest();
      return;
    }
    await WalletPrefs.putString(WalletKeys.chainNode, defaultChainNode());
    await WalletPrefs.putString(WalletKeys.currentChainId, '56');
    await WalletPrefs.putString(WalletKeys.currency, 'USD');
    await WalletPrefs.putString(WalletKeys.currencySymbol, '$');
    await new Promise((r) => setTimeout(r, ContainerTimings.seedDelayMs));
    if (this.answers.isOpen) this.speedTest();
  }

  setChain(list: ChainEntry[], rpcUrl: string, index: number): void {
    this.localChain = list;
    this.rpcUrl = rpcUrl;
    this.chainIndex = String(index);
  }

  /** The stored chain list and the current chain's node; a reload overtakes an older one still reading. */
  private readonly chains = this.answers.query<void, { list: ChainEntry[]; rpcUrl: string; found: number } | null>({
    load: async () => {
      await WalletPrefs.getInstance();
      const list = parseStoredChainList(await WalletPrefs.getString(WalletKeys.chainNode));
      if (!list) return null;
      const chainId = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1';
      const node = await getNodeUrl(chainId);
      let found = -1;
      list.forEach((entry, i) => {
        if (String(entry.chainId) === chainId) found = i;
      });
      return { list, rpcUrl: node === '' ? NOT_HAD_URL : node, found };
    },
    apply: (read) => {
      if (read && read.found >= 0) this.setChain(read.list, read.rpcUrl, read.found);
    },
  });

  async getLocalChain(): Promise<void> {
    await this.chains.run();
  }

  /** The accounts and the current index; a reload (an account added) overtakes an older one still reading. */
  private readonly accounts = this.answers.query<void, { rows: Row[]; index: number }>({
    load: async () => {
      const rows = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);
      await WalletPrefs.getInstance();
      let index = 0;
      try {
        index = WalletPrefs.getInt(WalletKeys.currentAddressIndex);
      } catch (e) {
        log.warn(`currentAddressIndex unreadable: ${errorText(e)}`);
      }
      if (rows.length > 0 && (!Number.isInteger(index) || index < 0 || index >= rows.length)) {
        // an index past the list (accounts removed elsewhere) falls back to the first account
        index = 0;
        await WalletPrefs.putInt(WalletKeys.currentAddressIndex, 0);
      }
      return { rows, index };
    },
    apply: ({ rows, index }) =>
      runInAction(() => {
        this.addressList = rows;
        this.currentAddressIndex = index;
      }),
  });

  async getAddressList(): Promise<void> {
    if ((await this.accounts.run()) && !this.added) await this.addDefaulCoin();
  }

  /** Seeding the default tokens runs once at a time. */
  private readonly seedWrite = this.answers.write();

  async addDefaulCoin(): Promise<void> {
    await this.seedWrite.run(async () => {
      if (this.added || this.addressList.length === 0) return;
      const user = String(this.addressList[this.currentAddressIndex]?.address ?? '').toLowerCase();
      if (user === '') return;
      try {
        for (const row of defaultTokenRows(user)) {
          const found = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByCoin, [
            row.coinAddress,
            row.userAddress,
            '56',
          ]);
          if (found.length > 0) continue;
          this.added = true;
          // the wallet and applications tabs' containers seed at once: the later insert adds nothing
          await TokenInfoSql.updateDataFromTokenInfo(TokenSqls.insertIfAbsent, tokenRowValues(row));
          EventListener.bus.emit('reloadCoin');
          EventListener.bus.emit('reloadMainPage');
        }
      } catch (e) {
        log.warn(`default token rows not added: ${errorText(e)}`);
      }
    });
  }

  /** Reloads every 2 s until the context is complete or the container closes. */
  check(): void {
    if (!this.answers.isOpen || (this.chainIndex !== '' && this.addressList.length > 0 && this.localChain.length > 0))
      return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.answers.isOpen) return;
      void this.getLocalChain();
      void this.getAddressList();
      this.check();
    }, ContainerTimings.retryMs);
  }
}
