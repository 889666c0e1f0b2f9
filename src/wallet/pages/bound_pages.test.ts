// Pages whose binding registers their controller: pushed with the binding, the controller the view finds
// is the one the binding made; popping the page runs its `onClose` once, closes its answers and removes
// it from the registry. The dApp directory and browser are drawn inside other pages, so their views
// release their binding; the release does the same.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Bindings, type Controller, type Ctor, Get, Nav } from '../../platform/toolkit/index.ts';
import { freshWalletStore } from '../testing/check_node_test_server.ts';
import { walletCtx } from '../testing/wallet_ctx.ts';
import { AddCoinBinding } from './add_coin/add_coin_binding.ts';
import { AddCoinLogic } from './add_coin/add_coin_logic.ts';
import { AirDropBinding } from './airdrop/air_drop_binding.ts';
import { AirDropLogic } from './airdrop/air_drop_logic.ts';
import { ApprovalBinding } from './approvals/approval_binding.ts';
import { ApprovalLogic } from './approvals/approval_logic.ts';
import { BatchTransferBinding } from './batch_transfer/batch_transfer_binding.ts';
import { BatchTransferLogic } from './batch_transfer/batch_transfer_logic.ts';
import { CoinDetailsBinding } from './coin_details/coin_details_binding.ts';
import { CoinDetailsLogic } from './coin_details/coin_details_logic.ts';
import { EncryptedRecoverAccountBinding } from './create_wallet/encrypted_recover_account_binding.ts';
import { EncryptedRecoverAccountLogic } from './create_wallet/encrypted_recover_account_logic.ts';
import { OutputWordsBinding } from './create_wallet/output_words_binding.ts';
import { OutputWordsLogic } from './create_wallet/output_words_logic.ts';
import { RecoverAccountBinding } from './create_wallet/recover_account_binding.ts';
import { RecoverAccountLogic } from './create_wallet/recover_account_logic.ts';
import { DappBrowserBinding } from './dapp_browser/dapp_browser_binding.ts';
import { DappBrowserLogic } from './dapp_browser/dapp_browser_logic.ts';
import { DappsBinding } from './dapps/dapps_binding.ts';
import { DappsLogic } from './dapps/dapps_logic.ts';
import { Erc20InfoBinding } from './erc20_info/erc20_info_binding.ts';
import { Erc20InfoLogic } from './erc20_info/erc20_info_logic.ts';
import { ExchangeAdminBinding } from './exchange_admin/exchange_admin_binding.ts';
import { ExchangeAdminLogic } from './exchange_admin/exchange_admin_logic.ts';
import { GasTokenBinding } from './gas_token/gas_token_binding.ts';
import { GasTokenLogic } from './gas_token/gas_token_logic.ts';
import { HangQingBinding } from './market/market_binding.ts';
import { HangQingLogic } from './market/market_logic.ts';
import { DetailLogic } from './mining/detail_logic.ts';
import { emptyMachine, toMiningMachine } from './mining/machine_records.ts';
import { MiningDetailBinding } from './mining/mining_detail_binding.ts';
import { MiningHomeBinding } from './mining/mining_home_binding.ts';
import { MiningHomeLogic } from './mining/mining_home_logic.ts';
import { MiningPurchaseBinding } from './mining/mining_purchase_binding.ts';
import { MiningRankingBinding } from './mining/mining_ranking_binding.ts';
import { PurchaseLogic } from './mining/purchase_logic.ts';
import { RankingLogic } from './mining/ranking_logic.ts';
import { CompensationPageBinding } from './mining_admin/compensation_page_binding.ts';
import { CompensationPageLogic } from './mining_admin/compensation_page_logic.ts';
import { MachinePageBinding } from './mining_admin/machine_page_binding.ts';
import { MachinePageLogic } from './mining_admin/machine_page_logic.ts';
import { PoolPageBinding } from './mining_admin/pool_page_binding.ts';
import { PoolPageLogic } from './mining_admin/pool_page_logic.ts';
import { StatsPageBinding } from './mining_admin/stats_page_binding.ts';
import { StatsPageLogic } from './mining_admin/stats_page_logic.ts';
import { SuperPageBinding } from './mining_admin/super_page_binding.ts';
import { SuperPageLogic } from './mining_admin/super_page_logic.ts';
import { TeamRewardPageBinding } from './mining_admin/team_reward_page_binding.ts';
import { TeamRewardPageLogic } from './mining_admin/team_reward_page_logic.ts';
import { VelmorPageBinding } from './mining_admin/velmor_page_binding.ts';
import { VelmorPageLogic } from './mining_admin/velmor_page_logic.ts';

vi.mock('../economy/toasts.ts', async (real) => ({
  ...(await real<typeof import('../economy/toasts.ts')>()),
  redToast: () => {},
  greenToast: () => {},
  colorToast: () => {},
  snack: () => {},
  toast: () => {},
}));
vi.mock('../../common/utils/toast.ts', () => ({ showToast: () => {} }));

const ME = '0x52908400098527886e0f7030069857d2e4169ee7';
// a node that refuses every connection
const ctx = { ...walletCtx(ME, 'http://127.0.0.1:1'), currentAddressIndex: 0, url: 'https://dapp.example/' };
const args = ctx as never;

/** Ports whose every call waits for an answer that never comes: the page starts its work and holds. */
const held = new Proxy({} as Record<string, unknown>, {
  get: (_, key) => (key === 'then' ? undefined : () => new Promise(() => {})),
});
const ports = held as never;

