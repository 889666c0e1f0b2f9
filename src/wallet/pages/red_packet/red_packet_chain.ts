// How the red-packet views reach the chain: reads through the one chain client on the built-in node,
// writes through the wallet's signer (contract call on chain 56), and the packet id and claimed amount
// taken from the escrow's own logs by event topic.
import {
  type Abi,
  decodeEventLog,
  erc20Abi,
  getAddress,
  type Hex,
  isAddress,
  type PublicClient,
  toEventSelector,
  type TransactionReceipt,
  zeroAddress,
} from 'viem';
import { walletUrls } from '../../config/url_class.ts';
import { chainClient } from '../../chain/chain_client.ts';
import { registerAbiAsset } from '../../signer/abi_assets.ts';
import type { SignerOutcome } from '../../signer/signer_call.ts';
import redPacketAbi from './abi/RedPacket.json';

export const RED_PACKET_ABI = 'assets/assets/RedPacket.json';
export const ERC20_ABI = 'assets/assets/abi.json';
export const ZERO_ADDRESS: string = zeroAddress;
export const RED_PACKET_CHAIN_ID = '56';

export const RedPacketAbi = redPacketAbi as Abi;
registerAbiAsset(RED_PACKET_ABI, async () => RedPacketAbi);

const CREATED_TOPIC = toEventSelector('PacketCreated(bytes32,address,address,uint256,uint256,uint256)');
const CLAIMED_TOPIC = toEventSelector('PacketClaimed(bytes32,address,uint256,uint256)');

/** The built-in BNB Smart Chain node, whatever chain the wallet has selected. */
export function redPacketNodeUrl(): string {
  return walletUrls.defaultRpcUrl;
}

export function redPacketClient(url = redPacketNodeUrl()): PublicClient {
  return chainClient(url);
}

