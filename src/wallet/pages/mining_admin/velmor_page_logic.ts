// The VELMOR console: the token's data and its six writes (mint, batch mint, burn, burn by allowance,
// add and remove a minter) with the minter query. Amounts are read exactly by the token's decimals.
import { chainClient } from '../../chain/chain_client.ts';
import { runInAction } from 'mobx';
import type { Abi, Address, PublicClient } from 'viem';
import { logger } from '../../../platform/log/index.ts';
import { makeAutoObservableController } from '../../../platform/toolkit/controller_observable.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { parseAddress } from '../../economy/address_rules.ts';
import { type EconomyContext, economyTarget } from '../../economy/page_context.ts';
import { colorToast, redToast } from '../../economy/toasts.ts';
import { contractWriteToEnd, type WriteRequest } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { walletUrls } from '../../config/url_class.ts';
import { formatSupply, parseAmount, parseBatch } from './velmor_rules.ts';

const log = logger('mining-admin');
/**
 * Writes name their ABI by this asset path while reads use the JSON imported by `loadAbi`, so a
 * change to the token's interface concerns both.
 */
export const TOKEN_ABI = 'assets/assets/abi.json';
/**
 * Imported at the first read; the module system keeps it, so later reads do not load it again.
 */
const loadAbi = async () => (await import('../../abi/abi.json')).default as Abi;

export type VelmorAction = 'mint' | 'batch' | 'burn' | 'burnFrom' | 'addMinter' | 'removeMinter';

export interface VelmorPorts {
  client: PublicClient;
  token: string;
  /** Tests shorten the 5 s reload after a mint or burn. */
  reloadDelayMs?: number;
}

const ERR = (text: string) => redToast(text, 3000);
// successes on the toast's default dark background
const OK = (text: string) => colorToast(text, { color: 'rgba(0, 0, 0, 0.54)', durationMs: 3000 });

export class VelmorPageLogic extends Controller {
  name = '';
  symbol = '';
  /**
   * Holds until a load succeeds. The supply text and the amounts of a write use whatever value is
   * here when they are computed.
   */
  decimals = 18;
  totalSupply = 0n;
  loadingInfo = false;
  busy: Record<VelmorAction, boolean> = {
    mint: false,
    batch: false,
    burn: false,
    burnFrom: false,
    addMinter: false,
    removeMinter: false,
  };
  /**
   * Null until a first check has answered, which the view shows as "-".
   */
  minterAnswer: boolean | null = null;
  mintTo = '';
  mintAmount = '';
  batchAddresses = '';
  batchAmounts = '';
  burnAmount = '';
  burnFromAddress = '';
  burnFromAmount = '';
  addMinterAddress = '';
  removeMinterAddress = '';
  queryAddress = '';
  private readonly ports: VelmorPorts;

  /**
   * Field initialisers run after `super()` but before the rest of the constructor: `answers`
   * exists here and `ports` does not. The closures below reach `ports` only when a check runs.
   */
  private readonly writes = this.answers.write();
  /** The minter check of the address asked last; editing the address drops one in flight. */
  private readonly minterRead = this.answers.query<string, boolean>({
    load: (text) => this.read<boolean>('isMinter', [this.address(text)]),
    // The strict comparison turns anything but a real true into false.
    apply: (answer) => runInAction(() => (this.minterAnswer = answer === true)),
    fail: (e) => ERR(`查询失败: ${errorText(e)}`),
  });

  constructor(
    private readonly ctx: EconomyContext,
    ports?: Partial<VelmorPorts>,
  ) {
    super();
    // Each port falls back on its own, so a caller may replace just one. With `??` a delay of 0 is
    // kept and not replaced by 5000.
    this.ports = {
      client: ports?.client ?? chainClient(ctx.rpcUrl),
      token: ports?.token ?? walletUrls.velmorToken,
      reloadDelayMs: ports?.reloadDelayMs ?? 5000,
    };
    // Collaborators and handles are kept out of observation. Private names are not among the
    // class's public keys, so the type argument has to list them.
    makeAutoObservableController<this, 'answers' | 'ports' | 'ctx' | 'writes' | 'minterRead'>(this, {
      answers: false,
      ports: false,
      ctx: false,
      writes: false,
      minterRead: false,
    });
  }

