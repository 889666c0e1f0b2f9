// Mining and ZR sale logics that leave closing their answers to the registry: a read that fails after the
// page's route is gone changes nothing on the page. And the wallet pages with a binding: pushing the page
// creates its controller, popping it closes the controller (and what it holds) with nothing shown after.
import { isObservableProp } from 'mobx';
import type { PublicClient } from 'viem';
import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../platform/log/index.ts';
import { Nav } from '../../platform/toolkit/navigator.ts';
import { type Controller, ControllerRegistry, type Ctor, Get } from '../../platform/toolkit/registry.ts';
import type { Bindings } from '../../platform/toolkit/navigator.ts';
import { walletCtx } from '../testing/wallet_ctx.ts';
import type { AdminSession } from './mining_admin/admin_session.ts';
import { PoolPageLogic } from './mining_admin/pool_page_logic.ts';
import { StatsPageLogic } from './mining_admin/stats_page_logic.ts';
import { TeamRewardPageLogic } from './mining_admin/team_reward_page_logic.ts';
import { VelmorPageLogic } from './mining_admin/velmor_page_logic.ts';
import { MiningTeamBinding, TeamNetworkBinding } from './mining_team/mining_team_binding.ts';
import { MiningTeamLogic, type MiningTeamPorts } from './mining_team/mining_team_logic.ts';
import { TeamNetworkLogic } from './mining_team/network_logic.ts';
import { ExitLockLogic } from './tree/exit_lock_logic.ts';
import { GrowthLogic, type GrowthPorts } from './tree/growth_logic.ts';
import { TokenLockLogic } from './tree/lock_page_logic.ts';
import { MyAssetsLogic, type MyAssetsPorts } from './tree/my_assets_logic.ts';
import { NftSaleLogic, type NftSalePorts } from './tree/nft_sale_logic.ts';
import { SwapLogic, type SwapPorts as TreeSwapPorts } from './tree/swap_logic.ts';
import { TeamLogic, type TeamPorts } from './tree/team_logic.ts';
import {
  ExitLockBinding,
  GrowthBinding,
  MyAssetsBinding,
  NftSaleBinding,
  TeamBinding,
  TokenLockBinding,
  TreeHomeBinding,
  TreeSwapBinding,
} from './tree/tree_binding.ts';
import type { ContractReader } from './tree/tree_chain.ts';
import { TreeHomeLogic, type TreeHomePorts } from './tree/tree_home_logic.ts';
import { AddNftLogic, type AddNftPorts } from './nft/add_nft_logic.ts';
import { AddNftBinding, NftDetailsBinding } from './nft/nft_binding.ts';
import { type NftArgs, NftDetailsLogic, type NftDetailsPorts } from './nft/nft_details_logic.ts';
import { HistoryLogic, type HistoryPorts } from './transaction_history/history_logic.ts';
import { WalletTransactionsBinding } from './transaction_history/wallet_transactions_binding.ts';
import { ReceiveBinding } from './receive/receive_binding.ts';
import { ShoukuanLogic } from './receive/receive_logic.ts';
import { RedPacketCreateBinding, RedPacketStatusBinding } from './red_packet/red_packet_binding.ts';
import { type CreatePorts, RedPacketCreateLogic } from './red_packet/red_packet_create_logic.ts';
import { RedPacketStatusLogic, type StatusPorts } from './red_packet/red_packet_status_logic.ts';
import { TransferPageBinding } from './send/transfer_page_binding.ts';
import { TransferPageLogic, type TransferPorts } from './send/transfer_page_logic.ts';
import { SwapPageBinding } from './swap/swap_page_binding.ts';
import { SwapPageLogic, type SwapPorts } from './swap/swap_page_logic.ts';
import type { PageContext } from '../scan/qr_scan_handler.ts';
import { HashrateLockLogic } from './tree_admin/hashrate_lock_logic.ts';
import { TokenLockAdminLogic } from './tree_admin/lock_admin_logic.ts';
import { HashrateLockBinding, TokenLockAdminBinding, TreeQueryBinding } from './tree_admin/tree_admin_binding.ts';
import { TreeQueryLogic } from './tree_admin/tree_query_logic.ts';
import { TokenExchangeBinding } from './velmor_exchange/token_exchange_binding.ts';
import { ExchangeLogic } from './velmor_exchange/exchange_logic.ts';
import { ZrPurchaseBinding } from './zr_purchase/zr_purchase_binding.ts';
import { ZrPurchaseLogic } from './zr_purchase/zr_purchase_logic.ts';
import { ZrSaleAdminBinding } from './zr_sale_admin/zr_sale_admin_binding.ts';
import { ZrSaleAdminLogic } from './zr_sale_admin/zr_sale_admin_logic.ts';

