// Journey: a new faucet-funded wallet opens the tree home from the directory, is asked to register
// before the grid opens anything, registers without a referrer (under the default referrer), then buys
// V3 in the growth center with an exact approval; the chain shows level 3, ZR down by exactly 1050
// and no allowance left; the statistics service lists the upgrade among the recent events. A second
// registered wallet sells 1.5 ZR (exact approval, then the swap; BNB up); a third buys two NFTs in one
// call and releases a lock plan seeded for it (it moves the chain's clock, so it runs last).
import { expect, type Page, test } from './support/test.ts';
import { erc20Abi, getAddress, parseAbi, parseAbiItem, parseEther } from 'viem';
import { advanceChainTime, asAccount, newFundedWallet, stackChain, tokensFromOperator } from './support/chain.ts';
import { NAVIGATOR_MODULE } from './support/app_modules.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';
import { confirmSigner, dismissBackupReminder } from './support/wallet.ts';

const TREE = parseAbi([
  'function users(address) view returns (address, address, address, address, uint256, bool, uint256, uint256, uint256, uint256)',
]);

async function openTreeHome(page: Page) {
  await page.getByText('应用', { exact: true }).click();
  // the backup reminder of a new wallet may come up over the tab: its barrier closes it
  await dismissBackupReminder(page, 8_000);
  const dir = page.getByTestId('page-DappsPage');
  await expect(dir).toBeVisible({ timeout: 20_000 });
  await dir.getByTestId('dapps-merged').getByRole('button', { name: '经典版本' }).click();
  await page.getByRole('button', { name: '继续使用1.0' }).click();
  const home = page.getByTestId('page-TreeHomePage');
  await expect(home).toBeVisible({ timeout: 20_000 });
  return home;
}

test('tree: register without a referrer, upgrade to V3 with an exact approval', async ({ page }) => {
  const stack = e2eStack();
  const d = stack.deployment!;
  const tree = (d.modules.tree ?? {}) as { tree: `0x${string}`; defaultReferrer: `0x${string}` };
  const c = stackChain();
  const { pub } = c;
  const user = await newFundedWallet(page, c);

  const home = await openTreeHome(page);
  await expect(home.getByText('总收入')).toBeVisible({ timeout: 30_000 });
  await expect(home.getByTestId('tree-today')).toContainText('今日收益');
  await expect(home.getByTestId('tree-today')).toContainText(/\+\d.* USDT/);
  await expect(home.getByText('距满级还剩100%')).toBeVisible();
  await expect(home.getByTestId('tree-operators')).toHaveCount(0);
  // the grid waits for the registration
  await home.getByRole('button', { name: /NFT铸造/ }).click();
  await expect(page.getByText('请先注册')).toBeVisible();

  // registration: a bad checksum is refused in the dialog, an empty field names no referrer
  await home.getByRole('button', { name: '立即注册' }).click();
  const dialog = page.getByTestId('tree-register-dialog');
  await expect(dialog.getByText('注册成为会员')).toBeVisible();
  const field = dialog.getByLabel('推荐人地址');
  await field.fill('0x52908400098527886E0F7030069857D2E4169Ee7');
  await expect(dialog.getByRole('button', { name: '地址无效' })).toBeVisible();
  await field.fill('');
  await dialog.getByRole('button', { name: '没有推荐人' }).click();
  await confirmSigner(page);
  await expect
    .poll(
      async () => (await pub.readContract({ address: tree.tree, abi: TREE, functionName: 'users', args: [user] }))[5],
      {
        timeout: 60_000,
      },
    )
    .toBe(true);
  const rec = await pub.readContract({ address: tree.tree, abi: TREE, functionName: 'users', args: [user] });
  expect(rec[0]).toBe(getAddress(tree.defaultReferrer));
  await expect(home.getByRole('button', { name: '立即升级' })).toBeVisible({ timeout: 30_000 });

  // ZR for the upgrade, from the operator
  await tokensFromOperator(c, d.zr, user, parseEther('5000'));
  const zrBefore = await pub.readContract({ address: d.zr, abi: erc20Abi, functionName: 'balanceOf', args: [user] });

  await home.getByRole('button', { name: '立即升级' }).click();
  const growth = page.getByTestId('page-GrowthCenterPage');
  await expect(growth.getByText('成长中心')).toBeVisible({ timeout: 20_000 });
  await expect(growth.getByTestId('growth-cost')).toHaveText(/^150/);
  await growth.getByTestId('growth-level-3').click();
  await expect(growth.getByTestId('growth-cost')).toHaveText(/^1050/);
  await shot(page, 'tree_growth_center');
  await growth.getByRole('button', { name: '立即购买' }).click();
  await confirmSigner(page); // the approval of exactly 1050 ZR
  await confirmSigner(page); // the upgrade, once the approval is confirmed
  await expect
    .poll(
      async () => (await pub.readContract({ address: tree.tree, abi: TREE, functionName: 'users', args: [user] }))[4],
      {
        timeout: 60_000,
      },
    )
    .toBe(3n);
  expect(
    zrBefore - (await pub.readContract({ address: d.zr, abi: erc20Abi, functionName: 'balanceOf', args: [user] })),
  ).toBe(parseEther('1050'));
  expect(
    await pub.readContract({ address: d.zr, abi: erc20Abi, functionName: 'allowance', args: [user, tree.tree] }),
  ).toBe(0n);
  // the page reads the new level: V4 is next
  await expect(growth.getByTestId('growth-level-3')).toBeDisabled({ timeout: 30_000 });
  await expect(growth.getByTestId('growth-cost')).toHaveText(/^1200/);
  await shot(page, 'tree_growth_center_v3');

  // the team page of the tree home, its pictures at their size
  await page.evaluate(async (nav) => (await import(nav)).Nav.back(), NAVIGATOR_MODULE);
  await home.getByText('我的团队', { exact: true }).first().click();
  const team = page.getByTestId('page-TeamEarningsScreen');
  await expect(team.getByTestId('team-total')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'tree_team');

  // the statistics service has the upgrade among the recent events
  const r = await fetch(`${stack.urls.services}/referral/api/v1/user/events/recent`, { method: 'POST' });
  const events = ((await r.json()) as { events: { user_address: string; event_type: number; member_level?: number }[] })
    .events;
  expect(events).toContainEqual({ user_address: user.toLowerCase(), event_type: 2, member_level: 3 });
});

