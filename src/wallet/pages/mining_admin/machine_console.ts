// What the machine console and the super-admin console share: the machine contract read over one client,
// and the write routine of both (checked values, one write at a time, the signer, the green toast, the full
// reload, then the write's fields emptied). The super-admin console traces its writes in three lines more.
import { runInAction } from 'mobx';
import type { Address, PublicClient } from 'viem';
import { errorText } from '../../../common/utils/logger.ts';
import { logger } from '../../../platform/log/index.ts';
import type { Answers, ExclusiveWrite } from '../../../platform/toolkit/answers.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { type EconomyContext, economyTarget } from '../../economy/page_context.ts';
import { greenToast, redToast } from '../../economy/toasts.ts';
import { contractWriteToEnd } from '../../economy/write_call.ts';
import { walletUrls } from '../../config/url_class.ts';
import { loadMiningAbi, MiningAbi } from '../mining/mining_contracts.ts';
import type { Check } from './machine_admin_rules.ts';

const log = logger('mining-admin');

/** A write's own debug lines: before it is handed over, after its clean-up, and its refusals' prefix. */
export interface WriteNotes<T> {
  start?: (args: T) => string;
  done?: string;
  failure?: string;
}

export interface ConsoleWrite<T extends unknown[]> {
  /**
   * The typed values checked before the write (null stops quietly), or a read they need first (a token's
   * decimals), made inside the write so a second tap waits.
   */
  check: Check<T> | null | (() => Promise<Check<T> | null>);
  func: string;
  title: string;
  /** Empties the write's fields, after the reload. */
  clear: () => void;
  /** Runs before the write (an approval); false stops it. */
  prepare?: (args: T) => Promise<boolean>;
  notes?: WriteNotes<T>;
}

export interface MachineConsoleOptions {
  ctx: EconomyContext;
  client?: PublicClient;
  machine?: string;
  /** The console's full load, after every write that succeeded. */
  reload: () => Promise<void>;
  /** The write's start, its request and its success go to the debug log too. */
  traced?: boolean;
}

/** The request map as a debug line: `{abi: …, func: …, parameters: [...]}`. */
export function requestText(r: { abi: string; func: string; parameters: readonly unknown[] }): string {
  const item = (v: unknown): string => (Array.isArray(v) ? `[${v.map(item).join(', ')}]` : String(v));
  return `{abi: ${r.abi}, func: ${r.func}, parameters: ${item(r.parameters)}}`;
}

export class MachineConsole {
  readonly client: PublicClient;
  readonly machine: string;
  readonly ctx: EconomyContext;
  /** Every write of the console: one at a time, held until the signer and the reload after it ended. */
  private readonly writes: ExclusiveWrite;

  constructor(
    answers: Answers,
    private readonly opts: MachineConsoleOptions,
  ) {
    this.ctx = opts.ctx;
    this.client = opts.client ?? chainClient(opts.ctx.rpcUrl);
    this.machine = opts.machine ?? walletUrls.machineContract;
    this.writes = answers.write();
  }

  /** A write runs: the console's buttons wait. */
  get busy(): boolean {
    return this.writes.busy;
  }

  async read<T>(functionName: string, args: unknown[] = []): Promise<T> {
    const abi = await loadMiningAbi(MiningAbi.machine);
    return (await this.client.readContract({ address: this.machine as Address, abi, functionName, args })) as T;
  }

  async write<T extends unknown[]>(w: ConsoleWrite<T>): Promise<void> {
    const { func, title, notes = {} } = w;
    const refused = (check: Check<T> | null): check is { ok: false; toast: string } | null => {
      if (check === null) return true;
      if (check.ok) return false;
      if (notes.failure && check.toast.startsWith(notes.failure)) log.info(check.toast);
      redToast(check.toast);
      return true;
    };
    const checkedFirst = typeof w.check === 'function' ? null : w.check;
    if (typeof w.check !== 'function' && refused(w.check)) return;
    await this.writes.run(async () => {
      const check = checkedFirst ?? (await (w.check as () => Promise<Check<T> | null>)());
      // the page was left during the check's read: nothing goes to the signer
      if (!this.writes.isOpen || refused(check)) return;
      const failed = (e: unknown) => {
        log.info(`${title} 失败: ${errorText(e)}`);
        redToast(`${title} 失败: ${errorText(e)}`);
      };
      try {
        if (w.prepare && !(await w.prepare(check.args))) return;
        if (!this.writes.isOpen) return;
        if (notes.start) log.info(notes.start(check.args));
        const request = { abi: MiningAbi.machine, func, parameters: check.args };
        if (this.opts.traced) {
          log.info(`开始执行交易: ${title}`);
          log.info(`交易数据: ${requestText(request)}`);
        }
        let succeeded = false;
        await contractWriteToEnd(
          economyTarget(this.ctx),
          { ...request, to: this.machine, title },
          {
            onError: failed,
            onSuccess: () => {
              if (this.opts.traced) log.info(`交易成功: ${title}`);
              greenToast(`${title} 设置成功！`);
              succeeded = true;
            },
          },
        );
        // the reload and the emptied fields follow a success, still inside the write
        if (!succeeded || !this.writes.isOpen) return;
        await this.opts.reload();
        runInAction(w.clear);
        if (notes.done) log.info(notes.done);
      } catch (e) {
        failed(e);
      }
    });
  }
}
