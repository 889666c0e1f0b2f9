// What the two lock consoles share (the token lock administration and the hashrate-to-ZR lock): the lock
// contract's balance, the address asked for, and the lock contract's writes, one at a time until their
// sheet opened.
import { uintAt, type ContractReader } from '../tree/tree_chain.ts';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { errorText } from '../../../common/utils/logger.ts';
import type { Log } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { EconomyTarget } from '../../economy/page_context.ts';
import type { WriteHandlers, WriteRequest } from '../../economy/write_call.ts';
import { AdminAbi } from './admin_chain.ts';

export interface LockConsolePorts {
  reader: ContractReader;
  lockContract: string;
  /** The write target of the page context; throws when the context is malformed. */
  target(): EconomyTarget;
  write(target: EconomyTarget, req: WriteRequest, h: WriteHandlers): Promise<boolean>;
  snack(text: string): void;
}

export interface LockWrite {
  func: string;
  parameters: unknown[];
  title: string;
}

export abstract class LockConsoleLogic extends Controller {
  loading: boolean;
  queried = '';
  balance = 0n;
  field = '';

  /** The console's writes, until their sheet opened. */
  protected readonly writes = this.answers.write();
  /** The contract's balance shown is the newest read's. */
  private readonly balanceRead = this.answers.query<string, bigint>({
    load: async (contract) =>
      uintAt(await this.ports.reader.call(AdminAbi.lock, contract, 'getContractBalance'), 0, 'getContractBalance'),
    apply: (v) => runInAction(() => (this.balance = v)),
    fail: (e) => this.log.debug(`获取合约余额出错: ${e}`),
  });

  constructor(
    protected readonly ports: LockConsolePorts,
    protected readonly log: Log,
    loading: boolean,
  ) {
    super();
    this.loading = loading;
    makeObservable<LockConsoleLogic>(this, {
      loading: observable,
      queried: observable,
      balance: observable,
      field: observable,
      setField: action,
    });
  }

  setField(text: string): void {
    this.field = text;
  }

  async loadBalance(): Promise<void> {
    await this.balanceRead.run(this.ports.lockContract);
  }

  /** A write is on its way to its sheet. */
  get writing(): boolean {
    return this.writes.busy;
  }

  /**
   * Hands `req` to the signer for the lock contract; resolves once the signer's sheet is open (or the call
   * failed before it). `onSuccess` runs after the write succeeded while the page is open; a target that
   * can't be made goes to `refused`, by default a snack "<title>出错: <error>".
   */
  protected async sendToLock(
    req: LockWrite,
    onSuccess: () => unknown,
    refused: (why: string) => void = (why) => this.ports.snack(`${req.title}出错: ${why}`),
  ): Promise<void> {
    let target: EconomyTarget;
    try {
      target = this.ports.target();
    } catch (e) {
      return refused(errorText(e));
    }
    await this.ports.write(
      target,
      { abi: AdminAbi.lock, to: this.ports.lockContract, ...req },
      {
        onSuccess: () => {
          if (this.answers.isOpen) void onSuccess();
        },
      },
    );
  }
}
