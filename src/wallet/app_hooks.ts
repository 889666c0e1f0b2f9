// The chat application's hooks for the wallet's pages, apart from the facade so that installing them
// at the start does not load the wallet's storage and configuration.
import type { PacketSender } from './pages/red_packet/red_packet_watch.ts';

/** What the wallet's pages ask of the chat application, installed by the app (the wallet can't import it). */
export interface WalletAppHooks {
  openUserProfile(userID: string, options: { nickname: string; faceURL?: string; offAllWhenDelFriend: boolean }): void;
  /** Makes and sends a red packet's chat message without a chat open. */
  redPacketSender?: PacketSender;
}

export const walletAppHooks: { current: WalletAppHooks | null } = { current: null };
