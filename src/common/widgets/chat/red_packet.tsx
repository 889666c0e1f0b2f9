// The red-packet card of a custom message and the slot through which it opens the claim dialog.
// The red-packet feature fills the slot; until then a plain dialog shows sender and remark. Both
// work only against the configured escrow: a payload naming another contract is refused.
import type { ReactNode } from 'react';
import type { Message } from '../../../platform/imsdk/records.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { w } from '../../../platform/toolkit/screen.ts';
import type { RedPacketPayload } from './chat_item_plan.ts';
import { ChatIcon } from './chat_icons.tsx';
import { borderRadiusCss } from './chat_sizes.ts';

/** What the claim dialog is built with. */
export interface RedPacketClaimArgs {
  packetId: string;
  senderNickname: string;
  remark: string;
  isRandom: boolean;
  count: number;
  ownWalletAddress: string;
  tokenSymbol: string;
  tokenAddress: string;
  tokenDecimals: number;
  whitelist: string[];
  /** The contract the payload names; shown for the check only. */
  contractAddress: string;
}

export const RedPacketClaim: {
  /** The configured escrow contract (the wallet settings' red-packet contract). */
  escrowAddress: () => string | null;
  /** The claim dialog of the red-packet feature; null until it is built. */
  dialog: ((args: RedPacketClaimArgs, escrow: string) => ReactNode) | null;
} = { escrowAddress: () => null, dialog: null };

/** A payload may only name the configured escrow (or none); anything else is refused. */
export function namesForeignContract(contractAddress: string, escrow: string | null): boolean {
  if (contractAddress === '') return false;
  return escrow === null || contractAddress.toLowerCase() !== escrow.toLowerCase();
}

export function claimArgs(p: RedPacketPayload, message: Message, ownWalletAddress: string): RedPacketClaimArgs {
  return {
    packetId: p.packetId,
    senderNickname: message.senderNickname ?? '',
    remark: p.remark,
    isRandom: p.isRandom,
    count: p.count,
    ownWalletAddress,
    tokenSymbol: p.selectedToken,
    tokenAddress: p.tokenAddress,
    tokenDecimals: p.decimals,
    whitelist: p.whitelistAddresses,
    contractAddress: p.contractAddress,
  };
}

function LeastClaimDialog({ args, refused }: { args: RedPacketClaimArgs; refused: boolean }) {
  return (
    <div className="chat-dialog chat-dialog-red" data-testid="red-packet-dialog">
      <ChatIcon name="gift" size={40} color="#fff" />
      <span style={{ fontSize: 14 }}>{args.senderNickname}</span>
      <span style={{ fontSize: 18, fontWeight: 500 }}>{args.remark}</span>
      {refused && <span style={{ fontSize: 13 }}>红包合约不匹配，无法领取</span>}
    </div>
  );
}

export function openRedPacketClaim(args: RedPacketClaimArgs) {
  const escrow = RedPacketClaim.escrowAddress();
  const refused = namesForeignContract(args.contractAddress, escrow);
  const build = RedPacketClaim.dialog;
  return Nav.dialog(
    () => (build && !refused && escrow ? build(args, escrow) : <LeastClaimDialog args={args} refused={refused} />),
    { name: 'redPacketClaim', barrierDismissible: true },
  );
}

export function RedPacketCard({ packet, onTap }: { packet: RedPacketPayload; onTap: () => void }) {
  return (
    <div
      className="chat-red-packet"
      data-testid="red-packet-card"
      style={{ width: w(220), borderRadius: borderRadiusCss(true) }}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <ChatIcon name="gift" size={w(24)} color="#fff" />
      <span className="chat-red-packet-remark">{packet.remark}</span>
    </div>
  );
}
