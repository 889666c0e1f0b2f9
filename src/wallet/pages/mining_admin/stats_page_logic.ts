// The mining statistics console: three loads at once, the report by the drop-down's type, the sync
// card, and a sync started by hand with the current account's admin token.
import { type FetchFn, httpFetch } from '../../../platform/http/fetch.ts';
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
import { FLOOR, replyData, type StatsType, statsQuery, triggerOutcome } from './stats_rules.ts';

const log = logger('mining-admin');

export interface StatsDeps {
  base: string;
  fetch: FetchFn;
  /** The signed-in session of the wallet's current account (null without a wallet). */
  session(): Promise<AdminSession | null>;
  now(): Date;
}

export function defaultStatsDeps(): StatsDeps {
  // Kept in the closure, so later syncs of the same page reuse one session and whatever token it
  // holds. A missing wallet or sender address returns null without being stored, so the next call
  // looks for an account again.
  let session: AdminSession | null = null;
  return {
    base: walletUrls.miningStatsBase,
    fetch: httpFetch,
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
  /**
   * A copy, because a Date is mutable and FLOOR is shared with the rules that clamp period dates.
   */
  startDate: Date = new Date(FLOOR);
  endDate: Date;
  statsType: StatsType = 'daily';
  /** A sync started by hand: one at a time, held until its reply and the status read after it ended. */
  private readonly triggers = this.answers.write();
  /** The report shown is the answer for the dates and type of its newest ask. */
  private readonly statsRead = this.answers.query<string, Record<string, unknown> | null>({
    load: (query) => this.getData(`/api/v1/mining-stats${query}`),
    // A null means the reply was not usable; the report already on screen then stays instead of
    // being emptied.
    apply: (data) => data && runInAction(() => (this.miningStats = data)),
    fail: (e) => log.info(`获取矿机统计数据失败: ${errorText(e)}`),
  });
  private readonly levelRead = this.answers.query<void, Record<string, unknown> | null>({
    load: () => this.getData('/api/v1/mining-stats/count-by-level'),
    apply: (data) => data && runInAction(() => (this.levelCounts = data)),
    fail: (e) => log.info(`获取等级数量统计失败: ${errorText(e)}`),
  });
  private readonly syncRead = this.answers.query<void, Record<string, unknown> | null>({
    load: () => this.getData('/api/v1/sync/status'),
    apply: (data) => data && runInAction(() => (this.syncStatus = data)),
    fail: (e) => log.info(`获取同步状态失败: ${errorText(e)}`),
  });

  constructor(private readonly deps: StatsDeps = defaultStatsDeps()) {
    super();
    this.endDate = deps.now();
    // The private names are spelled out as a type argument because keyof leaves them out. `today`
    // stays a plain getter: it reads the clock, which MobX can't track, so a cached computed could
    // keep yesterday's day.
    makeAutoObservableController<this, 'answers' | 'deps' | 'triggers' | 'statsRead' | 'levelRead' | 'syncRead'>(this, {
      answers: false,
      deps: false,
      today: false,
      triggers: false,
      statsRead: false,
      levelRead: false,
      syncRead: false,
    });
  }

  override onInit(): void {
    void this.loadData();
  }

  selectTab(i: number): void {
    this.selectedTab = i;
  }

  /**
   * Changes the choice alone; the report stays that of the former type until loadMiningStats or
   * loadData runs. The two date setters work the same way.
   */
  setType(t: StatsType): void {
    this.statsType = t;
  }

  /** The last day the date pickers offer. */
  get today(): Date {
    const now = this.deps.now();
    // Drops the time of day: 1 October 2025 15:30 becomes 1 October 2025 00:00, local time.
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  setStart(d: Date): void {
    this.startDate = d;
  }

  setEnd(d: Date): void {
    this.endDate = d;
  }

  /**
   * A failed fetch rejects and reaches the query's `fail`, while a reply that is not JSON, has
   * another status than 200 or lacks a true `success` becomes null. A 502 with an HTML page
   * therefore gives null and no log line.
   */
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
    // The query text is built at the call, so dates changed later don't touch a request under way.
    // 9 August to 1 October 2025, daily, gives
    // "?start_date=2025-08-09&end_date=2025-10-01&stats_type=daily".
    await this.statsRead.run(statsQuery(this.startDate, this.endDate, this.statsType));
  }

  async loadLevelCounts(): Promise<void> {
    await this.levelRead.run();
  }

  async loadSyncStatus(): Promise<void> {
    await this.syncRead.run();
  }

  /** The three loads; the loading view lasts until the newest refresh's have ended. */
  async loadData(): Promise<void> {
    const current = this.answers.begin('data');
    this.loading = true;
    try {
      await Promise.all([this.loadMiningStats(), this.loadLevelCounts(), this.loadSyncStatus()]);
    } catch (e) {
      snack(`加载数据失败: ${errorText(e)}`, { color: SnackColors.error });
    } finally {
      // An older refresh that ends while a newer one runs must leave the loading view alone. After
      // the awaits the code is outside the MobX action, hence runInAction.
      if (current()) runInAction(() => (this.loading = false));
    }
  }

  get triggering(): boolean {
    return this.triggers.busy;
  }

  /** POST with the admin token; a refusal or failure shows "触发同步失败: " with the reason. */
  async triggerSync(): Promise<void> {
    await this.triggers.run(() => this.sync());
  }

  private async sync(): Promise<void> {
    try {
      const session = await this.deps.session();
      if (!session) throw new Error('没有可用的钱包账户');
      // A function rather than one prepared request, so that the retry asks the session for its
      // header again after the token was forgotten.
      const send = async () =>
        this.deps.fetch(`${this.deps.base}/api/v1/sync/trigger`, {
          method: 'POST',
          headers: await session.authorization(),
        });
      let r = await send();
      // One retry only: the second reply is taken as it is, so two 401s in a row end as a failure.
      if (r.status === 401) {
        session.forget();
        r = await send();
      }
      let body: unknown = null;
      // The body serves just for the refusal's message; a 200 without readable JSON still counts
      // as triggered.
      try {
        body = await r.json();
      } catch {
        body = null;
      }
      const out = triggerOutcome(r.status, body);
      if (!this.triggers.isOpen) return;
      if (out.ok) {
        snack(out.text, { color: SnackColors.success, durationMs: 4000 });
        // Awaited inside the write, which keeps the button held until the card shows the new
        // status.
        await this.loadSyncStatus();
      } else {
        snack(out.text, { color: SnackColors.error });
      }
    } catch (e) {
      // Logged even when the page has closed meanwhile; the snack bar needs an open page.
      log.info(`触发同步失败: ${errorText(e)}`);
      if (this.triggers.isOpen) snack(`触发同步失败: ${errorText(e)}`, { color: SnackColors.error });
    }
  }
}
