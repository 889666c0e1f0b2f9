// Opens the batch transfer page with its own chunk; the wallet tab and the coin page call it.
import type { BatchArgs } from './batch_transfer_logic.ts';
import { RouteNames, WalletNav } from '../../widgets/routes.ts';

export function openBatchTransferLazy(args: BatchArgs): void {
  void WalletNav.pushLazy(RouteNames.BatchTransferPage, async () => {
    const m = await import('./batch_transfer_view.tsx');
    return () => m.openBatchTransferPage(args);
  });
}
