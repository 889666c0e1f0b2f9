// The red-packet screen is filled in by the red-packet feature; until then a page shows what it was given.
import { Nav } from '../../../../platform/toolkit/index.ts';
import { TitleBar } from '../../title_bar/title_bar.tsx';

/** The twelve values the red-packet screen hands back once a packet was created, in order. */
export type RedPacketResult = [
  selectedPacketType: string,
  count: string,
  amount: string,
  selectedToken: string,
  tokenAddress: string,
  decimals: number,
  remark: string,
  whitelistSize: string,
  durationHours: string,
  packetId: string,
  whitelistAddresses: string[],
  isRandom: boolean,
];

export interface RedPacketScreenArgs {
  onResult: (result: RedPacketResult) => void;
  walletAddress: string;
  /** The group's members (user ids, nicknames and wallet addresses) when the screen was opened. */
  members: readonly RedPacketMember[];
  /** The member list as it is now (the list loads after the chat opens). */
  liveMembers?: () => readonly RedPacketMember[];
  /** The group of the chat, whose chat gets the packet's message. */
  groupID?: string;
}

export interface RedPacketMember {
  userID: string;
  nickname?: string;
  /** The member's wallet address. */
  phoneNumber?: string | null;
}

function ArgumentsPage({ args }: { args: RedPacketScreenArgs }) {
  return (
    <div data-testid="red-packet-screen" style={{ height: '100%', background: '#fff' }}>
      {TitleBar.back({ title: '红包' })}
      <div style={{ padding: 16, fontSize: 14, lineHeight: 1.6 }}>
        <div>walletAddress: {args.walletAddress || '-'}</div>
        <div>members: {args.members.length}</div>
        {args.members.map((m) => (
          <div key={m.userID}>
            {m.userID} {m.nickname ?? ''}
          </div>
        ))}
      </div>
    </div>
  );
}

export const RedPacketScreenSlot: { open: (args: RedPacketScreenArgs) => Promise<unknown> } = {
  /** Pushes the red-packet screen as a new page; the red-packet feature replaces it when it registers. */
  open: (args: RedPacketScreenArgs): Promise<unknown> =>
    Nav.push(() => <ArgumentsPage args={args} />, { name: 'redPacketScreen' }),
};
