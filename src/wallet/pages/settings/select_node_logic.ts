// The node selection page's state: every node of the current chain measured at once, listed as
// each measurement ends, and the tapped node stored as the chain's node.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../../../platform/toolkit/index.ts';
import { putNodeUrl } from '../../chain/chain_records.ts';
import { type ChainEntry, getDownloadSpeed, rpcItemUrl } from '../../chain/check_node.ts';
import { EventListener } from '../../../common/utils/event_bus.ts';
import { RpcSpeedMonitor } from '../../chain/rpc_speed_monitor.ts';
import { WalletPrefs } from '../../storage/wallet_prefs.ts';
import { walletUrls } from '../../config/url_class.ts';

/** The node-service key carried by the built-in node address ("/v3/" + 32 hex digits), if any. */
export function nodeServiceKey(url: string = walletUrls.defaultRpcUrl): string {
  return /\/v3\/([0-9a-f]{32})(?:$|[/?#])/.exec(url)?.[1] ?? '';
}

/** The URL as shown: every occurrence of the key replaced by "#". */
export function maskUrl(url: string, key: string = nodeServiceKey()): string {
  return key === '' ? url : url.split(key).join('#');
}

export interface NodeGrade {
  label: string;
  color: string;
}

export const GradeColors = { red: '#F44336', green: '#4CAF50', blue: '#2196F3', orange: '#FF9800', grey: '#9E9E9E' };

/** The mean answer time of a measured value: 1000 / v, 0 when v is 0. */
export function responseTime(v: number): number {
  return v > 0 ? 1000 / v : 0;
}

export function gradeOf(t: number): NodeGrade {
  if (t === 0) return { label: '无效', color: GradeColors.red };
  if (t < 100) return { label: '极快', color: GradeColors.green };
  if (t < 300) return { label: '快速', color: GradeColors.blue };
  if (t < 800) return { label: '中等', color: GradeColors.orange };
  if (t < 2000) return { label: '较慢', color: GradeColors.red };
  return { label: '极差', color: GradeColors.grey };
}

/** "50.0 ms". */
export function timeText(t: number): string {
  return `${t.toFixed(1)} ms`;
}

export interface SelectNodeArgs {
  localChain: ChainEntry[];
  rpcUrl: string;
  chainIndex: string;
}

export class SelectNodeLogic extends Controller {
  measuredUrls: string[] = [];
  results: Record<string, number>[] = [];
  rpcUrl: string;
  private readonly pending: Promise<void>[] = [];

  constructor(
    readonly localChain: ChainEntry[],
    rpcUrl: string,
    readonly chainIndex: string,
  ) {
    super();
    this.rpcUrl = rpcUrl;
    makeObservable<SelectNodeLogic, 'addResult'>(this, {
      measuredUrls: observableShallow,
      results: observableShallow,
      rpcUrl: observable,
      addResult: action,
      onTap: action,
    });
  }

  get entry(): ChainEntry | undefined {
    return this.localChain[Number.parseInt(this.chainIndex, 10)];
  }

  override onInit(): void {
    this.getCurrentChainUrl();
  }

  /** Starts every measurement without waiting. */
  getCurrentChainUrl(): void {
    const rpc = this.entry?.rpc;
    if (!Array.isArray(rpc)) return;
    for (const item of rpc) {
      const url = rpcItemUrl(item);
      if (url === null || url.startsWith('wss://')) continue;
      this.pending.push(getDownloadSpeed(url).then((v) => this.addResult(url, v)));
    }
  }

  /** Resolves when every started measurement has ended (tests). */
  async settled(): Promise<void> {
    await Promise.all(this.pending);
  }

  private addResult(url: string, v: number): void {
    if (!this.answers.isOpen) return;
    this.measuredUrls.push(url);
    this.results.push({ [url]: v });
  }

  valueAt(i: number): number {
    const url = this.measuredUrls[i]!;
    return this.results[i]?.[url] ?? 0;
  }

  isSelected(url: string): boolean {
    return url === this.rpcUrl;
  }

  async onTap(url: string): Promise<void> {
    this.rpcUrl = url;
    await WalletPrefs.getInstance();
    await putNodeUrl(this.entry?.chainId, url);
    EventListener.bus.emit('reloadChain');
    RpcSpeedMonitor.performSpeedTest();
  }
}
