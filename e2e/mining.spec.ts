// Journeys on one page: a new wallet, registered under the operator by a test hook, opens mining from
// the directory, buys up to level 3 (exact approval, then the batch purchase), sees its three machines,
// withdraws a machine's earnings after chain time passes, applies for compensation, shares a machine's
// card, and finds its referrer's weekly team spending grown.
import { expect, type Page, test } from './support/test.ts';
import { type Address, erc20Abi, parseAbi, parseAbiItem, parseEther } from 'viem';
import { advanceChainTime, asAccount, newFundedWallet, stackChain, tokensFromOperator } from './support/chain.ts';
import { sharedPage } from './support/shared_page.ts';
import { e2eStack } from './support/stack.ts';
import { confirmSigner, walletTabReady } from './support/wallet.ts';

const MINING = parseAbi(['function memberLevels(address) view returns (uint256)']);
const REGISTRY = parseAbi(['function register(address referrer)']);

/** The shared stack's deployment, its mining contracts and the chain clients the journeys check it with. */
function onChain() {
  const stack = e2eStack();
  const d = stack.deployment!;
  const c = stackChain();
  return { stack, d, mining: (d.modules.mining ?? {}) as { machine: Address; registry: Address }, c, pub: c.pub };
}

async function openDirectory(page: Page, first = false) {
  await page.getByText('应用', { exact: true }).click();
  // first the wallet's assets, where a new wallet's backup reminder comes and is closed
  if (first) {
    await walletTabReady(page);
    await page.getByText('应用', { exact: true }).click();
  }
  const dir = page.getByTestId('page-DappsPage');
  await expect(dir).toBeVisible({ timeout: 20_000 });
  return dir;
}

async function weeklySpending(base: string, user: Address): Promise<number> {
  const r = await fetch(`${base}/mining/api/v1/mining-stats/performance-ranking-by-time?time_period=thisweek`);
  const body = (await r.json()) as { data: { top_users: { user_address: string; total_team_spending: string }[] } };
  return Number(body.data.top_users.find((u) => u.user_address === user.toLowerCase())?.total_team_spending ?? 0);
}

