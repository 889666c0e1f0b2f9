// Opens the batch transfer page with its own chunk; the wallet tab and the coin page call it.
import { Nav } from '../../../platform/toolkit/index.ts';
import type { BatchArgs } from './BatchTransferLogic.ts';

export function openBatchTransferLazy(args: unknown): void {
  void Nav.pushLazy('BatchTransferPage', async () => {
    const m = await import('./BatchTransferPage.tsx');
    return () => m.openBatchTransferPage(args as BatchArgs);
  });
}
