// The gas-token binding page's state and behaviour: two addresses, the details toggle, and the
// binding, a call of the chain's gas-token system contract through the one signer.
import { action, makeObservable, observable } from 'mobx';
import { getAddress, type PublicClient } from 'viem';
import { logger } from '../../../platform/log/index.ts';
import { Controller } from '../../../platform/toolkit/registry.ts';
import type { ChainEntry } from '../../chain/check_node.ts';
import { errorText } from '../../../common/utils/logger.ts';
import type { PageContext } from '../../scan/qr_scan_handler.ts';
import { addressOf } from '../../signer/amounts.ts';
import type { ContractSigner } from '../../signer/signer_request.ts';
import { TextEditingController } from '../../../common/widgets/text_controller.ts';

const log = logger('wallet.gasToken');

/** The chain's gas-token system contract. */
export const GAS_TOKEN_CONTRACT = '0x0000000000000000000000000000000000000400';

export const GasTokenTexts = {
  empty: '请填写完整的合约地址信息',
  invalid: '请输入有效的合约地址',
  unsupported: '该链暂不支持',
  title: '设置代币Gas',
} as const;

export interface GasTokenPorts {
  client(rpcUrl: string): PublicClient;
  /** A red notice bar. */
  snack(text: string): void;
  toast(text: string): void;
  openUrl(url: string): Promise<void>;
  docsUrl: string;
  sign: ContractSigner;
}

export class GasTokenLogic extends Controller {
  readonly business = new TextEditingController();
  readonly token = new TextEditingController();
  showDetails = false;
  /** The one binding at a time, from the tap until the signer has ended. */
  readonly binding = this.answers.write();

  constructor(
    readonly args: PageContext,
    private readonly ports: GasTokenPorts,
  ) {
    super();
    makeObservable(this, { showDetails: observable, toggleDetails: action });
  }

  get busy(): boolean {
    return this.binding.busy;
  }

  get chain(): ChainEntry | undefined {
    return this.args.localChain[Number(this.args.chainIndex)];
  }

  toggleDetails(): void {
    this.showDetails = !this.showDetails;
  }

  async launchURL(): Promise<void> {
    try {
      await this.ports.openUrl(this.ports.docsUrl);
    } catch (e) {
      log.debug(`docs page: ${errorText(e)}`);
    }
  }

  /** "设置 Gas Token": checks the fields and the chain, then hands the binding to the signer. */
  async submit(): Promise<void> {
    const business = this.business.text.trim();
    const token = this.token.text.trim();
    if (business === '' || token === '') {
      this.ports.snack(GasTokenTexts.empty);
      return;
    }
    // all lower case, all upper case, or mixed case whose checksum holds, as the signer checks it
    if (!validAddress(business) || !validAddress(token)) {
      this.ports.toast(GasTokenTexts.invalid);
      return;
    }
    const release = this.binding.begin();
    if (!release) return;
    let handed = false;
    try {
      const code = await this.ports.client(this.args.rpcUrl).getCode({ address: GAS_TOKEN_CONTRACT });
      if (!code || code === '0x') {
        this.ports.toast(GasTokenTexts.unsupported);
        return;
      }
      // the page was left during the read: nothing is offered to sign
      if (!this.binding.isOpen) return;
      const chain = this.chain;
      const account = this.args.addressList[this.args.currentAddressIndex];
      handed = true;
      await this.ports.sign(
        {
          kind: 'contractCall',
          chainId: String(chain?.chainId ?? ''),
          symbol: String(chain?.nativeCurrency?.symbol ?? '').toUpperCase(),
          sender: String(account?.address ?? ''),
          nodeUrl: this.args.rpcUrl,
          title: GasTokenTexts.title,
          contract: GAS_TOKEN_CONTRACT,
          abi: 'assets/gastoken.json',
          func: 'setContractBind',
          parameters: [getAddress(business), getAddress(token)],
          value: 0n,
        },
        { onEnd: () => release() },
      );
    } catch (e) {
      if (!handed) this.ports.toast(errorText(e));
      // the signer reports its own failures and ends through onEnd
    } finally {
      if (!handed) release();
    }
  }
}

function validAddress(text: string): boolean {
  try {
    addressOf(text, 'address');
    return true;
  } catch {
    return false;
  }
}
