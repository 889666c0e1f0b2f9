// The receive page: one account's receive code, shown as a QR code, and its address for copying.
import { Controller } from '../../../platform/toolkit/registry.ts';
import { S } from '../../generated/l10n.ts';
import { generateQRData } from '../../scan/receive_code.ts';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';

export interface ShoukuanArgs {
  address: string;
  symbol?: string | null;
  tokenAddress?: string | null;
  chainId: string;
}

export interface ShoukuanPorts {
  copy(text: string): Promise<boolean>;
  toast(text: string): void;
}

export class ShoukuanLogic extends Controller {
  readonly code: string;

  constructor(
    readonly args: ShoukuanArgs,
    private readonly ports: ShoukuanPorts,
  ) {
    super();
    this.code = generateQRData(args);
  }

  get shortAddress(): string {
    return abbreviate(this.args.address, ShortForms.receive);
  }

  /** The chip text when a token symbol is given. */
  get chip(): string | null {
    const s = this.args.symbol;
    return s === undefined || s === null ? null : `${s} 代币收款`;
  }

  /** Copies the whole address, never the shortened one. */
  async copy(): Promise<void> {
    if (await this.ports.copy(this.args.address)) this.ports.toast(S.current.yijiangdizhifuzhidaozhantieban);
  }
}
