// Opens the batch transfer page with its own chunk; the wallet tab and the coin page call it.
import { Nav } from '../../../platform/toolkit/index.ts';
import type { BatchArgs } from './batch_transfer_logic.ts';

export function openBatchTransferLazy(args: unknown): void {
  void Nav.pushLazy('BatchTransferPage', async () => {
    const m = await import('./batch_transfer_page.tsx');
    return () => m.openBatchTransferPage(args as BatchArgs);
  });
}