interface Row {
  name: string;
  type: Ctor<Controller>;
  binding(tag: string): Bindings;
  /** Pages drawn inside another page end by their view's release, not by a pop. */
  release?: true;
}

const rows: Row[] = [
  { name: 'add coin', type: AddCoinLogic, binding: (tag) => new AddCoinBinding(args, ports, tag) },
  { name: 'airdrop', type: AirDropLogic, binding: (tag) => new AirDropBinding(args, ports, tag) },
  { name: 'approvals', type: ApprovalLogic, binding: (tag) => new ApprovalBinding(args, ports, tag) },
  { name: 'batch transfer', type: BatchTransferLogic, binding: (tag) => new BatchTransferBinding(args, ports, tag) },
  { name: 'coin details', type: CoinDetailsLogic, binding: (tag) => new CoinDetailsBinding(args, ports, tag) },
  {
    name: 'encrypted recovery',
    type: EncryptedRecoverAccountLogic,
    binding: () => new EncryptedRecoverAccountBinding({}),
  },
  { name: 'new wallet words', type: OutputWordsLogic, binding: () => new OutputWordsBinding() },
  { name: 'mnemonic recovery', type: RecoverAccountLogic, binding: () => new RecoverAccountBinding({}) },
  { name: 'token information', type: Erc20InfoLogic, binding: (tag) => new Erc20InfoBinding(args, ports, tag) },
  { name: 'token exchange console', type: ExchangeAdminLogic, binding: (tag) => new ExchangeAdminBinding(args, tag) },
  { name: 'gas token', type: GasTokenLogic, binding: (tag) => new GasTokenBinding(args, ports, tag) },
  { name: 'market', type: HangQingLogic, binding: (tag) => new HangQingBinding(ports, tag) },
  { name: 'mining home', type: MiningHomeLogic, binding: (tag) => new MiningHomeBinding(args, tag) },
  { name: 'machine shop', type: PurchaseLogic, binding: (tag) => new MiningPurchaseBinding(args, tag) },
  {
    name: 'machine detail',
    type: DetailLogic,
    binding: (tag) => new MiningDetailBinding(args, toMiningMachine(emptyMachine(3)), () => {}, tag),
  },
  { name: 'performance ranking', type: RankingLogic, binding: (tag) => new MiningRankingBinding(tag) },
  {
    name: 'compensation console',
    type: CompensationPageLogic,
    binding: (tag) => new CompensationPageBinding(args, tag),
  },
  { name: 'machine console', type: MachinePageLogic, binding: (tag) => new MachinePageBinding(args, tag) },
  { name: 'super-admin console', type: SuperPageLogic, binding: (tag) => new SuperPageBinding(args, tag) },
  { name: 'fund pools console', type: PoolPageLogic, binding: (tag) => new PoolPageBinding(args, tag) },
  { name: 'team reward console', type: TeamRewardPageLogic, binding: (tag) => new TeamRewardPageBinding(args, tag) },
  { name: 'VELMOR token console', type: VelmorPageLogic, binding: (tag) => new VelmorPageBinding(args, tag) },
  { name: 'mining statistics console', type: StatsPageLogic, binding: (tag) => new StatsPageBinding(tag) },
  {
    name: 'dApp directory',
    type: DappsLogic,
    binding: (tag) => new DappsBinding(args, () => held as never, ports, tag),
    release: true,
  },
  {
    name: 'dApp browser',
    type: DappBrowserLogic,
    binding: (tag) => new DappBrowserBinding(args, ports, tag),
    release: true,
  },
];

beforeAll(() => freshWalletStore());
afterEach(() => {
  Nav.reset();
  Get.reset();
});

describe('a page controller made by its binding', () => {
  it.each(rows)('$name: found by the view, closed by the registry when the page goes', (row) => {
    const tag = `_${row.name.replace(/\W+/g, '-')}`;
    const binding = row.binding(tag);
    const tagOf = (binding as { tag?: string }).tag;
    const pushed = Nav.push(() => null, { name: `bound ${row.name}`, binding: row.release ? undefined : binding });
    if (row.release) binding.dependencies();
    expect(Get.isRegistered(row.type, tagOf)).toBe(true);

    const page = Get.find(row.type, tagOf);
    expect(page).toBeInstanceOf(row.type);
    expect(Get.find(row.type, tagOf)).toBe(page);
    expect(page.answers.isOpen).toBe(true);
    const onClose = vi.spyOn(page, 'onClose');

    if (row.release) (binding as unknown as { release(): void }).release();
    else Nav.removeRoute(pushed.route);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(page.answers.isOpen).toBe(false);
    expect(Get.isRegistered(row.type, tagOf)).toBe(false);
  });

  it('a page under another keeps its controller until it is popped itself', () => {
    const first = Nav.push(() => null, { name: 'market one', binding: new HangQingBinding(ports, '_one') });
    const page = Get.find(HangQingLogic, '_one');
    const second = Nav.push(() => null, { name: 'market two', binding: new HangQingBinding(ports, '_two') });
    const over = Get.find(HangQingLogic, '_two');
    Nav.removeRoute(second.route);
    expect([page.answers.isOpen, over.answers.isOpen]).toEqual([true, false]);
    expect(Get.isRegistered(HangQingLogic, '_one')).toBe(true);
    Nav.removeRoute(first.route);
    expect(page.answers.isOpen).toBe(false);
  });
});
