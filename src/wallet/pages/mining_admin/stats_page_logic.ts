// The mining statistics console: three loads at once, the report by the drop-down's type, the sync
// card, and a sync started by hand with the current account's admin token.
import { runInAction } from 'mobx';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { senderOf } from '../../economy/page_context.ts';
import { SnackColors, snack } from '../../economy/toasts.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { AdminSession } from './admin_session.ts';
import { currentContext, personalSigner } from './admin_sign.ts';
import { FLOOR, replyData, type StatsType, statsQuery, triggerOutcome } from './stats_logic.ts';

const log = logger('mining-admin');

export interface StatsDeps {
  base: string;
  fetch: typeof fetch;
  /** The signed-in session of the wallet's current account (null without a wallet). */
  session(): Promise<AdminSession | null>;
  now(): Date;
}

export function defaultStatsDeps(): StatsDeps {
  let session: AdminSession | null = null;
  return {
    base: walletUrls.miningStatsBase,
    fetch: (...a) => fetch(...a),
    now: () => new Date(),
    async session() {
      if (session) return session;
      const ctx = await currentContext();
      const address = ctx ? senderOf(ctx) : null;
      if (!ctx || !address) return null;
      session = new AdminSession({ base: walletUrls.miningStatsBase, address, sign: personalSigner(ctx) });
      return session;
    },
  };
}

export class StatsPageLogic extends Controller {
  loading = false;
  selectedTab = 0;
  miningStats: Record<string, unknown> = {};
  levelCounts: Record<string, unknown> = {};
  syncStatus: Record<string, unknown> = {};
  startDate: Date = new Date(FLOOR);
  endDate: Date;
  statsType: StatsType = 'daily';
  triggering = false;

  constructor(private readonly deps: StatsDeps = defaultStatsDeps()) {
    super();
    this.endDate = deps.now();
    makeAutoObservableController<this, 'answers' | 'deps'>(this, { answers: false, deps: false, today: false });
  }

  override onInit(): void {
    void this.loadData();
  }

  selectTab(i: number): void {
    this.selectedTab = i;
  }

  setType(t: StatsType): void {
    this.statsType = t;
  }

  /** The last day the date pickers offer. */
  get today(): Date {
    const now = this.deps.now();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  setStart(d: Date): void {
    this.startDate = d;
  }

  setEnd(d: Date): void {
    this.endDate = d;
  }

  private async getData(path: string): Promise<Record<string, unknown> | null> {
    const r = await this.deps.fetch(`${this.deps.base}${path}`);
    let body: unknown = null;
    try {
      body = await r.json();
    } catch {
      body = null;
    }
    return replyData(r.status, body);
  }

  async loadMiningStats(): Promise<void> {
    try {
      const data = await this.getData(
        `/api/v1/mining-stats${statsQuery(this.startDate, this.endDate, this.statsType)}`,
      );
      if (data) this.answers.run(() => runInAction(() => (this.miningStats = data)));
    } catch (e) {
      log.info(`获取矿机统计数据失败: ${errorText(e)}`);
    }
  }

  async loadLevelCounts(): Promise<void> {
    try {
      const data = await this.getData('/api/v1/mining-stats/count-by-level');
      if (data) this.answers.run(() => runInAction(() => (this.levelCounts = data)));
    } catch (e) {
      log.info(`获取等级数量统计失败: ${errorText(e)}`);
    }
  }

  async loadSyncStatus(): Promise<void> {
    try {
      const data = await this.getData('/api/v1/sync/status');
      if (data) this.answers.run(() => runInAction(() => (this.syncStatus = data)));
    } catch (e) {
      log.info(`获取同步状态失败: ${errorText(e)}`);
    }
  }

  async loadData(): Promise<void> {
    this.loading = true;
    try {
      await Promise.all([this.loadMiningStats(), this.loadLevelCounts(), this.loadSyncStatus()]);
    } catch (e) {
      snack(`加载数据失败: ${errorText(e)}`, { color: SnackColors.error });
    } finally {
      this.answers.run(() => runInAction(() => (this.loading = false)));
    }
  }

  /** POST with the admin token; a refusal or failure shows "触发同步失败: " with the reason. */
  async triggerSync(): Promise<void> {
    if (this.triggering) return;
    this.triggering = true;
    try {
      const session = await this.deps.session();
      if (!session) throw new Error('没有可用的钱包账户');
      const send = async () =>
        this.deps.fetch(`${this.deps.base}/api/v1/sync/trigger`, {
          method: 'POST',
          headers: await session.authorization(),
        });
      let r = await send();
      if (r.status === 401) {
        session.forget();
        r = await send();
      }
      let body: unknown = null;
      try {
        body = await r.json();
      } catch {
        body = null;
      }
      const out = triggerOutcome(r.status, body);
      if (!this.answers.isOpen) return;
      if (out.ok) {
        snack(out.text, { color: SnackColors.success, durationMs: 4000 });
        await this.loadSyncStatus();
      } else {
        snack(out.text, { color: SnackColors.error });
      }
    } catch (e) {
      log.info(`触发同步失败: ${errorText(e)}`);
      if (this.answers.isOpen) snack(`触发同步失败: ${errorText(e)}`, { color: SnackColors.error });
    } finally {
      runInAction(() => (this.triggering = false));
    }
  }
}
