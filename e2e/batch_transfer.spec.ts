/*
 * Drives the batch transfer page with a funded wallet and checks the result against balances read
 * from the chain, besides the messages the page shows. The first half imports native-coin rows
 * from a CSV file, submits them and compares balances before and after. The second half types in
 * token rows and passes through an approval and then the transfer, each confirmed in the wallet.
 * Both halves share one page, so the list has to be empty again before the token rows are added,
 * or the totals would mix.
 */
import { expect, test } from './support/test.ts';
import { createPublicClient, erc20Abi, http, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { fundedWalletTab } from './support/chain.ts';
import { e2eStack } from './support/stack.ts';
import { confirmSigner } from './support/wallet.ts';

/**
 * A random new address holds no tokens yet, so the token check at the end can compare whole
 * balances without a reading taken beforehand.
 */
const fresh = () => privateKeyToAccount(generatePrivateKey()).address;

test('a CSV batch of the native coin to 3 recipients, then a token batch with its approval', async ({ page }) => {
  const stack = e2eStack();
  const usdt = stack.deployment!.usdt;
  const chain = createPublicClient({ transport: http(stack.urls.rpc) });
  const { tab } = await fundedWalletTab(page);
  await tab.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('more-item').nth(4).click();
  const batch = page.getByTestId('page-BatchTransferPage');
  await expect(batch).toBeVisible();
  await expect(batch.getByTestId('batch-list')).toContainText('暂无转账数据');

  // three recipients from a CSV file (a CR line ending and quotes included)
  const to = [fresh(), fresh(), fresh()];
  const amounts = ['1.1', '2.2', '0.5'];
  const csv = `address,amount\r\n${to[0]},1.1\r\n"${to[1]}","2.2"\n${to[2]!.toLowerCase()},0.5\n`;
  // The wait is set up before the click, because a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await batch.getByTestId('batch-import').click();
  await (await chooser).setFiles({ name: 'batch.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(page.getByText('成功导入 3 条记录')).toBeVisible();
  await expect(batch.getByTestId('batch-row')).toHaveCount(3);
  // 1.1 + 2.2 + 0.5 = 3.8, shown with six decimals.
  await expect(batch.getByTestId('batch-total')).toHaveText('总金额3.800000 BNB');
  const before = await Promise.all(to.map((a) => chain.getBalance({ address: a })));
  const submit = batch.getByTestId('batch-submit');
  await expect(submit).toHaveText('执行批量转账 (3 笔)');
  await submit.click();
  await confirmSigner(page);
  await expect(page.getByText('批量转账完成！')).toBeVisible({ timeout: 40_000 });
  const after = await Promise.all(to.map((a) => chain.getBalance({ address: a })));
  // Receiving costs no gas, so each difference is exact to the last unit: '1.1' must come out as
  // 1100000000000000000n.
  expect(after.map((b, i) => b - before[i]!)).toEqual(amounts.map((a) => parseEther(a)));
  await expect(batch.getByTestId('batch-list')).toContainText('暂无转账数据');

  // a token batch: the batch contract's allowance is short, so the approval goes first
  await batch.getByTestId('batch-tab-1').click();
  await batch.getByTestId('batch-token').fill(usdt);
  await expect(batch.getByTestId('token-verified')).toBeVisible({ timeout: 15_000 });
  await expect(batch.getByTestId('token-info')).toContainText('USDT');
  const tokenTo = [fresh(), fresh()];
  for (const [a, amount] of [
    [tokenTo[0]!, '3'],
    [tokenTo[1]!, '0.25'],
  ]) {
    await batch.getByTestId('batch-address').fill(a);
    await batch.getByTestId('batch-amount').fill(amount);
    await batch.getByTestId('batch-add').click();
  }
  await expect(batch.getByTestId('batch-total')).toHaveText('总金额3.250000 USDT');
  await batch.getByTestId('batch-submit').click();
  await expect(page.getByText('授权不足，将发起授权交易')).toBeVisible();
  await confirmSigner(page);
  await expect(page.getByText('授权成功！')).toBeVisible({ timeout: 40_000 });
  await confirmSigner(page);
  await expect(page.getByText('代币批量转账完成！')).toBeVisible({ timeout: 40_000 });
  const tokenBalance = (a: `0x${string}`) =>
    chain.readContract({ address: usdt, abi: erc20Abi, functionName: 'balanceOf', args: [a] });
  // parseEther scales by 10^18, so this comparison counts on a token with 18 decimals.
  expect([await tokenBalance(tokenTo[0]!), await tokenBalance(tokenTo[1]!)]).toEqual([
    parseEther('3'),
    parseEther('0.25'),
  ]);
});
