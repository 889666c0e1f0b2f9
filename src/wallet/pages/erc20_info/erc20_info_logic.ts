// The token info page: a token's contract, total supply read from the chain, precision and network,
// a link to the chain's explorer and the removal of the token from the wallet's list.
import { makeObservable, observable, runInAction } from 'mobx';
import { unitsToText } from '../../../common/utils/number_text.ts';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import { errorText } from '../../../common/utils/logger.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import type { TokenInfoArgs } from '../coin_details/coin_details_logic.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import type { BusEvent } from '../../../common/utils/event_bus.ts';

const log = logger('wallet.token');

export interface Erc20InfoPorts {
  totalSupply(contract: string, rpcUrl: string): Promise<bigint>;
  /** Deletes the account's type-"20" row of the token on the chain. */
  deleteToken(userAddress: string, coinAddress: string, chainId: string): Promise<void>;
  emit(name: BusEvent): void;
  copy(text: string): Promise<boolean>;
  toast(text: string): void;
  openWeb(url: string, ctx: PageContext): void;
}

/** Raw supply ÷ 10^decimals, exactly; a whole amount keeps ".0". Text that is no integer stays as it is. */
export function supplyText(raw: string, decimals: number): string {
  if (!/^\d+$/.test(raw.trim())) return raw;
  const t = unitsToText(BigInt(raw.trim()), decimals);
  return t.includes('.') ? t : `${t}.0`;
}

export class Erc20InfoLogic extends Controller {
  /** Raw total supply, decimal digits; "0" until the chain answers. */
  totalSupply = '0';

  constructor(
    readonly args: TokenInfoArgs,
    private readonly ports: Erc20InfoPorts,
  ) {
    super();
    makeObservable(this, { totalSupply: observable });
  }

  override onInit(): void {
    void this.getTotalSupply();
  }

  private get chain(): Record<string, unknown> {
    return (this.args.localChain[Number.parseInt(this.args.chainIndex, 10)] ?? {}) as Record<string, unknown>;
  }

  get chainName(): string {
    return typeof this.chain.name === 'string' ? this.chain.name : '';
  }

  get chainIdText(): string {
    const id = this.chain.chainId;
    return id === undefined || id === null ? '' : String(id);
  }

  get supplyText(): string {
    return supplyText(this.totalSupply, this.args.decimals);
  }

  get shortContract(): string {
    return abbreviate(this.args.coinAddress, ShortForms.tokenContract);
  }

  /** The first of "explorers", else "infoURL", then "/token/" and the contract. */
  get explorerLink(): string {
    const list = this.chain.explorers;
    const first = Array.isArray(list) && list.length > 0 ? (list[0] as { url?: unknown }).url : undefined;
    const base = typeof first === 'string' ? first : typeof this.chain.infoURL === 'string' ? this.chain.infoURL : '';
    return `${base}/token/${this.args.coinAddress}`;
  }

  /** The supply read; nothing is applied once the page closed, a newer read wins. */
  private readonly supplyRead = this.answers.query<string, bigint>({
    load: (contract) => this.ports.totalSupply(contract, this.args.rpcUrl),
    apply: (v) => runInAction(() => (this.totalSupply = v.toString())),
    fail: (e) => log.warn(`total supply not read: ${errorText(e)}`),
  });

  /** "删除": one removal at a time. */
  readonly removing = this.answers.write();

  async getTotalSupply(): Promise<void> {
    await this.supplyRead.run(this.args.coinAddress);
  }

  async copyContract(): Promise<void> {
    if (await this.ports.copy(this.args.coinAddress)) this.ports.toast(S.current.yijiangdizhifuzhidaozhantieban);
  }

  openExplorer(): void {
    const { localChain, rpcUrl, chainIndex, addressList, currentAddressIndex } = this.args;
    this.ports.openWeb(this.explorerLink, { localChain, rpcUrl, chainIndex, addressList, currentAddressIndex });
  }

  async remove(): Promise<void> {
    await this.removing.run(() => this.removeOnce());
  }

  private async removeOnce(): Promise<void> {
    const a = this.args.addressList[this.args.currentAddressIndex]?.address;
    const user = typeof a === 'string' ? a.toLowerCase() : '';
    try {
      await this.ports.deleteToken(user, this.args.coinAddress.toLowerCase(), this.chainIdText);
    } catch (e) {
      log.warn(`token not removed: ${errorText(e)}`);
      return;
    }
    this.ports.emit('reloadCoin');
    this.ports.toast(S.current.yishanchu);
  }
}