  get token(): string {
    return this.ports.token;
  }

  /**
   * The remainder is padded on the left before the cut: 5000000000000000 at 18 decimals has 16
   * digits, becomes 005000000000000000 and reads 0.0050.
   */
  get supplyText(): string {
    return formatSupply(this.totalSupply, this.decimals);
  }

  override onInit(): void {
    // The promise can be dropped because `loadTokenInfo` catches its own read errors.
    void this.loadTokenInfo();
  }

  /**
   * Stores the text as typed; trimming and checking wait until an action uses it.
   */
  set(
    field:
      | 'mintTo'
      | 'mintAmount'
      | 'batchAddresses'
      | 'batchAmounts'
      | 'burnAmount'
      | 'burnFromAddress'
      | 'burnFromAmount'
      | 'addMinterAddress'
      | 'removeMinterAddress'
      | 'queryAddress',
    v: string,
  ): void {
    this[field] = v;
    if (field === 'queryAddress') this.minterRead.clear();
  }

  /** A minter check runs. */
  get querying(): boolean {
    return this.minterRead.pending;
  }

  /**
   * `T` is only a cast and nothing checks the answer at run time, which is why callers normalise
   * values such as the decimals.
   */
  private async read<T>(functionName: string, args: unknown[] = []): Promise<T> {
    const abi = await loadAbi();
    return (await this.ports.client.readContract({
      address: this.ports.token as Address,
      abi,
      functionName,
      args,
    })) as T;
  }

  /** The token's name, symbol, decimals and supply; a newer load (a refresh, the reload after a write) wins. */
  async loadTokenInfo(): Promise<void> {
    const current = this.answers.begin('info');
    this.loadingInfo = true;
    try {
      // One failed read rejects the whole group, so the four values are replaced together or stay
      // as they were.
      const [name, symbol, decimals, supply] = await Promise.all([
        this.read<string>('name'),
        this.read<string>('symbol'),
        this.read<number | bigint>('decimals'),
        this.read<bigint>('totalSupply'),
      ]);
      // Leaving here still runs `finally`, where the same test keeps an outdated load from
      // clearing the mark of the newer one.
      if (!current()) return;
      runInAction(() => {
        this.name = name;
        this.symbol = symbol;
        this.decimals = Number(decimals);
        this.totalSupply = supply;
      });
    } catch (e) {
      // A failed load is only logged, without a toast, and the earlier values stay on the page.
      log.info(`加载代币元数据失败: ${errorText(e)}`);
    } finally {
      if (current()) runInAction(() => (this.loadingInfo = false));
    }
  }

  /**
   * Takes one write from the tap to the signer's end. `build` runs first and synchronously, so a
   * text that does not parse ends in a toast before any flag is set or the signer is asked. `done`
   * runs only after a success.
   */
  private async send(
    action: VelmorAction,
    failPrefix: string,
    build: () => { func: string; parameters: unknown[]; title: string },
    done: () => void,
  ): Promise<void> {
    // Checked before `build`, so a second tap on the same action ends silently even when its texts
    // have become invalid.
    if (this.busy[action]) return;
    let req: WriteRequest;
    try {
      const b = build();
      req = { abi: TOKEN_ABI, to: this.ports.token, ...b };
    } catch (e) {
      ERR(`${failPrefix}${errorText(e)}`);
      return;
    }
    // one write at a time across the console, held until the signer ended
    await this.writes.run(async () => {
      // Set inside the gate, so an action that the gate turns away never marks its own button
      // busy.
      runInAction(() => (this.busy[action] = true));
      try {
        // Inside the `try`, so a failure to prepare the target also becomes a toast and the flag
        // is still released.
        const target = economyTarget(this.ctx);
        await contractWriteToEnd(target, req, {
          onError: (e) => ERR(`${failPrefix}${errorText(e)}`),
          onSuccess: () => {
            // Once `answers` is no longer open, a confirmed write shows no toast, clears no field
            // and starts no reload.
            if (this.answers.isOpen) runInAction(done);
          },
        });
      } catch (e) {
        ERR(`${failPrefix}${errorText(e)}`);
      } finally {
        runInAction(() => (this.busy[action] = false));
      }
    });
  }

