// A ZR spend by a tree page: the allowance read under the loading indicator, an exact approval
// when it falls short, then the spend itself.
import type { Answers } from '../../../platform/toolkit/answers.ts';
import type { EconomyTarget } from '../../economy/page_context.ts';
import { toast } from '../../economy/toasts.ts';
import { contractWriteOutcome } from '../../economy/write_call.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { type ContractReader, TreeAbi, uintAt } from './tree_chain.ts';

export interface ZrSpend {
  reader: () => ContractReader;
  zr: string;
  target: EconomyTarget;
  spender: string;
  amount: bigint;
  showLoading: () => () => void;
  guard: Answers;
  /** The approval's title in the signer. */
  approvalTitle: string;
  /** The spend; `approved` tells whether an approval was just sent for it. */
  spend: (approved: boolean) => Promise<unknown>;
}

/** A failed allowance read is toasted; a failed approval or a closed page skips the spend. */
export async function spendZr(o: ZrSpend): Promise<void> {
  const close = o.showLoading();
  let allowance: bigint;
  try {
    allowance = uintAt(
      await o.reader().call(TreeAbi.erc20, o.zr, 'allowance', [o.target.sender, o.spender]),
      0,
      'allowance',
    );
  } catch (e) {
    close();
    toast(`读取授权额度失败: ${errorText(e)}`, 3000);
    return;
  }
  close();
  if (allowance >= o.amount) {
    await o.spend(false);
    return;
  }
  const approval = await contractWriteOutcome(o.target, {
    abi: TreeAbi.erc20,
    func: 'approve',
    parameters: [o.spender, o.amount],
    to: o.zr,
    title: o.approvalTitle,
  });
  if (approval.outcome !== 'success' || !o.guard.isOpen) return;
  await o.spend(true);
}