/** A packet id text ("0x" optional, 64 hexadecimal digits) as its 32 bytes. */
export function packetIdBytes(text: string): Hex {
  const m = /^(?:0x)?([0-9a-fA-F]{64})$/.exec(text.trim());
  if (!m) throw new Error(`not a packet id: "${text}"`);
  return `0x${m[1]!.toLowerCase()}`;
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The packet id of a creation receipt: the first indexed parameter of the escrow's creation event. */
export function packetIdFromReceipt(receipt: Pick<TransactionReceipt, 'logs'>, escrow: string): Hex | null {
  const log = receipt.logs.find((l) => sameAddress(l.address, escrow) && l.topics[0] === CREATED_TOPIC);
  const id = log?.topics[1];
  return id ? (id.toLowerCase() as Hex) : null;
}

/** The amount of a claim receipt, in the smallest unit; 0 when the escrow logged no claim. */
export function claimedAmountFromReceipt(receipt: Pick<TransactionReceipt, 'logs'>, escrow: string): bigint {
  const log = receipt.logs.find((l) => sameAddress(l.address, escrow) && l.topics[0] === CLAIMED_TOPIC);
  if (!log) return 0n;
  const ev = decodeEventLog({ abi: RedPacketAbi, data: log.data, topics: log.topics });
  const args = ev.args as unknown as readonly unknown[] | Record<string, unknown>;
  const amount = Array.isArray(args) ? args[2] : Object.values(args)[2];
  return typeof amount === 'bigint' ? amount : 0n;
}

/** A member of a decoded tuple by position (viem gives named tuples as objects in declaration order). */
export function member(tuple: unknown, index: number): unknown {
  if (Array.isArray(tuple)) return tuple[index];
  if (tuple && typeof tuple === 'object') return Object.values(tuple)[index];
  return undefined;
}

export interface ClaimRow {
  claimant: string;
  amount: bigint;
  time: number;
}

export interface PacketInfo {
  creator: string;
  token: string;
  totalAmount: bigint;
  totalCount: number;
  remainingCount: number;
  refunded: boolean;
  refundLocked: boolean;
  expiry: number;
  claims: ClaimRow[];
}

const big = (v: unknown, what: string): bigint => {
  if (typeof v !== 'bigint') throw new Error(`the packet's ${what} is not a number`);
  return v;
};
const text = (v: unknown, what: string): string => {
  if (typeof v !== 'string' || !isAddress(v, { strict: false })) throw new Error(`the packet's ${what} is no address`);
  return getAddress(v);
};

/** The tuple of `getAllPacketInfo`, member by position. */
export function readPacketInfo(tuple: unknown): PacketInfo {
  const claimsRaw = member(tuple, 12);
  if (!Array.isArray(claimsRaw)) throw new Error("the packet's claims are not a list");
  return {
    creator: text(member(tuple, 0), 'creator'),
    token: text(member(tuple, 1), 'token'),
    totalAmount: big(member(tuple, 2), 'total'),
    totalCount: Number(big(member(tuple, 4), 'share count')),
    remainingCount: Number(big(member(tuple, 5), 'remaining shares')),
    refunded: member(tuple, 6) === true,
    refundLocked: member(tuple, 9) === true,
    expiry: Number(big(member(tuple, 10), 'expiry')),
    claims: claimsRaw.map((c) => ({
      claimant: text(member(c, 0), 'claimant'),
      amount: big(member(c, 1), 'claimed amount'),
      time: Number(big(member(c, 2), 'claim time')),
    })),
  };
}

export interface TokenMeta {
  symbol: string;
  decimals: number;
}

/** The escrow's reads, on one client. */
export class RedPacketReads {
  constructor(
    readonly client: PublicClient,
    readonly escrow: string,
  ) {}

  private read(functionName: string, args: unknown[]): Promise<unknown> {
    return this.client.readContract({
      address: getAddress(this.escrow),
      abi: RedPacketAbi,
      functionName,
      args,
    });
  }

  async hasClaimed(packetId: Hex, who: string): Promise<boolean> {
    return (await this.read('hasClaimed', [packetId, getAddress(who)])) === true;
  }

  async remainingShares(packetId: Hex): Promise<number> {
    const out = await this.read('getPacketStatus', [packetId]);
    return Number(big(member(out, 5), 'remaining shares'));
  }

  async packetInfo(packetId: Hex): Promise<PacketInfo> {
    return readPacketInfo(await this.read('getAllPacketInfo', [packetId]));
  }

  /** Symbol and decimals of the packet's token as the chain reports them. */
  async tokenMeta(token: string): Promise<TokenMeta> {
    if (sameAddress(token, ZERO_ADDRESS)) return { symbol: 'BNB', decimals: 18 };
    return erc20Meta(this.client, token);
  }
}

export async function erc20Meta(client: PublicClient, token: string): Promise<TokenMeta> {
  const address = getAddress(token);
  const symbol = await client.readContract({ address, abi: erc20Abi, functionName: 'symbol' });
  const decimals = await client.readContract({ address, abi: erc20Abi, functionName: 'decimals' });
  return { symbol: String(symbol), decimals: Number(decimals) };
}

export async function erc20Allowance(client: PublicClient, token: string, owner: string, spender: string) {
  return client.readContract({
    address: getAddress(token),
    abi: erc20Abi,
    functionName: 'allowance',
    args: [getAddress(owner), getAddress(spender)],
  });
}

/** One contract write as the views hand it to the signer. */
export interface ContractWrite {
  abi: string;
  func: string;
  parameters: unknown[];
  /** Native coin sent with the call, in wei. */
  value: bigint;
  title: string;
  to: string;
  onSuccess?: (receipt: TransactionReceipt) => void;
  onPending?: (hash: Hex) => void;
  onEnd?: (outcome: SignerOutcome) => void;
}

/** Starts a signer call; resolves once its fee sheet is open. */
export type SignerPort = (w: ContractWrite) => Promise<void>;

/** The wallet's signer on chain 56 and the built-in node, with `sender` as the sender. */
export function walletSigner(sender: string, chain = { id: RED_PACKET_CHAIN_ID, symbol: 'BNB', decimals: 18 }) {
  return walletSignerOn(sender, redPacketNodeUrl(), chain);
}

export function walletSignerOn(
  sender: string,
  nodeUrl: string,
  chain: { id: string; symbol: string; decimals: number },
): SignerPort {
  return async (w) => {
    const { EthTransferWidget } = await import('../../signer/eth_transfer_widget.tsx');
    await EthTransferWidget(
      {
        kind: 'contractCall',
        chainId: chain.id,
        symbol: chain.symbol,
        sender,
        nodeUrl,
        title: w.title,
        contract: w.to,
        abi: w.abi,
        func: w.func,
        parameters: w.parameters,
        value: w.value,
      },
      { onResult: (r) => w.onSuccess?.(r), onPending: w.onPending, onEnd: w.onEnd },
    );
  };
}
