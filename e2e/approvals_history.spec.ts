/*
 * Follows token approvals from the chain to the screen and back. Two are written directly to the
 * chain for a new funded wallet, the approval manager must find both, and one is revoked through
 * the app's signer. The history must then list all three transactions, and the revoke's hash must
 * lead to its explorer page. Each part relies on the chain state left by the one before.
 */
import { expect, test } from './support/test.ts';
import { type Address, erc20Abi, getAddress, maxUint256, parseEther } from 'viem';
import { asAccount, newFundedWallet, stackChain } from './support/chain.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';
import { confirmSigner } from './support/wallet.ts';

const STRANGER = getAddress('0x000000000000000000000000000000000000dEaD');

test('approvals made on chain are found and one is revoked; the history shows them and opens the explorer page', async ({
  page,
}) => {
  const stack = e2eStack();
  const d = stack.deployment!;
  const c = stackChain();
  const { pub } = c;
  const owner = await newFundedWallet(page, c);

  // two approvals sent as the user (the node lets the test speak for the account)
  await asAccount(c, owner, async (user) => {
    // Waiting for the receipt puts both approvals on chain, in this order, before the manager
    // scans.
    const approve = async (token: Address, spender: Address, amount: bigint) => {
      const hash = await user.writeContract({
        address: token,
        abi: erc20Abi,
        functionName: 'approve',
        args: [spender, amount],
      });
      await pub.waitForTransactionReceipt({ hash });
    };
    // The largest uint256 is what the manager shows as unlimited. The 5 tokens to an address
    // outside the app's contracts appear as 5.000000 with a very high risk.
    await approve(d.zr, d.router, maxUint256);
    await approve(d.velmor, STRANGER, parseEther('5'));
  });

  // the wallet tab's more sheet opens the approval manager, which scans at once
  await page.getByText('钱包', { exact: true }).click();
  const tab = page.getByTestId('page-NavigatorBottom-1');
  await expect(page.getByText('安全提醒')).toBeVisible({ timeout: 20_000 });
  await page.mouse.click(20, 780);
  await tab.getByRole('button', { name: '更多' }).click();
  // The entry is picked by position, the sixth in the sheet, so reordering the sheet breaks this
  // step.
  await page.getByTestId('more-item').nth(5).click();
  const manager = page.getByTestId('page-TokenApprovalManagerPage');
  await expect(manager).toBeVisible({ timeout: 20_000 });
  const cards = manager.getByRole('region', { name: '全部授权' }).getByTestId('approval-card');
  await expect(cards).toHaveCount(2, { timeout: 60_000 });
  await expect(cards.filter({ hasText: 'ZR -> ' })).toContainText('无限');
  const stranger = cards.filter({ hasText: 'VELMOR -> 外部账户' });
  await expect(stranger).toContainText('很高');
  await expect(stranger).toContainText('授权: 5.000000 VELMOR');
  await expect(manager.getByTestId('risk-summary')).toContainText('高风险');

  // revoke the stranger's approval from its card
  await stranger.getByRole('button', { name: '取消授权' }).click();
  await page.getByRole('dialog', { name: '确认取消授权' }).getByRole('button', { name: '确认' }).click();
  await confirmSigner(page);
  await expect(page.getByText('VELMOR 授权已取消')).toBeVisible({ timeout: 40_000 });
  await expect(cards).toHaveCount(1);
  // The allowance is read from the chain as well, since a card could vanish without the revoke
  // having taken effect.
  expect(
    await pub.readContract({ address: d.velmor, abi: erc20Abi, functionName: 'allowance', args: [owner, STRANGER] }),
  ).toBe(0n);
  await manager.getByRole('button', { name: 'back' }).first().click();

  // the history: approvals carry no coin, so they show once small amounts are no longer hidden
  await tab.getByText('History', { exact: true }).click();
  const history = page.getByTestId('page-WalletTransactionsScreen');
  await expect(history).toBeVisible({ timeout: 20_000 });
  await expect(history.getByTestId('filter-strip')).toContainText(
    '已隐藏虚假代币 • 已隐藏未验证代币 • 已隐藏小于0.000100的交易',
    { timeout: 30_000 },
  );
  await history.getByRole('button', { name: '交易显示设置' }).click();
  const settings = page.getByTestId('page-TransactionSettingsScreen');
  await settings.getByRole('switch', { name: '隐藏小额交易' }).uncheck();
  await shot(page, 'tx_settings');
  await settings.getByRole('button', { name: 'back' }).click();
  const approvals = history.getByTestId('tx-card').filter({ hasText: '授权' });
  // Two approvals and the revoke make three, as a revoke is listed as an approval too. Only the
  // unlimited one carries the infinity sign.
  await expect(approvals).toHaveCount(3, { timeout: 30_000 });
  await expect(approvals.filter({ hasText: '∞' })).toHaveCount(1);

  // the newest approval is the revoke: its detail page opens the explorer's page of its hash
  const revoke = approvals.first();
  // The hash is taken from the card before the tap, then ties the detail page and the explorer
  // page to the same transaction.
  const hash = await revoke.getAttribute('data-hash');
  await revoke.click();
  const detail = page.getByTestId('page-TransactionDetailScreen');
  await expect(detail).toContainText('授权使用');
  await expect(detail).toContainText(hash!);
  await detail.getByRole('button', { name: /View on explorer/ }).click();
  // The explorer opens inside the app in an iframe, so its fields are reached through the frame
  // and not the page.
  const frame = page.frameLocator('iframe[title="dapp"]');
  await expect(frame.locator('td[data-field="Hash"]')).toHaveText(hash!, { timeout: 30_000 });
  await expect(frame.locator('td[data-field="Status"]')).toHaveText('Success');
});