test.describe
  .serial('mining', () => {
    const shared = sharedPage();
    // the wallet of the first journey and its referrer's weekly team spending before the purchase
    let user: Address;
    let spendingBefore = 0;

    test('mining: a new wallet registered under the operator opens the mining home, no machine yet', async () => {
      const page = shared();
      const { stack, d, mining, c, pub } = onChain();
      user = await newFundedWallet(page, c);

      // test hooks: ZR from the operator, registration under the operator spoken for the user
      await tokensFromOperator(c, d.zr, user, parseEther('20000'));
      await asAccount(c, user, async (asUser) =>
        pub.waitForTransactionReceipt({
          hash: await asUser.writeContract({
            address: mining.registry,
            abi: REGISTRY,
            functionName: 'register',
            args: [d.operator],
          }),
        }),
      );
      spendingBefore = await weeklySpending(stack.urls.services, d.operator);

      // the directory's mining entry opens the home
      const dir = await openDirectory(page, true);
      await dir.getByText('Zenith Reach Mining', { exact: true }).click();
      const home = page.getByTestId('page-MiningMachineHome');
      await expect(home).toBeVisible({ timeout: 20_000 });
      await expect(home.getByText('Zenith2.0')).toBeVisible();
      await expect(home.getByText('暂无矿机')).toBeVisible({ timeout: 20_000 });
      await expect(home.getByText('暂无推荐收益记录')).toBeVisible();
    });

    test('mining: bought up to level 3 after an approval of exactly the cost', async () => {
      const page = shared();
      const { d, mining, pub } = onChain();
      const home = page.getByTestId('page-MiningMachineHome');
      // the shop: up to level 3, approval of exactly the cost, then the purchase
      await home.getByRole('button', { name: '购买矿机', exact: true }).first().click();
      const shop = page.getByTestId('page-MiningMachinePurchase');
      await expect(shop).toBeVisible({ timeout: 20_000 });
      await shop.getByRole('button', { name: '三级', exact: true }).click();
      await expect(shop.getByTestId('mining-breakdown')).toContainText('一级 - 三级');
      await expect(shop.getByTestId('mining-breakdown')).toContainText('$4500');
      await expect(shop.getByTestId('mining-breakdown')).toContainText('$5550');
      const buy = shop.getByTestId('mining-buy');
      await expect(buy).toHaveText('购买到三级 (9000 ZR)');
      await buy.click();
      await confirmSigner(page); // the approval
      await confirmSigner(page); // the purchase, started once the approval is confirmed
      await expect
        .poll(
          () => pub.readContract({ address: mining.machine, abi: MINING, functionName: 'memberLevels', args: [user] }),
          {
            timeout: 60_000,
          },
        )
        .toBe(3n);
      const approvals = await pub.getLogs({
        address: d.zr,
        event: parseAbiItem('event Approval(address indexed owner, address indexed spender, uint256 value)'),
        args: { owner: user, spender: mining.machine },
        fromBlock: 0n,
      });
      expect(approvals.map((l) => l.args.value)).toEqual([parseEther('9000')]);
      await expect(shop.getByTestId('mining-shop-card-3')).toHaveAttribute('data-state', 'owned', { timeout: 20_000 });
    });

    test('mining: the home opened again shows the three machines', async () => {
      const page = shared();
      // the home, opened again, shows the three machines
      await page.goBack();
      await page.goBack();
      const dir = await openDirectory(page);
      await dir.getByText('Zenith Reach Mining', { exact: true }).click();
      const home = page.getByTestId('page-MiningMachineHome');
      for (const level of [1, 2, 3])
        await expect(home.getByTestId(`mining-machine-${level}`)).toBeVisible({ timeout: 30_000 });
      await expect(home.getByTestId('mining-stats')).toContainText('3 台');
    });

    test("mining: an hour later machine 1's earnings are withdrawn", async () => {
      const page = shared();
      const { d, c, pub } = onChain();
      const home = page.getByTestId('page-MiningMachineHome');
      // an hour later machine 1 has earnings to withdraw; the VELMOR balance rises
      await advanceChainTime(c, 3600);
      const velmorBefore = await pub.readContract({
        address: d.velmor,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [user],
      });
      await home.getByTestId('mining-machine-1').getByRole('button', { name: '矿机详情' }).click();
      const detail = page.getByTestId('page-MiningMachineDetail');
      await expect(detail.getByText('矿机详情', { exact: true })).toBeVisible({ timeout: 30_000 });
      const withdraw = detail.getByTestId('mining-withdraw');
      await expect(withdraw).toBeEnabled({ timeout: 30_000 });
      await withdraw.click();
      await confirmSigner(page);
      await expect
        .poll(() => pub.readContract({ address: d.velmor, abi: erc20Abi, functionName: 'balanceOf', args: [user] }), {
          timeout: 60_000,
        })
        .toBeGreaterThan(velmorBefore);
    });

    test('mining: the new member is eligible for compensation and applies once', async () => {
      const page = shared();
      const detail = page.getByTestId('page-MiningMachineDetail');
      // compensation: the new member is eligible and applies once
      const apply = detail.getByRole('button', { name: '申请补助' });
      await expect(apply).toBeVisible({ timeout: 30_000 });
      await apply.click();
      const success = page.getByTestId('mining-compensation-success');
      await expect(success).toContainText('申请成功', { timeout: 20_000 });
      await expect(success).toContainText('Level 1');
      await success.getByRole('button', { name: '确定' }).click();
      await expect(detail.getByText('补助申请记录')).toBeVisible({ timeout: 20_000 });
      await expect(detail.getByText('待补偿')).toBeVisible();
    });

    test("mining: the share card's picture in a preview only its buttons close, then saved", async () => {
      const page = shared();
      const detail = page.getByTestId('page-MiningMachineDetail');
      // sharing: the card's picture in a preview that only its buttons close, then saved
      await detail.getByRole('button', { name: '分享', exact: true }).click();
      const preview = page.getByTestId('mining-share-preview');
      await expect(preview.getByText('分享预览')).toBeVisible({ timeout: 20_000 });
      await expect(preview.getByRole('img', { name: '分享图片' })).toBeVisible();
      const size = await preview
        .getByRole('img', { name: '分享图片' })
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
      expect(size[0]).toBeGreaterThan(900); // three pixels per point
      await page.mouse.click(5, 5);
      await expect(preview).toBeVisible();
      await preview.getByRole('button', { name: '保存到相册' }).click();
      await expect(preview).toHaveCount(0);
    });

    test("mining: the rankings show the referrer's weekly team spending grown by the purchase", async () => {
      const page = shared();
      const stack = e2eStack();
      const d = stack.deployment!;
      // the rankings' "本周" shows the referrer's team spending grown by the purchase
      expect(await weeklySpending(stack.urls.services, d.operator)).toBe(spendingBefore + 9000);
      await page.goBack();
      await page.goBack();
      const dir = await openDirectory(page);
      await dir.getByText('团队业绩排行榜', { exact: true }).click();
      const ranks = page.getByTestId('page-MiningPerformanceRankingPage');
      await expect(ranks.getByText('矿机业绩排行')).toBeVisible({ timeout: 20_000 });
      await ranks.getByRole('tab', { name: /时间段排行/ }).click();
      await ranks.getByLabel('选择时间段').selectOption('thisweek');
      const row = ranks.locator('.mn-rank').filter({ hasText: d.operator.toLowerCase() });
      await expect(row).toContainText(String(spendingBefore + 9000), { timeout: 20_000 });
    });
  });
