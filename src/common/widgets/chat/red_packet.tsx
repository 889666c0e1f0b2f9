// The red-packet card of a custom message and the slot through which it opens the claim dialog.
// The red-packet feature fills the slot; until then a plain dialog shows sender and remark. Both
// work only against the configured escrow: a payload naming another contract is refused.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { StrRes } from '../../res/strings.ts';
import { logger } from '../../../platform/log/index.ts';
import type { Message } from '../../../platform/imsdk/records.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { w } from '../../../platform/toolkit/screen.ts';
import { type CardLook, CardShell } from './card_shell.tsx';
import type { RedPacketPayload } from './chat_item_plan.ts';
import { ChatIcon } from './chat_icons.tsx';
import { safeDisplayText } from '../../utils/safe_text.ts';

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
  /** Whether the wallet already claimed the packet, read from the escrow; null until the feature fills it. */
  hasClaimed: ((packetId: string, wallet: string, escrow: string) => Promise<boolean>) | null;
} = { escrowAddress: () => null, dialog: null, hasClaimed: null };

const log = logger('red-packet');

/** Packets known claimed by a wallet ("packetId|wallet" in lower case); a card looks claimed while listed. */
export const claimedPackets = observable.set<string>();
const checking = new Map<string, Promise<void>>();

const claimKey = (packetId: string, wallet: string) => `${packetId.toLowerCase()}|${wallet.toLowerCase()}`;

/**
 * Asks the escrow whether `wallet` claimed the packet and lists it when it did. One read per packet and wallet
 * runs at a time; `again` asks even when an earlier read said no (after the claim dialog closed).
 */
export function checkClaimed(packetId: string, wallet: string, again = false): Promise<void> {
  const ask = RedPacketClaim.hasClaimed;
  const escrow = RedPacketClaim.escrowAddress();
  if (!ask || !escrow || packetId === '' || wallet === '') return Promise.resolve();
  const key = claimKey(packetId, wallet);
  if (claimedPackets.has(key)) return Promise.resolve();
  const running = checking.get(key);
  if (running && !again) return running;
  const read = (running ?? Promise.resolve())
    .then(() => (claimedPackets.has(key) ? true : ask(packetId, wallet, escrow)))
    .then((claimed) => {
      if (claimed) runInAction(() => claimedPackets.add(key));
    })
    .catch((e: unknown) => log.debug(`claim state unread: ${e instanceof Error ? e.message : String(e)}`))
    .finally(() => {
      if (checking.get(key) === read) checking.delete(key);
    });
  checking.set(key, read);
  return read;
}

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
      <bdi style={{ fontSize: 14 }}>{safeDisplayText(args.senderNickname)}</bdi>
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

const packetLook = (background: string): CardLook => ({
  own: { background, border: 'none' },
  peer: { background, border: 'none' },
  // red on either side, with the own side's corners
  corners: 'own',
  inside: 12,
});
const PACKET_LOOK = packetLook('#F55B46');
const CLAIMED_PACKET_LOOK = packetLook('#F9AD9F');

export const RedPacketCard = observer(function RedPacketCard({
  isISend,
  packet,
  onTap,
  wallet = '',
}: {
  isISend: boolean;
  packet: RedPacketPayload;
  onTap: () => void;
  /** The user's wallet: the card looks claimed once this wallet claimed it. */
  wallet?: string;
}) {
  useEffect(() => {
    void checkClaimed(packet.packetId, wallet);
  }, [packet.packetId, wallet]);
  const claimed = wallet !== '' && claimedPackets.has(claimKey(packet.packetId, wallet));
  return (
    <CardShell
      className={claimed ? 'chat-red-packet chat-red-packet-claimed' : 'chat-red-packet'}
      testId="red-packet-card"
      isISend={isISend}
      look={claimed ? CLAIMED_PACKET_LOOK : PACKET_LOOK}
      data={{ 'data-claimed': claimed ? 'true' : 'false' }}
      onTap={onTap}
    >
      <ChatIcon name="gift" size={w(24)} color="#fff" />
      <span className="chat-red-packet-remark">{packet.remark}</span>
      {claimed && <span className="chat-red-packet-state">{StrRes.redPacketClaimed}</span>}
    </CardShell>
  );
});
