// Journeys of the operator: a stranger is refused by the chain and by the services; then, on one page
// where the operator recovered the test account once, one journey per console of the mining home's
// admin row: mints 1.5 VELMOR (the chain gains exactly 1.5 × 10^18; a malformed amount is refused),
// moves 1 BNB out of the SUO1 pool, settles a member's compensation request once (output raised on
// chain, listed as settled), blacklists an address from the team reward console, starts a sync as a
// signed admin, sets the level-3 machine price to exactly 5000 ZR and injects an exact VELMOR amount.
import { shot } from './support/shots.ts';
import { expect, type Page, test } from './support/test.ts';
import { type Address, erc20Abi, parseAbi, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { recoverOperator, stackChain } from './support/chain.ts';
import { e2eStack } from './support/stack.ts';
import { sharedPage } from './support/shared_page.ts';
import { confirmSigner } from './support/wallet.ts';

const VELMOR = parseAbi(['function mint(address to, uint256 amount)']);
const REWARD = parseAbi(['function isBlacklisted(address) view returns (bool)']);
const MACHINE = parseAbi([
  'function getMachinePrice(uint256) view returns (uint256)',
  'function getLevelVelmorPoolBalance(uint256) view returns (uint256)',
  'function setMachinePrice(uint256 level, uint256 price)',
  'function getUserMachineInfo(address, uint256) view returns (bool, uint256, uint256, uint256, uint256, uint256, uint256)',
]);

type Mining = { machine: Address; members: { name: string; address: Address }[] };
// the receiver of the mint and the pool's transfer; the stranger the chain and services refuse
const receiver = privateKeyToAccount(generatePrivateKey()).address;
const stranger = privateKeyToAccount(generatePrivateKey()).address;

async function openMiningHome(page: Page) {
  await page.getByText('应用', { exact: true }).click();
  // a recovered wallet counts as backed up: no reminder comes, and none ever covers this tab
  await expect(page.getByText('安全提醒')).toHaveCount(0);
  const dir = page.getByTestId('page-DappsPage');
  await expect(dir).toBeVisible({ timeout: 20_000 });
  await dir.getByText('Zenith Reach Mining', { exact: true }).click();
  const home = page.getByTestId('page-MiningMachineHome');
  await expect(home.getByTestId('mining-admin-row')).toBeVisible({ timeout: 30_000 });
  return home;
}

/** The shared stack's deployment and the chain clients the console journeys check it with. */
function onChain() {
  const stack = e2eStack();
  const d = stack.deployment!;
  return { stack, d, mining: d.modules.mining as Mining, ...stackChain() };
}

/** Opens a console from the mining home's admin row. */
async function openConsole(page: Page, name: string) {
  await page.getByTestId('page-MiningMachineHome').getByRole('button', { name }).click();
  return page.getByTestId(`page-${name}`);
}

/** Back from a console to the mining home, for the next one. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('page-MiningMachineHome').getByTestId('mining-admin-row')).toBeVisible({
    timeout: 20_000,
  });
}

test('operators: a stranger is refused by the chain and by the services', async () => {
  const stack = e2eStack();
  const d = stack.deployment!;
  const { pub } = stackChain();
  // a stranger: the chain refuses the mint, the services refuse the sign-in and the trigger
  await expect(
    pub.simulateContract({
      account: stranger,
      address: d.velmor,
      abi: VELMOR,
      functionName: 'mint',
      args: [stranger, 1n],
    }),
  ).rejects.toThrow(/not a minter/);
  for (const base of [`${stack.urls.services}/mining`, `${stack.urls.services}/referral/api/v1`]) {
    const r = await fetch(`${base}/admin/challenge`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: stranger }),
    });
    expect(r.status).toBe(403);
  }
  expect((await fetch(`${stack.urls.services}/mining/api/v1/sync/trigger`, { method: 'POST' })).status).toBe(401);
  const records = await fetch(`${stack.urls.services}/referral/api/v1/mining/compensation/records`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ admin_address: d.operator }),
  });
  expect(records.status).toBe(401);
});

test.describe
  .serial('operators at the mining home', () => {
    const shared = sharedPage();

    test('the operator recovers the test account and reaches the admin row', async () => {
      await recoverOperator(shared());
      await openMiningHome(shared());
    });

    test('VELMOR console: a malformed amount is refused, 1.5 is minted exactly', async () => {
      const page = shared();
      const { d, pub } = onChain();
      // the VELMOR console: a malformed amount is refused, 1.5 is minted exactly
      const velmor = await openConsole(page, 'VelmorTokenAdmin');
      await expect(velmor.getByText('VELMOR 管理')).toBeVisible({ timeout: 20_000 });
      await expect(velmor.getByTestId('velmor-符号')).toHaveText('VELMOR', { timeout: 20_000 });
      const supplyBefore = await pub.readContract({ address: d.velmor, abi: erc20Abi, functionName: 'totalSupply' });
      await velmor.getByLabel('接收地址').fill(receiver);
      await velmor.getByLabel('数量', { exact: true }).fill('1.2.3');
      await velmor.getByRole('button', { name: '铸造', exact: true }).click();
      await expect(page.getByText(/铸造失败: 数量格式错误/)).toBeVisible({ timeout: 10_000 });
      await velmor.getByLabel('数量', { exact: true }).fill('1.5');
      await velmor.getByRole('button', { name: '铸造', exact: true }).click();
      await confirmSigner(page);
      await expect
        .poll(
          () =>
            pub.readContract({
              address: d.velmor,
              abi: erc20Abi,
              functionName: 'balanceOf',
              args: [receiver as Address],
            }),
          {
            timeout: 60_000,
          },
        )
        .toBe(parseEther('1.5'));
      expect(await pub.readContract({ address: d.velmor, abi: erc20Abi, functionName: 'totalSupply' })).toBe(
        supplyBefore + parseEther('1.5'),
      );
      await expect(page.getByText('铸造成功')).toBeVisible({ timeout: 20_000 });
      await expect(velmor.getByLabel('数量', { exact: true })).toHaveValue('');
      await velmor.getByLabel('查询地址是否为铸造者').fill(d.operator);
      await velmor.getByRole('button', { name: '查询', exact: true }).click();
      await expect(velmor.getByTestId('velmor-minter-answer')).toHaveText('是', { timeout: 20_000 });
      await backHome(page);
    });

    test('SUO1 pool console: 1 BNB moved out to the receiver', async () => {
      const page = shared();
      const { d, pub } = onChain();
      // the SUO1 pool: 1 BNB out to the receiver
      const pools = d.modules.fund_pools as { suo1: Address };
      const poolBefore = await pub.getBalance({ address: pools.suo1 });
      const pool = await openConsole(page, 'PrizePoolAdmin');
      await expect(pool.getByTestId('pool-BNB余额')).toHaveText('100.0000 BNB', { timeout: 20_000 });
      await pool.getByLabel('转移金额').fill('1');
      await pool.getByLabel('目标地址').fill(receiver);
      await pool.getByRole('button', { name: '转移资金', exact: true }).click();
      await confirmSigner(page);
      await expect
        .poll(() => pub.getBalance({ address: receiver as Address }), { timeout: 60_000 })
        .toBe(parseEther('1'));
      expect(await pub.getBalance({ address: pools.suo1 })).toBe(poolBefore - parseEther('1'));
      await expect(pool.getByTestId('pool-BNB余额')).toHaveText('99.0000 BNB', { timeout: 20_000 });
      await backHome(page);
    });

    test("compensation console: a member's request settled once, then listed as settled", async () => {
      const page = shared();
      const { stack, d, mining, pub } = onChain();
      // compensation: a seeded member's request is settled once, then listed as settled
      const member = mining.members.find((m) => m.name === 'carol')!.address;
      const filed = await fetch(`${stack.urls.services}/referral/api/v1/mining/compensation/report`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_address: member, mining_level: 1 }),
      });
      const amount = ((await filed.json()) as { data: { compensation_amount: number } }).data.compensation_amount;
      const outputOf = async () =>
        (
          await pub.readContract({
            address: mining.machine,
            abi: MACHINE,
            functionName: 'getUserMachineInfo',
            args: [member, 1n],
          })
        )[1];
      const outputBefore = await outputOf();
      const comp = await openConsole(page, 'MiningCompensationAdmin');
      const verify = page.getByRole('dialog', { name: '管理员验证' });
      await expect(verify.getByLabel('管理员地址')).toHaveValue(d.operator.toLowerCase(), { timeout: 20_000 });
      await shot(page, 'compensation_admin_verify');
      await verify.getByRole('button', { name: '确认' }).click();
      await confirmSigner(page);
      const card = comp.getByText(`用户: ${member.toLowerCase().slice(0, 6)}...${member.toLowerCase().slice(-4)}`);
      await expect(card).toBeVisible({ timeout: 30_000 });
      await card.click();
      const detail = page.getByRole('dialog', { name: '用户补偿详情' });
      await detail.getByRole('button', { name: '获取用户产量并计算补偿' }).click();
      await expect(detail.getByTestId('compensation-calculation')).toBeVisible({ timeout: 20_000 });
      await detail.getByRole('button', { name: '设置新产量' }).click();
      await page
        .getByRole('dialog', { name: '确认设置新产量' })
        .getByRole('button', { name: '确认', exact: true })
        .click();
      await page.getByRole('dialog', { name: '确认设置新产量' }).getByRole('button', { name: '确认设置' }).click();
      await confirmSigner(page);
      await expect.poll(outputOf, { timeout: 60_000 }).toBe(outputBefore + BigInt(amount) * 10n ** 18n);
      await expect(page.getByText('补偿状态自动更新成功！')).toBeVisible({ timeout: 30_000 });
      await comp.getByRole('button', { name: '查看已补偿记录' }).click();
      await expect(comp.getByText('已补偿', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
      await shot(page, 'compensation_admin');
      expect(await outputOf()).toBe(outputBefore + BigInt(amount) * 10n ** 18n);
      await backHome(page);
    });

    test('team reward console: an address blacklisted and read back so', async () => {
      const page = shared();
      const { d, pub } = onChain();
      // the team reward console: an address blacklisted, then read back as blacklisted
      const reward = (d.modules.mining as { teamReward: Address }).teamReward;
      const rewardPage = await openConsole(page, 'TeamRewardAdmin');
      await expect(rewardPage.getByTestId('reward-admin')).toHaveText(d.operator.toLowerCase(), { timeout: 20_000 });
      await shot(page, 'team_reward_admin');
      await expect(rewardPage.getByTestId('reward-levels')).toContainText('100000.0 ZR');
      await rewardPage.getByRole('tab', { name: '管理员操作' }).click();
      await rewardPage.getByLabel('要拉黑/取消拉黑的地址').fill(stranger);
      await rewardPage.getByRole('button', { name: '拉黑地址' }).click();
      await confirmSigner(page);
      await expect(page.getByText('地址拉黑成功！')).toBeVisible({ timeout: 30_000 });
      expect(
        await pub.readContract({ address: reward, abi: REWARD, functionName: 'isBlacklisted', args: [stranger] }),
      ).toBe(true);
      await rewardPage.getByLabel('要拉黑/取消拉黑的地址').fill(stranger);
      await rewardPage.getByRole('button', { name: '查询拉黑状态' }).click();
      await expect(page.getByText('该地址已被拉黑')).toBeVisible({ timeout: 20_000 });
      await backHome(page);
    });

    test('statistics console: machines per level, a sync started by a signed admin', async () => {
      const page = shared();
      // the statistics console: machines per level, then a sync started with the signed admin token
      const stats = await openConsole(page, 'MiningStatsAdminPage');
      await expect(stats.getByText('矿机统计管理')).toBeVisible({ timeout: 20_000 });
      await expect(stats.getByTestId('stats-report')).toBeVisible({ timeout: 20_000 });
      await stats.getByRole('tab', { name: /等级统计/ }).click();
      await expect(stats.getByTestId('level-counts')).toContainText('总矿机数');
      await stats.getByRole('tab', { name: /同步管理/ }).click();
      await expect(stats.getByTestId('sync-status')).toContainText('已连接');
      await stats.getByRole('button', { name: '手动触发同步' }).click();
      await confirmSigner(page);
      await expect(page.getByText('同步已触发')).toBeVisible({ timeout: 30_000 });
      await expect(stats.getByTestId('sync-status')).not.toContainText('上次同步时间未知');
      await backHome(page);
    });

    test('machine console: the level-3 price set to exactly 5000 ZR', async () => {
      const page = shared();
      const { mining, pub, operator } = onChain();
      // the machine console: the level-3 price set to exactly 5000 ZR
      const admin = await openConsole(page, 'MiningMachineAdmin');
      await expect(admin.getByTestId('machine-zr-velmor')).toContainText('1 ZR =', { timeout: 20_000 });
      await shot(page, 'machine_admin');
      await expect(admin.getByTestId('machine-market-price')).toContainText('USDT', { timeout: 20_000 });
      await expect(admin.getByTestId('machine-zr-usd')).toHaveText(/^\$\d+\.\d{4} USDT$/, { timeout: 20_000 });
      await admin.getByRole('tab', { name: '价格管理' }).click();
      await expect(admin.getByTestId('machine-price-3')).toHaveText('4500 ZR', { timeout: 20_000 });
      await admin.getByLabel('等级 (1-10)').fill('3');
      await admin.getByLabel('价格 (ZR)').fill('5000');
      await admin.getByRole('button', { name: '设置矿机价格' }).click();
      await confirmSigner(page);
      await expect
        .poll(
          () =>
            pub.readContract({ address: mining.machine, abi: MACHINE, functionName: 'getMachinePrice', args: [3n] }),
          {
            timeout: 60_000,
          },
        )
        .toBe(parseEther('5000'));
      await expect(page.getByText('设置矿机价格 设置成功！')).toBeVisible({ timeout: 20_000 });
      await expect(admin.getByTestId('machine-price-3')).toHaveText('5000 ZR', { timeout: 20_000 });
      await expect(admin.getByLabel('价格 (ZR)')).toHaveValue('');
      // the journeys share one chain: the built-in price goes back for the purchase journeys
      await pub.waitForTransactionReceipt({
        hash: await operator.writeContract({
          address: mining.machine,
          abi: MACHINE,
          functionName: 'setMachinePrice',
          args: [3n, parseEther('4500')],
        }),
      });
      await backHome(page);
    });

    test('super-admin console: level pools read, a malformed withdrawal refused, an exact injection', async () => {
      const page = shared();
      const { d, mining, pub, operator } = onChain();
      // the super-admin console reads the level pools; a withdrawal with a malformed token text is refused
      const superAdmin = await openConsole(page, 'MiningMachineSuperAdmin');
      await expect(superAdmin.getByText('超级管理员')).toBeVisible({ timeout: 20_000 });
      await expect(superAdmin.getByText(/^等级 10: \d+\.\d{2} VELMOR$/)).toBeVisible({ timeout: 20_000 });
      await superAdmin.getByLabel('代币地址 (留空提取BNB)').fill('usdt');
      await superAdmin.getByLabel('提取数量').fill('1');
      await superAdmin.getByRole('button', { name: '提取代币' }).click();
      await expect(page.getByText('请输入有效的地址和数量')).toBeVisible({ timeout: 10_000 });

      // an injection: the exact approval first, then the pool grows by exactly the amount
      const poolOf = () =>
        pub.readContract({
          address: mining.machine,
          abi: MACHINE,
          functionName: 'getLevelVelmorPoolBalance',
          args: [10n],
        });
      const levelPoolBefore = await poolOf();
      // no allowance left from earlier journeys: the console has to ask for it
      await pub.waitForTransactionReceipt({
        hash: await operator.writeContract({
          address: d.velmor,
          abi: erc20Abi,
          functionName: 'approve',
          args: [mining.machine, 0n],
        }),
      });
      await superAdmin.getByLabel('等级 (1-10)').fill('10');
      await superAdmin.getByLabel('注入数量 (VELMOR)').fill('0.500000000000000001');
      await superAdmin.getByRole('button', { name: '注入VELMOR到资金池' }).click();
      await confirmSigner(page);
      await confirmSigner(page);
      await expect.poll(poolOf, { timeout: 60_000 }).toBe(levelPoolBefore + 500000000000000001n);
      await expect(page.getByText('注入VELMOR 设置成功！')).toBeVisible({ timeout: 20_000 });
      await expect(superAdmin.getByLabel('注入数量 (VELMOR)')).toHaveValue('');
      // the approval was exactly the amount and is used up
      expect(
        await pub.readContract({
          address: d.velmor,
          abi: erc20Abi,
          functionName: 'allowance',
          args: [d.operator, mining.machine],
        }),
      ).toBe(0n);
    });
  });
