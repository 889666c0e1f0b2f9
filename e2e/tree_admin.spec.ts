// Journeys of the operator at the referral tree, on one page where it recovered the test account once:
// a lock plan of 100 for 30 days created and cancelled, a hashrate lock for a seeded member, a member
// level set from the console, and the tree walked to depth 2 from a seeded member.
import { expect, type Page, test } from './support/test.ts';
import { type Address, createWalletClient, erc20Abi, parseAbi, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { recoverOperator, stackChain } from './support/chain.ts';
import { e2eStack } from './support/stack.ts';
import { sharedPage } from './support/shared_page.ts';
import { virtualListTexts } from './support/virtual_list.ts';
import { confirmSigner } from './support/wallet.ts';
import { shot } from './support/shots.ts';
import { marginHttp } from '../server/chain/margin_transport.ts';

/**
 * The outputs of users are unnamed, so viem returns a positional array. Position 4 is the one read
 * below as the member's level, and it arrives as a bigint, so comparisons need 4n rather than 4.
 */
const TREE = parseAbi([
  'function register(address recommender)',
  'function upgradeToLevel(uint256 level)',
  'function users(address) view returns (address, address, address, address, uint256, bool, uint256, uint256, uint256, uint256)',
]);
/**
 * Plan details are positional too: the tests read 0 as the amount in 18-decimal units, 2 as the
 * duration in seconds and 4 as the flag that turns false on cancelling. Reordering these outputs
 * would silently change what the assertions compare.
 */
const LOCK = parseAbi([
  'function getLockPlanCount(address) view returns (uint256)',
  'function getLockPlanDetails(address, uint256) view returns (uint256, uint256, uint256, uint256, bool)',
]);

/** The operator recovered (its wallet tab drawn): a restored wallet counts as backed up, so no reminder comes. */
async function recoverOperatorPastReminder(page: Page): Promise<void> {
  await recoverOperator(page);
  await expect(page.getByText('安全提醒')).toHaveCount(0);
}

// Serial mode matters because the tests hand state on: the first seeds the chain and leaves the
// page at the tree home, the hashrate test expects the plan left by the lock test, and the walk
// counts the spending of the member whose level the console raised. After a failure the remaining
// tests are skipped instead of running on half-built state.
test.describe
  .serial('operators at the tree home', () => {
    const shared = sharedPage();
    // seeded members: m1 under the operator at V2, m2 and m3 under m1, m4 under m2
    const members = [0, 1, 2, 3].map(() => privateKeyToAccount(generatePrivateKey()));
    const m1 = members[0]!;
    // The lower-case form goes both into the address fields and into contract reads; viem accepts
    // an all-lower-case address without a checksum.
    const user = m1.address.toLowerCase() as Address;
    // Needs the tree home on screen, so a test that opens a page from here has to go back before
    // the next one starts. The exact match inside the operators row keeps a label from matching
    // longer texts or the same words elsewhere. The click's promise is returned for the caller to
    // await.
    const open = (page: Page, label: string) =>
      page.getByTestId('page-TreeHomePage').getByTestId('tree-operators').getByText(label, { exact: true }).click();

    test('tree operators: members seeded on chain, the operator at the tree home with its operators row', async () => {
      const page = shared();
      const stack = e2eStack();
      const d = stack.deployment!;
      const tree = d.modules.tree as { tree: Address; lock: Address };
      const { chain, pub, operator } = stackChain();
      // A receipt also arrives for a reverted transaction, so the status is checked; otherwise a
      // failed seeding step would surface much later as a puzzling page assertion.
      const wait = async (hash: `0x${string}`) =>
        expect((await pub.waitForTransactionReceipt({ hash })).status).toBe('success');
      // seeded members: m1 under the operator at V2, m2 and m3 under m1, m4 under m2
      const recommender = [d.operator, members[0]!.address, members[0]!.address, members[1]!.address];
      // Members register one at a time, each receipt awaited, so m1 is on chain before m2 and m3
      // name it, and m2 before m4 does. Running these in parallel would lose that order.
      for (const [i, m] of members.entries()) {
        // The keys are freshly generated and hold nothing, so each account gets 0xde0b6b3a7640000
        // wei, which is 10^18 or one whole coin, to pay for gas. The cast to 'eth_chainId'
        // satisfies viem's typed method list; the string sent is still anvil_setBalance.
        await pub.request({
          method: 'anvil_setBalance' as 'eth_chainId',
          params: [m.address, '0xde0b6b3a7640000'] as never,
        });
        const w = createWalletClient({ chain, transport: marginHttp(stack.urls.rpc), account: m });
        await wait(
          await w.writeContract({ address: tree.tree, abi: TREE, functionName: 'register', args: [recommender[i]!] }),
        );
      }
      // Three mined steps bring m1 to level 2: the operator sends it 450 ZR, m1 approves the tree
      // contract for the same 450, then m1 calls the upgrade. The upgrade comes last because it
      // relies on both the balance and the allowance.
      await wait(
        await operator.writeContract({
          address: d.zr,
          abi: erc20Abi,
          functionName: 'transfer',
          args: [m1.address, parseEther('450')],
        }),
      );
      const w1 = createWalletClient({ chain, transport: marginHttp(stack.urls.rpc), account: m1 });
      // Signed by m1 and not by the operator, since an ERC-20 allowance is granted by the holder
      // of the tokens.
      await wait(
        await w1.writeContract({
          address: d.zr,
          abi: erc20Abi,
          functionName: 'approve',
          args: [tree.tree, parseEther('450')],
        }),
      );
      await wait(await w1.writeContract({ address: tree.tree, abi: TREE, functionName: 'upgradeToLevel', args: [2n] }));
      await recoverOperatorPastReminder(page);
      // the tree home from the directory; the operators' row opens each page
      await page.getByText('应用', { exact: true }).click();
      const dir = page.getByTestId('page-DappsPage');
      await expect(dir).toBeVisible({ timeout: 20_000 });
      await dir.getByTestId('dapps-merged').getByRole('button', { name: '经典版本' }).click();
      await page.getByRole('button', { name: '继续使用1.0' }).click();
      const home = page.getByTestId('page-TreeHomePage');
      const row = home.getByTestId('tree-operators');
      // This row is the starting point of the later tests, which reach their pages through it.
      await expect(row).toBeVisible({ timeout: 20_000 });
    });

    test('tree operators: a lock plan of 100 for 30 days created and cancelled', async () => {
      const page = shared();
      const stack = e2eStack();
      const d = stack.deployment!;
      const tree = d.modules.tree as { tree: Address; lock: Address };
      const { pub } = stackChain();
      // token lock administration: query, create 100 for 30 days, cancel
      const before = await pub.readContract({
        address: tree.lock,
        abi: LOCK,
        functionName: 'getLockPlanCount',
        args: [user],
      });
      await open(page, '节点锁仓');
      const lock = page.getByTestId('page-TokenLockAdminScreen');
      await expect(lock.getByText('请输入用户地址进行查询')).toBeVisible({ timeout: 20_000 });
      // Retries until the contract balance shows something other than zero, so the query does not
      // start on a balance that has yet to load.
      await expect(lock.getByTestId('lock-balance')).not.toHaveText('合约余额: 0.0000');
      await lock.getByLabel('用户地址').fill(user);
      await lock.getByRole('button', { name: '查询', exact: true }).click();
      // The page has to list as many cards as the chain counted before the new plan; the count is
      // a bigint and Playwright expects a number.
      await expect(lock.getByTestId('lock-plan-card')).toHaveCount(Number(before));
      await lock.getByRole('button', { name: '创建新锁仓计划' }).click();
      const dialog = page.getByTestId('create-lock-plan');
      await dialog.getByLabel('锁仓数量').fill('100');
      await dialog.getByLabel('锁仓周期').fill('30');
      await dialog.getByRole('button', { name: '创建' }).click();
      await confirmSigner(page);
      // The chain read that follows is a single attempt, so this wait for the dialog to close also
      // covers the time the transaction needs.
      await expect(dialog).toHaveCount(0, { timeout: 30_000 });
      // Plans are indexed from zero, so the count taken before creation is the index of the new
      // plan: with 0 plans before, the new one is number 0.
      const index = before;
      const plan = await pub.readContract({
        address: tree.lock,
        abi: LOCK,
        functionName: 'getLockPlanDetails',
        args: [user, index],
      });
      // 30 days are 30 × 86400 = 2592000 seconds, and 100 tokens are compared in 18-decimal units.
      // Positions 1 and 3 are left out of the comparison.
      expect([plan[0], plan[2], plan[4]]).toEqual([parseEther('100'), 2592000n, true]);
      // Cards are expected in the order of the plan indexes, and nth also counts from zero, so the
      // chain index picks the card directly.
      const card = lock.getByTestId('lock-plan-card').nth(Number(index));
      await expect(card.getByTestId('plan-total')).toHaveText('100.0000', { timeout: 20_000 });
      await expect(card.getByTestId('plan-days')).toHaveText('30.0 天');
      await expect(card.getByText('未开始')).toBeVisible();
      await card.getByRole('button', { name: '取消锁仓计划' }).click();
      const ask = page.getByTestId('ta-dialog');
      await expect(ask.getByText('确认取消')).toBeVisible();
      await ask.getByRole('button', { name: '确认' }).click();
      await confirmSigner(page);
      // Cancelling is polled on the chain because no dialog is awaited after signing here. The
      // plan keeps its index and its flag turns false, so the same details call keeps working
      // after the cancellation.
      await expect
        .poll(
          async () =>
            (
              await pub.readContract({
                address: tree.lock,
                abi: LOCK,
                functionName: 'getLockPlanDetails',
                args: [user, index],
              })
            )[4],
          {
            timeout: 30_000,
          },
        )
        .toBe(false);
      await expect(card.getByText('已取消/结束')).toBeVisible({ timeout: 20_000 });
      // Back at the tree home, the next test can use the operators row again.
      await lock.getByRole('button', { name: 'back' }).click();
      await expect(lock).toHaveCount(0);
    });

    test('tree operators: a hashrate lock for a seeded member at V2', async () => {
      const page = shared();
      const stack = e2eStack();
      const d = stack.deployment!;
      const tree = d.modules.tree as { tree: Address; lock: Address };
      const { pub } = stackChain();
      // hashrate lock for m1 (V2, 450 ZR bought: hashrate 4500000 → 450 ZR at 3.0 per second over 18 days)
      const index = await pub.readContract({
        address: tree.lock,
        abi: LOCK,
        functionName: 'getLockPlanCount',
        args: [user],
      });
      // The index was read as the current plan count rather than assumed, so it stays right
      // whatever the previous test left behind.
      await open(page, '算力补偿锁仓');
      const hl = page.getByTestId('page-HashrateToZRLockScreen');
      await hl.getByLabel('用户地址').fill(user);
      await hl.getByRole('button', { name: '查询算力' }).click();
      // The expected figures agree with each other: 4500000 / 10000 gives 450 ZR, and 4500000 at
      // 3.0 per second lasts 1500000 seconds, about 17.4 days, which rounds up to 18.
      await expect(hl.getByTestId('hashrate-zr')).toHaveText('可兑换ZR：450.0000 ZR', { timeout: 20_000 });
      await expect(hl.getByTestId('hashrate-speed')).toHaveText('3.0');
      await expect(hl.getByTestId('hashrate-days')).toHaveText('18 天');
      await hl.getByRole('button', { name: '创建锁仓计划', exact: true }).click();
      // The cancelled plan from the previous test still counts, so the page first warns that the
      // user already has one. The warning and the final confirmation share one test id, so the
      // text of each is awaited before its button is pressed.
      await expect(page.getByTestId('ta-dialog').getByText('用户已有锁仓计划')).toBeVisible();
      await page.getByTestId('ta-dialog').getByRole('button', { name: '继续' }).click();
      await expect(page.getByTestId('ta-dialog').getByText('确认锁仓')).toBeVisible();
      await page.getByTestId('ta-dialog').getByRole('button', { name: '确认' }).click();
      await confirmSigner(page);
      // The user block vanishing marks the end of the submission; the read below is made once,
      // without polling.
      await expect(hl.getByTestId('hashrate-user')).toHaveCount(0, { timeout: 30_000 });
      const hp = await pub.readContract({
        address: tree.lock,
        abi: LOCK,
        functionName: 'getLockPlanDetails',
        args: [user, index],
      });
      // The duration is 18 × 86400 = 1555200 seconds. Position 3 is not compared.
      expect([hp[0], hp[1], hp[2], hp[4]]).toEqual([parseEther('450'), 1746662400n, 18n * 86400n, true]);
      await hl.getByRole('button', { name: 'back' }).click();
    });

    test("tree operators: a member's level set to 4 from the console", async () => {
      const page = shared();
      const stack = e2eStack();
      const d = stack.deployment!;
      const tree = d.modules.tree as { tree: Address; lock: Address };
      const { pub } = stackChain();
      // the console: m3's member level set to 4
      const m3 = members[2]!.address;
      await open(page, '管理员权限');
      const dash = page.getByTestId('page-AdminDashboard');
      await expect(dash.getByTestId('dashboard-balances')).toContainText('nft铸币zr锁仓合约余额:  ');
      await shot(page, 'tree_admin_dashboard');
      // The button is pressed twice: now, with nothing filled in, the page answers with the
      // request for a user address; after both fields are filled, the same button submits.
      await dash.getByRole('button', { name: '更新会员等级并赠送算力' }).click();
      await expect(dash.getByText('请输入用户地址')).toBeVisible();
      await dash.getByLabel('用户地址').fill(m3);
      await dash.getByLabel('新会员等级').fill('4');
      await dash.getByRole('button', { name: '更新会员等级并赠送算力' }).click();
      await confirmSigner(page);
      // The signer returns before the new level is necessarily on chain, so users is read again
      // until position 4 equals 4n.
      await expect
        .poll(
          async () => (await pub.readContract({ address: tree.tree, abi: TREE, functionName: 'users', args: [m3] }))[4],
          { timeout: 30_000 },
        )
        .toBe(4n);
      await dash.getByRole('button', { name: 'back' }).click();
    });

    test('tree operators: the tree walked to depth 2 from a seeded member', async () => {
      const page = shared();
      // the tree from m1 to depth 2: m2 and m3 (direct), then m4 (indirect)
      await open(page, '查询下线消费');
      const q = page.getByTestId('page-ReferralTreeQueryPage');
      await q.getByLabel('用户地址').fill(m1.address);
      await q.getByLabel('树深度').fill('2');
      await q.getByRole('button', { name: '查询用户' }).click();
      // The count leaves out the root: m2, m3 and m4 make three, with m1 itself not among them.
      await expect(q.getByTestId('tree-count')).toHaveText('显示用户数：3', { timeout: 30_000 });
      const summary = q.getByTestId('tree-summary');
      await expect(summary).toContainText('直推用户数：2');
      await expect(summary).toContainText('间推用户数：1');
      // The sum is 0 + 2250 + 0 over the three listed members. The 450 ZR that m1 spent is not in
      // it, and the 2250 belongs to m3, so this total depends on the console test having run.
      await expect(summary).toContainText('总ZR花费：2250.0 ZR');
      // The list is virtualized and keeps just the rows near the viewport in the DOM, so the texts
      // are gathered through the helper rather than read in one go. The order is m2, m3, m4.
      expect(await virtualListTexts(q.locator('[data-virtuoso-scroller]'), '[data-testid="tree-user-cost"]')).toEqual([
        'ZR花费: 0.0 ZR',
        'ZR花费: 2250.0 ZR',
        'ZR花费: 0.0 ZR',
      ]);
      // Returning to the top puts the first row back into the DOM; otherwise first() below could
      // pick whichever card happens to be rendered.
      await q.locator('[data-virtuoso-scroller]').evaluate((el) => {
        el.scrollTop = 0;
      });
      // The first card is m2, which has a single member below it, m4, so its right child holds no
      // address and the click must be refused instead of copying something.
      await q
        .getByTestId('tree-user-card')
        .first()
        .getByText(/^右子节点: /)
        .click();
      await expect(page.getByText('无效地址，无法复制')).toBeVisible();
    });
  });