const shown = vi.hoisted(() => [] as string[]);
vi.mock('../economy/toasts.ts', async (real) => ({
  ...(await real<typeof import('../economy/toasts.ts')>()),
  redToast: (text: string) => shown.push(text),
  greenToast: (text: string) => shown.push(text),
  colorToast: (text: string) => shown.push(text),
  snack: (text: string) => shown.push(text),
}));

// The closed pages log their late failures, some after the file's last test (a read of a closed port
// ends when it ends): kept here, not written to the console of a test worker that may be closing.
const logged: unknown[][] = [];
setLogSink((level, scope, args) => logged.push([level, scope, ...args]));

const ME = '0x52908400098527886e0f7030069857d2e4169ee7';
const ctx = walletCtx(ME);

/** Every call answers only when the test fails them all. */
function heldReads() {
  const fails: ((e: Error) => void)[] = [];
  const hold = () => {
    const p = new Promise<never>((_, fail) => fails.push(fail));
    p.catch(() => {});
    return p;
  };
  const reads = new Proxy({} as Record<string, unknown>, {
    get: (_, key) => (key === 'then' ? undefined : () => hold()),
  });
  const failAll = () => {
    for (const fail of fails.splice(0)) fail(new Error('connection reset'));
  };
  return { reads, hold, failAll, calls: () => fails.length };
}

const client = (h: ReturnType<typeof heldReads>) => h.reads as unknown as PublicClient;

const rows: { name: string; type: Ctor<Controller>; make(h: ReturnType<typeof heldReads>): Controller }[] = [
  { name: 'fund pools', type: PoolPageLogic, make: (h) => new PoolPageLogic(ctx, { client: client(h) }) },
  {
    name: 'mining stats',
    type: StatsPageLogic,
    make: (h) =>
      new StatsPageLogic({
        base: 'http://127.0.0.1:1',
        fetch: h.hold as unknown as typeof fetch,
        session: () => Promise.resolve({ token: 't' } as unknown as AdminSession),
        now: () => new Date(2026, 11, 27),
      }),
  },
  {
    name: 'team reward',
    type: TeamRewardPageLogic,
    make: (h) => new TeamRewardPageLogic(ctx, { client: client(h), reward: ME, zr: ME }),
  },
  {
    name: 'VELMOR token',
    type: VelmorPageLogic,
    make: (h) => new VelmorPageLogic(ctx, { client: client(h), token: ME, reloadDelayMs: 1 }),
  },
  {
    name: 'mining team',
    type: MiningTeamLogic,
    make: (h) =>
      new MiningTeamLogic(ctx, {
        registry: h.reads,
        machine: h.reads,
        reward: h.reads,
        detailSpacingMs: 0,
      } as unknown as MiningTeamPorts),
  },
  {
    name: 'ZR purchase',
    type: ZrPurchaseLogic,
    make: (h) => new ZrPurchaseLogic(ctx, { client: client(h), saleAddress: ME, zrToken: ME, loadAbi: h.hold }),
  },
  {
    name: 'ZR sale admin',
    type: ZrSaleAdminLogic,
    make: (h) => new ZrSaleAdminLogic(ctx, { client: client(h), saleAddress: ME, loadAbi: h.hold }),
  },
];

/** The page's observable fields. */
const state = (c: Controller) =>
  JSON.stringify(
    Object.keys(c)
      .filter((k) => isObservableProp(c, k))
      .map((k) => [k, (c as unknown as Record<string, unknown>)[k]]),
    (_, v) => (typeof v === 'bigint' ? `${v}n` : v),
  );

describe('a page logic deleted with its route', () => {
  it.each(rows)('$name: its answers close and a late failure changes nothing', async ({ type, make }) => {
    const registry = new ControllerRegistry();
    registry.scheduleReady = () => {};
    const h = heldReads();
    const page = registry.put(type, make(h));
    await vi.waitFor(() => expect(h.calls()).toBeGreaterThan(0));
    expect(page.answers.isOpen).toBe(true);

    registry.delete(type);
    expect(page.answers.isOpen).toBe(false);
    const before = state(page);
    shown.length = 0;
    h.failAll();
    await new Promise((r) => setTimeout(r, 10));
    h.failAll();
    await new Promise((r) => setTimeout(r, 10));
    expect(state(page)).toBe(before);
    expect(shown).toEqual([]);
  });
});