/** A new faucet-funded wallet, registered under the default referrer by a test hook, with ZR from the operator. */
async function registeredUser(page: Page) {
  const stack = e2eStack();
  const d = stack.deployment!;
  const tree = (d.modules.tree ?? {}) as { tree: `0x${string}`; defaultReferrer: `0x${string}` };
  const c = stackChain();
  const user = await newFundedWallet(page, c);
  await tokensFromOperator(c, d.zr, user, parseEther('100'));
  await asAccount(c, user, async (asUser) =>
    c.pub.waitForTransactionReceipt({
      hash: await asUser.writeContract({
        address: tree.tree,
        abi: parseAbi(['function register(address referrer)']),
        functionName: 'register',
        args: [tree.defaultReferrer],
      }),
    }),
  );
  const home = await openTreeHome(page);
  await expect(home.getByRole('button', { name: '立即升级' })).toBeVisible({ timeout: 30_000 });
  return { d, c, pub: c.pub, user, operator: c.operator, home };
}

test('tree: sell 1.5 ZR with an exact approval, then the swap quoted again', async ({ page }) => {
  const { d, pub, user, home } = await registeredUser(page);
  // the home is taller than the screen: once it has slid in, a wheel scrolls it to its end
  await expect(page.locator('.tk-route.tk-enter')).toHaveCount(0);
  await page.mouse.move(187, 300);
  await page.mouse.wheel(0, 1000);
  await expect
    .poll(() => home.evaluate((el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
    .toBe(true);
  // sell 1.5 ZR: the switch, an exact approval, then the swap quoted again
  await home.getByRole('button', { name: /ZR交易所/ }).click();
  const swap = page.getByTestId('page-TokenSwapScreen');
  await expect(swap.getByText('Token Swap')).toBeVisible({ timeout: 20_000 });
  await swap.getByRole('button', { name: '切换方向' }).click();
  await expect(swap.getByRole('button', { name: '立即兑换' })).toBeVisible();
  await swap.getByLabel('消耗').fill('1.5');
  await swap.getByLabel('消耗').blur();
  await expect(swap.getByLabel('得到')).not.toHaveValue('0', { timeout: 20_000 });
  const zrBeforeSale = await pub.readContract({
    address: d.zr,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [user],
  });
  const bnbBeforeSale = await pub.getBalance({ address: user });
  // the pool's chart is drawn below the form and stays there while the signer's sheets are up
  const chart = swap.getByTestId('price-chart');
  await expect(chart.locator('canvas').first()).toBeVisible({ timeout: 20_000 });
  await swap.getByRole('button', { name: '立即兑换' }).click();
  await confirmSigner(page); // the approval of exactly 1.5 ZR
  await confirmSigner(page); // the sale
  await expect
    .poll(() => pub.readContract({ address: d.zr, abi: erc20Abi, functionName: 'balanceOf', args: [user] }), {
      timeout: 60_000,
    })
    .toBe(zrBeforeSale - parseEther('1.5'));
  expect(await pub.getBalance({ address: user })).toBeGreaterThan(bnbBeforeSale);
});

test('tree: buy two NFTs, release a lock plan once its period has passed', async ({ page }) => {
  const { d, c, pub, user, operator, home } = await registeredUser(page);
  // buy two NFTs through the count dialog
  await home.getByRole('button', { name: /NFT铸造/ }).click();
  const sale = page.getByTestId('page-NFTMarketplace');
  await expect(sale.getByText('铸造NFT')).toBeVisible({ timeout: 30_000 });
  await sale.getByRole('button', { name: '扫货' }).click();
  const countDialog = page.getByTestId('nft-count-dialog');
  await countDialog.getByLabel('铸造个数').fill('4');
  await countDialog.getByRole('button', { name: '确认' }).click();
  await expect(countDialog.getByText('最大铸造数量为3')).toBeVisible();
  await countDialog.getByLabel('铸造个数').fill('2');
  await countDialog.getByRole('button', { name: '确认' }).click();
  const nft = (d.modules.tree ?? {}) as { nftSale: `0x${string}` };
  const SALE = parseAbi(['function balanceOf(address) view returns (uint256)']);
  await confirmSigner(page);
  await expect
    .poll(() => pub.readContract({ address: nft.nftSale, abi: SALE, functionName: 'balanceOf', args: [user] }), {
      timeout: 60_000,
    })
    .toBe(2n);
  // one call paying exactly 1 BNB minted both tokens
  const mints = await pub.getLogs({
    address: nft.nftSale,
    event: parseAbiItem('event Transfer(address indexed from, address indexed to, uint256 indexed tokenId)'),
    args: { to: user },
    fromBlock: 0n,
  });
  expect(mints).toHaveLength(2);
  expect(mints[0]?.transactionHash).toBe(mints[1]?.transactionHash);
  expect((await pub.getTransaction({ hash: mints[0]!.transactionHash })).value).toBe(parseEther('1'));

  // a lock plan seeded for the user, released once the chain's time has passed its period
  const lock = (d.modules.tree ?? {}) as { lock: `0x${string}` };
  const LOCK = parseAbi(['function setLockPlan(address user, uint256 amount, uint256 startTime, uint256 duration)']);
  const block = await pub.getBlock();
  await pub.waitForTransactionReceipt({
    hash: await operator.writeContract({
      address: lock.lock,
      abi: LOCK,
      functionName: 'setLockPlan',
      args: [user, parseEther('100'), block.timestamp, 100n],
    }),
  });
  await advanceChainTime(c, 200);
  await page.goBack();
  await home.getByRole('button', { name: /算力补偿 补偿资产/ }).click();
  const locks = page.getByTestId('page-TokenLockScreen');
  const plan = locks.getByTestId('lock-plan-0');
  await expect(plan).toContainText('100.0000', { timeout: 30_000 });
  const zrBeforeRelease = await pub.readContract({
    address: d.zr,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [user],
  });
  await plan.getByRole('button', { name: '提取代币' }).click();
  await confirmSigner(page);
  await expect
    .poll(() => pub.readContract({ address: d.zr, abi: erc20Abi, functionName: 'balanceOf', args: [user] }), {
      timeout: 60_000,
    })
    .toBe(zrBeforeRelease + parseEther('100'));
});