  /** A write runs: every write button waits. */
  get writing(): boolean {
    return this.writes.busy;
  }

  /**
   * Throws instead of returning null; within `send` that stops the request and the message goes
   * into the failure toast.
   */
  private address(text: string): string {
    const a = parseAddress(text.trim());
    if (!a) throw new Error(`无效地址: ${text.trim()}`);
    return a;
  }

  private reloadSoon(): void {
    // `reloadDelayMs` is optional in the type, so the fallback is repeated although the
    // constructor fills it.
    this.answers.setTimeout(() => void this.loadTokenInfo(), this.ports.reloadDelayMs ?? 5000);
  }

  /**
   * Only emptiness is tested here; the address and the amount are parsed in `build`. On success
   * the amount is cleared and the recipient stays.
   */
  mint(): Promise<void> {
    if (this.mintTo.trim() === '' || this.mintAmount.trim() === '') {
      ERR('请输入接收地址与数量');
      return Promise.resolve();
    }
    return this.send(
      'mint',
      '铸造失败: ',
      () => ({
        func: 'mint',
        parameters: [this.address(this.mintTo), parseAmount(this.mintAmount, this.decimals)],
        title: '铸造',
      }),
      () => {
        OK('铸造成功');
        this.mintAmount = '';
        this.reloadSoon();
      },
    );
  }

  batchMint(): Promise<void> {
    // Parsed before `send`, because a refusal brings its own complete toast text. Two addresses
    // with three amounts are refused as a whole, and one bad entry likewise stops the batch.
    const out = parseBatch(this.batchAddresses, this.batchAmounts, this.decimals);
    if (!out.ok) {
      ERR(out.toast);
      return Promise.resolve();
    }
    return this.send(
      'batch',
      '批量铸造失败: ',
      () => ({ func: 'batchMint', parameters: [out.to, out.amounts], title: '批量铸造' }),
      () => {
        OK('批量铸造成功');
        this.reloadSoon();
      },
    );
  }

  burn(): Promise<void> {
    if (this.burnAmount.trim() === '') {
      ERR('请输入销毁数量');
      return Promise.resolve();
    }
    return this.send(
      'burn',
      '销毁失败: ',
      () => ({ func: 'burn', parameters: [parseAmount(this.burnAmount, this.decimals)], title: '销毁' }),
      () => {
        OK('销毁成功');
        this.burnAmount = '';
        this.reloadSoon();
      },
    );
  }

  /**
   * Takes the address and amount like `mint`, but reads no allowance beforehand, so a refusal by
   * the contract arrives as a failed write.
   */
  burnFrom(): Promise<void> {
    if (this.burnFromAddress.trim() === '' || this.burnFromAmount.trim() === '') {
      ERR('请输入地址与销毁数量');
      return Promise.resolve();
    }
    return this.send(
      'burnFrom',
      '销毁失败: ',
      () => ({
        func: 'burnFrom',
        parameters: [this.address(this.burnFromAddress), parseAmount(this.burnFromAmount, this.decimals)],
        title: '代扣销毁',
      }),
      () => {
        OK('销毁成功');
        this.burnFromAmount = '';
        this.reloadSoon();
      },
    );
  }

  /**
   * Each direction has its own action name, so only the pressed button spins. Success triggers no
   * reload, as the minters are not part of the loaded token data.
   */
  setMinter(add: boolean): Promise<void> {
    const text = add ? this.addMinterAddress : this.removeMinterAddress;
    if (text.trim() === '') {
      ERR('请输入地址');
      return Promise.resolve();
    }
    return this.send(
      add ? 'addMinter' : 'removeMinter',
      add ? '添加失败: ' : '移除失败: ',
      () => ({
        func: add ? 'addMinter' : 'removeMinter',
        parameters: [this.address(text)],
        title: add ? '添加铸造者' : '移除铸造者',
      }),
      () => OK(add ? '添加成功' : '移除成功'),
    );
  }

  /**
   * Does not pass through the write gate, so a check can run while a write is under way.
   */
  async queryMinter(): Promise<void> {
    if (this.queryAddress.trim() === '') {
      ERR('请输入地址');
      return;
    }
    await this.minterRead.run(this.queryAddress);
  }
}
