// Fills the chat's two red-packet slots (the creation screen and the claim dialog); the pages load
// with their own chunk at the first use.
import { lazy, Suspense } from 'react';
import { RedPacketScreenSlot } from '../../../common/widgets/chat/input/red_packet_slot.tsx';
import { RedPacketClaim } from '../../../common/widgets/chat/red_packet.tsx';

const ClaimDialog = lazy(async () => ({ default: (await import('./red_packet_claim_view.tsx')).ClaimDialogHost }));

let installed = false;

export function installRedPacketSlots(): void {
  if (installed) return;
  installed = true;
  RedPacketScreenSlot.open = async (args) => (await import('./red_packet_view.tsx')).openRedPacketScreen(args);
  RedPacketClaim.hasClaimed = async (packetId, wallet, escrow) => {
    const { RedPacketReads, packetIdBytes, redPacketClient } = await import('./red_packet_chain.ts');
    return new RedPacketReads(redPacketClient(), escrow).hasClaimed(packetIdBytes(packetId), wallet);
  };
  RedPacketClaim.dialog = (args, escrow) => (
    <Suspense fallback={null}>
      <ClaimDialog args={args} escrow={escrow} />
    </Suspense>
  );
}
