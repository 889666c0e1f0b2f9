// The process-wide watcher of the current chain's node: measures it every 15 s while a status
// light is shown, grades the mean answer time and starts the node selection when it is dead or slow.
// One measurement and one node search run at a time.
import { Nav } from '../../platform/toolkit/index.ts';
import { openAddNetWorkPage } from '../pages/add_network/open_add_network.ts';
import { getDownloadSpeed, getRpc } from './check_node.ts';
import { checkChainList, getNodeUrl, unreadableRecords } from './chain_records.ts';
import { showToast } from '../../common/utils/toast.ts';
import { S } from '../generated/l10n.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { logger } from '../../platform/log/index.ts';
import { errorText } from '../../common/utils/logger.ts';

const log = logger('wallet');

/**
 * Colours are 0xAARRGGBB numbers; cssColor drops the alpha byte for use in styles.
 */
export const StatusColors = {
  good: 0xff00cd9e,
  fine: 0xff4caf50,
  fair: 0xffff9800,
  slow: 0xffff5722,
  dead: 0xfff44336,
  unset: 0xff9e9e9e,
} as const;

export interface Grade {
  color: number;
  text: string;
  /** Whether the node search starts. */
  search: boolean;
}

/** The status of a mean answer time in milliseconds (0: no good answer). */
export function gradeLatency(latency: number): Grade {
  // Zero is not a fast answer but the mark measureOnce passes when the speed was not positive, so
  // it must be tested before the bands below.
  if (latency === 0) return { color: StatusColors.dead, text: '节点断连', search: true };
  if (latency < 200) return { color: StatusColors.good, text: '', search: false };
  if (latency < 500) return { color: StatusColors.fine, text: '', search: false };
  if (latency < 1000) return { color: StatusColors.fair, text: '', search: false };
  // Truncated, not rounded: 1999.7 reads "1999ms", so the text never shows 2000, which belongs to
  // the next band.
  if (latency < 2000) return { color: StatusColors.slow, text: `很慢 ${Math.trunc(latency)}ms    `, search: false };
  return { color: StatusColors.dead, text: '节点断连     ', search: true };
}

