// The airdrop list page's state: four tabs, the loaded lists and the loading flag. A failed load keeps
// the lists on screen and tells the user; the sample lists stand in only when the build setting asks.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { AIRDROP_LISTS, type Airdrop, type AirdropData, emptyAirdropData } from './airdrop_records.ts';
import { sampleAirdropData } from './airdrop_samples.ts';
import { AIRDROP_FAILED } from './airdrop_service.ts';

const log = logger('wallet.airdrop');

export const AIRDROP_TABS = ['进行中', '即将到来', '已结束', '参与的'] as const;

export interface AirDropPorts {
  load(): Promise<AirdropData>;
  toast(text: string): void;
  openDetail(): void;
  /** The build setting that puts the sample lists in place after a failed load. */
  sampleData: boolean;
}

/** The wallet page context; kept, read nowhere. */
export interface AirDropArgs {
  localChain: unknown;
  rpcUrl: unknown;
  addressList: unknown;
  currentAddressIndex: unknown;
  chainIndex: unknown;
}

/** "2847/5000". */
export const participantsText = (a: Airdrop): string => `${a.currentParticipants}/${a.maxWinners}`;
export const emptyText = (tab: number): string => `暂无${AIRDROP_TABS[tab] ?? ''}的空投`;

export class AirDropLogic extends Controller {
  isLoading = true;
  data: AirdropData | null = null;
  tab = 0;

  constructor(
    readonly args: AirDropArgs,
    private readonly ports: AirDropPorts,
  ) {
    super();
    makeObservable<AirDropLogic>(this, {
      isLoading: observable,
      data: observableRef,
      tab: observable,
      selectTab: action,
      loadTestData: action,
    });
  }

  override onInit(): void {
    void this.fetchAirdrops();
  }

  /** The list of tab i. */
  list(tab: number): Airdrop[] {
    const key = AIRDROP_LISTS[tab];
    return key && this.data ? this.data[key] : [];
  }

  selectTab(i: number): void {
    if (i >= 0 && i < AIRDROP_TABS.length) this.tab = i;
  }

  async fetchAirdrops(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    const current = this.answers.begin('load');
    try {
      const data = await this.ports.load();
      if (!current()) return;
      runInAction(() => {
        this.data = data;
        this.isLoading = false;
      });
    } catch (e) {
      if (!current()) return;
      const text = e instanceof Error && e.message !== '' ? e.message : AIRDROP_FAILED;
      log.debug(`API请求失败: ${text}`);
      if (this.ports.sampleData) {
        this.loadTestData();
        return;
      }
      runInAction(() => {
        this.data = this.data ?? emptyAirdropData();
        this.isLoading = false;
      });
      this.ports.toast(text);
    }
  }

  refreshData(): Promise<void> {
    return this.fetchAirdrops();
  }

  loadTestData(): void {
    this.data = sampleAirdropData();
    this.isLoading = false;
  }

  openDetail(): void {
    this.ports.openDetail();
  }
}
