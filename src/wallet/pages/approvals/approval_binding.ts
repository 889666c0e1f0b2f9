// Registers the approvals page's controller, with its scanner, under the tag of the opened page.
import { type Bindings, Get } from '../../../platform/toolkit/index.ts';
import { urlClass } from '../../config/url_class.ts';
import { explorerBases } from '../../history/transaction_model.ts';
import { ApprovalLogic, type ApprovalPageArgs, type ApprovalPorts } from './approval_logic.ts';
import { ApprovalScanner } from './approval_scanner.ts';
import { scannerPorts } from './scanner_ports.ts';

/**
 * Follows the same rule as ApprovalLogic.chainId, so the key, the explorer lookup and the
 * controller agree: an index that finds no entry, or an entry without an id, gives "", and a
 * numeric 56 becomes "56".
 */
function chainIdOf(args: ApprovalPageArgs): string {
  const id = args.localChain[Number.parseInt(args.chainIndex, 10)]?.chainId;
  return id === undefined || id === null ? '' : String(id);
}

export class ApprovalBinding implements Bindings {
  constructor(
    private readonly args: ApprovalPageArgs,
    private readonly ports: ApprovalPorts,
    readonly tag: string,
  ) {}

  dependencies(): void {
    Get.lazyPut(ApprovalLogic, () => this.create(), { tag: this.tag });
  }

  private create(): ApprovalLogic {
    const args = this.args;
    const key = new urlClass().explorerKeys[chainIdOf(args)];
    // ApprovalLogic calls its scanner factory inside its own constructor, before there is an
    // instance to capture. The scanner therefore gets a getter over this holder, which must not
    // run until the assignment below is done; before that, logic is null and the read throws.
    const holder: { logic: ApprovalLogic | null } = { logic: null };
    holder.logic = new ApprovalLogic(
      args,
      key,
      (apiKey, progress, complete) =>
        new ApprovalScanner(
          apiKey,
          progress,
          complete,
          () => ({ chainId: holder.logic!.chainId, owner: holder.logic!.owner }),
          scannerPorts(args.rpcUrl),
        ),
      this.ports,
      explorerBases()[chainIdOf(args)] !== undefined,
    );
    return holder.logic;
  }
}