/** "#RRGGBB" of an ARGB colour. */
export function cssColor(argb: number): string {
  // The mask removes alpha and the padding restores leading zeros: 0xff00cd9e becomes cd9e, then
  // "#00CD9E".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * Read at the moment a timer or timeout is created; changing periodMs does not affect an interval
 * that is already running.
 */
export const MonitorTimings = { periodMs: 15_000, searchDelayMs: 500 };

export type StatusListener = () => void;

/**
 * Listeners keep the timer alive, the timer and performSpeedTest start measurements, and each
 * measurement leaves its result in statusColor and statusText. Listeners get no arguments and read
 * those two fields from the shared instance.
 */
export class RpcSpeedMonitor {
  private static _instance: RpcSpeedMonitor | null = null;

  timer: ReturnType<typeof setInterval> | null = null;
  statusColor: number = StatusColors.good;
  statusText = '检测中...';
  readonly listeners: StatusListener[] = [];

  /**
   * Doubles as the lock: set while a measurement runs, null otherwise.
   */
  private measuring: Promise<void> | null = null;
  /**
   * A flag, not a counter: several requests during one measurement lead to a single rerun.
   */
  private rerun = false;
  /**
   * True from the moment a search is scheduled until it has settled, so the delay before it counts
   * as well.
   */
  private searching = false;

  private constructor() {}

  static get instance(): RpcSpeedMonitor {
    RpcSpeedMonitor._instance ??= new RpcSpeedMonitor();
    return RpcSpeedMonitor._instance;
  }

  /** One measurement now; when one is running, one more right after it. */
  static performSpeedTest(): void {
    const m = RpcSpeedMonitor.instance;
    if (m.measuring) m.rerun = true;
    else void m._performSpeedTest();
  }

  /**
   * The same function added twice is called twice, and removeListener takes out one registration
   * per call.
   */
  addListener(listener: StatusListener): void {
    this.listeners.push(listener);
    if (!this.timer) this._startSpeedTest();
  }

  removeListener(listener: StatusListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
    // Only the timer stops here; a measurement already running goes on to its end.
    if (this.listeners.length === 0) this._stopSpeedTest();
  }

  _startSpeedTest(): void {
    if (this.timer) return;
    // An interval first fires after a full period, so the first light would otherwise wait 15 s
    // for a status.
    if (!this.measuring) void this._performSpeedTest();
    this.timer = setInterval(() => {
      // a tick while a measurement runs is skipped
      if (!this.measuring) void this._performSpeedTest();
    }, MonitorTimings.periodMs);
  }

  _stopSpeedTest(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  _updateStatus(color: number, text: string): void {
    this.statusColor = color;
    this.statusText = text;
    this._notifyListeners();
  }

  _notifyListeners(): void {
    // Iterates over a copy, because a listener may remove itself while being called and the live
    // array would then skip the next one.
    for (const l of [...this.listeners]) l();
  }

  /** Resolves when the running measurement (and a requested rerun) has ended. */
  async idle(): Promise<void> {
    // A loop, since a rerun has already replaced `measuring` by the time the awaited promise
    // resolves.
    while (this.measuring) await this.measuring;
  }

  _performSpeedTest(): Promise<void> {
    // The finally callback runs asynchronously, thus after `measuring` is assigned below. It frees
    // the lock first and clears `rerun` before starting again, so a request made during the rerun
    // queues another.
    const run = this.measureOnce().finally(() => {
      this.measuring = null;
      if (this.rerun) {
        this.rerun = false;
        void this._performSpeedTest();
      }
    });
    this.measuring = run;
    return run;
  }

  private async measureOnce(): Promise<void> {
    try {
      await WalletPrefs.getInstance();
      // Must come before the id is read, as it may store a different current chain.
      await this._checkAndSetupChainConfig();
      const chainId = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1';
      if (chainId === 'btc' || chainId === 'tron') {
        this._updateStatus(StatusColors.good, '正常');
        return;
      }
      const node = await getNodeUrl(chainId);
      if (node === '') {
        this._updateStatus(StatusColors.unset, '未设置');
        return;
      }
      const speed = await getDownloadSpeed(node);
      // The speed counts answers per second: 4 gives 1000 / 4 = 250 ms, graded fine. Zero,
      // negative or NaN becomes 0, graded dead.
      const grade = gradeLatency(speed > 0 ? 1000 / speed : 0);
      this._updateStatus(grade.color, grade.text);
      if (grade.search) this._searchFastestNode();
    } catch (e) {
      log.warn(`节点测速出错: ${errorText(e)}`);
      this._updateStatus(StatusColors.dead, '测速出错');
      this._searchFastestNode();
    }
  }

  /** 500 ms later, the node selection; never two at once. */
  _searchFastestNode(): void {
    if (!Nav.current || this.searching) return;
    this.searching = true;
    setTimeout(() => {
      // The current route is read again here because it may have changed during the delay. A
      // rejection is swallowed so that `searching` is released either way.
      getRpc(Nav.current)
        .catch(() => undefined)
        .finally(() => {
          this.searching = false;
        });
    }, MonitorTimings.searchDelayMs);
  }

  /**
   * Brings the stored chain list and current chain id into agreement, or schedules the add-network
   * page when there is no usable list. Its errors are caught here, so the measurement goes on in
   * either case.
   */
  async _checkAndSetupChainConfig(): Promise<void> {
    try {
      const text = (await WalletPrefs.getString(WalletKeys.chainNode)) ?? '';
      if (text === '') {
        this._navigateToAddNetwork();
        return;
      }
      let list: unknown[];
      try {
        const parsed: unknown = JSON.parse(text);
        // JSON.parse also accepts objects and plain values; throwing sends them down the same path
        // as malformed text.
        if (!Array.isArray(parsed)) throw new Error('not a JSON array');
        list = checkChainList(parsed, 'stored chain list', 'stored');
      } catch (e) {
        log.warn(`解析链配置失败: ${errorText(e)}`);
        this._navigateToAddNetwork();
        return;
      }
      if (list.length === 0) {
        this._navigateToAddNetwork();
        return;
      }
      const chainId = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1';
      if (chainId === 'btc' || chainId === 'tron') return;
      const idOf = (e: unknown) => (e as { chainId?: unknown } | null)?.chainId;
      // Ids are compared as text, so a stored number 56 matches "56". Missing ids are ruled out
      // first, or String() would turn them into "undefined" or "null".
      if (!list.some((e) => idOf(e) !== undefined && idOf(e) !== null && String(idOf(e)) === chainId)) {
        const first = idOf(list[0]);
        const id = first === undefined || first === null ? '1' : String(first);
        // With "97" current and 56 first in the list, "56" is stored here and measured next.
        await WalletPrefs.putString(WalletKeys.currentChainId, id);
        log.info(`切换到第一个可用链: ${id}`);
        // the current chain's record is stored but can't be read: say so rather than switch silently
        const lost = unreadableRecords(JSON.parse(text) as unknown[]).find((r) => r.chainId === chainId);
        if (lost) {
          const name = (list[0] as { name?: unknown }).name;
          showToast(`${S.current.dangqianwangluowufaduqu}${typeof name === 'string' ? name : id}`, 3000);
        }
      }
    } catch (e) {
      log.warn(`检查链配置时出错: ${errorText(e)}`);
      this._navigateToAddNetwork();
    }
  }

  /** 500 ms later, the add-network page, unless one is already shown. */
  _navigateToAddNetwork(): void {
    if (!Nav.current) return;
    // Measurements less than the delay apart may each schedule this, so whether the page is shown
    // is decided when the timeout fires.
    setTimeout(() => {
      void openAddNetWorkPage({}, { unlessShown: true });
    }, MonitorTimings.searchDelayMs);
  }

  /** Back to the first-use state (tests). */
  static resetForTest(): void {
    // Reads the field, not the getter, which would create an instance just to reset it.
    const m = RpcSpeedMonitor._instance;
    if (m) m._stopSpeedTest();
    RpcSpeedMonitor._instance = null;
  }
}