describe("a page's binding creates its controller and the registry closes it when the page is popped", () => {
  // Reads go to a closed port, so they fail at once; none may reach the user once the page is gone.
  const offline = walletCtx(ME, 'http://127.0.0.1:1');
  const refusing = new Proxy({} as ContractReader, {
    get: (_, key) => (key === 'then' ? undefined : () => Promise.reject(new Error('connection refused'))),
  });
  const adminPorts = {
    reader: refusing,
    lockContract: ME,
    treeContract: ME,
    target: () => {
      throw new Error('no signer');
    },
    write: async () => false,
    snack: (text: string) => shown.push(text),
    confirm: async () => false,
    openCreate: () => {},
    nowSec: () => 1_767_000_000,
  };
  const queryPorts = {
    reader: () => refusing,
    treeContract: ME,
    sleep: () => Promise.resolve(),
    toast: (text: string) => shown.push(text),
    copy: async () => true,
  };
  /** Ports whose every call fails, apart from the members given. */
  const failing = <T>(given: Record<string, unknown> = {}): T =>
    new Proxy(given, {
      get: (t, key) =>
        key in t
          ? t[key as string]
          : key === 'then'
            ? undefined
            : () => Promise.reject(new Error('connection refused')),
    }) as T;
  const nftChain = offline.localChain as PageContext['localChain'];
  /** Ports whose every call never answers, apart from the members given. */
  const holding = <T>(given: Record<string, unknown> = {}): T =>
    new Proxy(given, {
      get: (t, key) => (key in t ? t[key as string] : key === 'then' ? undefined : () => new Promise(() => {})),
    }) as T;
  let subscribed = 0;
  const addNftPorts = failing<AddNftPorts>({
    subscribe: () => {
      subscribed++;
      return () => subscribed--;
    },
    toast: (text: string) => shown.push(text),
  });
  const pageCtx: PageContext = {
    localChain: nftChain,
    rpcUrl: 'http://127.0.0.1:1',
    chainIndex: '0',
    addressList: [{ address: ME }],
    currentAddressIndex: 0,
  };
  const nftArgs: NftArgs = {
    nftName: 'Genesis Sapling Collection',
    tokenId: '1234567891',
    imageUrl: 'http://127.0.0.1:1/1234567891.png',
    tokenUri: 'http://127.0.0.1:1/1234567891.json',
    addrIndex: 0,
    addressList: [{ address: ME }],
    rpcUrl: 'http://127.0.0.1:1',
    contractAddress: ME,
    chainId: '56',
    localChain: nftChain,
    chainIndex: '0',
    entryMode: 1,
  };
  let treeSubscribed = 0;
  const treeHomePorts = holding<TreeHomePorts>({
    reader: () => holding<ContractReader>(),
    stats: holding(),
    addresses: { tree: ME, zr: ME, usdt: ME, router: ME, sale: ME },
    now: () => 1_767_000_000_000,
    subscribe: () => {
      treeSubscribed++;
      return () => treeSubscribed--;
    },
  });
  let historyConnections = 0;
  const historyPorts = () => {
    historyConnections++;
    return holding<HistoryPorts & { dispose(): void }>({
      readSetting: () => null,
      message: (t: string) => shown.push(t),
      dispose: () => historyConnections--,
    });
  };
  const pages: {
    name: string;
    type: Ctor<Controller>;
    binding(tag: string): Bindings;
    /** What the page's view starts once it shows. */
    shown?: (page: Controller) => void;
    /** What else the page's close ends. */
    ended?: () => void;
  }[] = [
    {
      name: 'tree home',
      type: TreeHomeLogic,
      binding: (tag) => new TreeHomeBinding(offline, treeHomePorts, tag),
      shown: (page) => (page as TreeHomeLogic).start(),
      ended: () => expect(treeSubscribed).toBe(0),
    },
    {
      name: 'growth centre',
      type: GrowthLogic,
      binding: (tag) => new GrowthBinding(offline, 3, holding<GrowthPorts>({ reader: () => holding() }), tag),
    },
    {
      name: 'my assets',
      type: MyAssetsLogic,
      binding: (tag) =>
        new MyAssetsBinding(
          offline,
          holding(),
          holding<MyAssetsPorts>({ reader: () => holding(), stats: holding() }),
          tag,
        ),
    },
    {
      name: 'tree team',
      type: TeamLogic,
      binding: (tag) =>
        new TeamBinding(offline, holding(), holding<TeamPorts>({ reader: () => holding(), stats: holding() }), tag),
    },
    {
      name: 'NFT sale',
      type: NftSaleLogic,
      binding: (tag) =>
        new NftSaleBinding(offline, holding<NftSalePorts>({ reader: () => holding(), stats: holding() }), tag),
    },
    {
      name: 'tree swap',
      type: SwapLogic,
      binding: (tag) => new TreeSwapBinding(offline, holding<TreeSwapPorts>({ reader: () => holding() }), tag),
    },
    {
      name: 'token lock',
      type: TokenLockLogic,
      binding: (tag) => new TokenLockBinding(offline, holding<ContractReader>(), ME, tag),
      shown: (page) => (page as TokenLockLogic).start(),
    },
    {
      name: 'lock information',
      type: ExitLockLogic,
      binding: (tag) => new ExitLockBinding(offline, holding<ContractReader>(), ME, tag),
    },
    {
      name: 'red packet creation',
      type: RedPacketCreateLogic,
      binding: (tag) =>
        new RedPacketCreateBinding(
          {
            ownAddress: ME,
            escrow: ME,
            memberAddresses: () => [ME],
            tokenAddresses: { USDT: ME, ZR: ME },
            groupID: '3456789012',
          },
          holding<CreatePorts>({ notice: (t: string) => shown.push(t), watch: undefined }),
          tag,
        ),
    },
    {
      name: 'red packet status',
      type: RedPacketStatusLogic,
      binding: (tag) =>
        new RedPacketStatusBinding(
          { packetId: '1234567891', senderNickname: 'Ann', remark: '', ownWalletAddress: ME, escrow: ME },
          holding<StatusPorts>({
            notice: (t: string) => shown.push(t),
            now: () => 1_767_000_000_000,
            watch: undefined,
          }),
          tag,
        ),
      shown: (page) => void (page as RedPacketStatusLogic)._fetchPacketData(),
    },
    {
      name: 'transaction history (its node connection too)',
      type: HistoryLogic,
      binding: (tag) => new WalletTransactionsBinding({ ...pageCtx, localChain: nftChain }, historyPorts, tag),
      shown: (page) => (page as HistoryLogic).start(),
      ended: () => expect(historyConnections).toBe(0),
    },
    {
      name: 'receive',
      type: ShoukuanLogic,
      binding: (tag) => new ReceiveBinding({ address: ME, chainId: '56', symbol: 'USDT', tokenAddress: ME }, tag),
    },
    {
      name: 'send (a 6-decimal token)',
      type: TransferPageLogic,
      binding: (tag) =>
        new TransferPageBinding(
          {
            ...pageCtx,
            coinAddress: '0x55d398326f99059fF775485246999027B3197955',
            type: 2,
            symbol: 'USDT',
            decimals: 6,
            tokenId: '',
            currentPrice: '1',
          },
          holding<TransferPorts>({ toast: (t: string) => shown.push(t) }),
          tag,
        ),
    },
    {
      name: 'swap',
      type: SwapPageLogic,
      binding: (tag) =>
        new SwapPageBinding({ ...offline, addressList: [{ address: ME }] }, () => holding<SwapPorts>(), tag),
    },
    {
      name: 'NFT details',
      type: NftDetailsLogic,
      binding: (tag) =>
        new NftDetailsBinding(nftArgs, failing<NftDetailsPorts>({ toast: (t: string) => shown.push(t) }), tag),
    },
    {
      name: 'add NFT',
      type: AddNftLogic,
      binding: (tag) => new AddNftBinding(pageCtx, addNftPorts, tag),
      ended: () => expect(subscribed).toBe(0),
    },
    { name: 'mining team', type: MiningTeamLogic, binding: (tag) => new MiningTeamBinding(offline, tag) },
    { name: 'team network', type: TeamNetworkLogic, binding: (tag) => new TeamNetworkBinding(offline, tag) },
    {
      name: 'token lock admin',
      type: TokenLockAdminLogic,
      binding: (tag) => new TokenLockAdminBinding(adminPorts, tag),
    },
    { name: 'hashrate lock', type: HashrateLockLogic, binding: (tag) => new HashrateLockBinding(adminPorts, tag) },
    { name: 'referral tree query', type: TreeQueryLogic, binding: (tag) => new TreeQueryBinding(queryPorts, tag) },
    { name: 'VELMOR exchange', type: ExchangeLogic, binding: (tag) => new TokenExchangeBinding(offline, tag) },
    { name: 'ZR purchase', type: ZrPurchaseLogic, binding: (tag) => new ZrPurchaseBinding(offline, tag) },
    { name: 'ZR sale admin', type: ZrSaleAdminLogic, binding: (tag) => new ZrSaleAdminBinding(offline, tag) },
  ];

  it.each(pages)('$name', async ({ type, binding, shown: show, ended }) => {
    Nav.reset();
    Nav.push(() => null, { name: 'home' });
    const tag = `binding-test-${type.name}`;
    expect(Get.isRegistered(type, tag)).toBe(false);
    Nav.push(() => null, { name: 'page', binding: binding(tag) });
    const page = Get.find(type, tag);
    expect(page).toBeInstanceOf(type);
    expect(page.answers.isOpen).toBe(true);
    show?.(page);

    shown.length = 0;
    Nav.back();
    await vi.waitFor(() => expect(Get.isRegistered(type, tag)).toBe(false));
    expect(page.answers.isOpen).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toEqual([]);
    ended?.();
    expect(Nav.currentRoute).toBe('home');
    Nav.reset();
  });
});
