/*
 * Drives the swap page against the running stack, first with the V2 setting and then with V3:
 * quotes, approvals, swaps, liquidity and the LP pools tab. Each group makes its own funded wallet
 * on its own shared page, and the later journeys rely on the state left there: the open page, the
 * chosen tokens, the allowances and the positions. Amounts are typed in the app and confirmed
 * through the signer's sheets, then checked on the chain with a separate viem client, so a success
 * message alone does not pass. The swap version is a setting of the stack's services rather than
 * of a page, so the groups must not overlap.
 */
import { expect, type Locator, type Page, test } from './support/test.ts';
import { type Address, createPublicClient, erc20Abi, getAddress, http, maxUint256, parseAbi, parseEther } from 'viem';
import { fundedWalletTab } from './support/chain.ts';
import { e2eStack } from './support/stack.ts';
import { sharedPage } from './support/shared_page.ts';
import { confirmSigner } from './support/wallet.ts';

/**
 * `recipient` is not indexed, so a node cannot filter `Collect` logs by it; the journey that reads
 * them compares the decoded value instead. The types and their order must match the contract's
 * event, because they make up the topic that logs are found by.
 */
const NFT_ABI = parseAbi([
  'function balanceOf(address) view returns (uint256)',
  'event Collect(uint256 indexed tokenId, address recipient, uint256 amount0, uint256 amount1)',
]);

/**
 * Posts the version to the services' test route and fails the calling journey or hook on anything
 * but a 200, so no journey goes on under the wrong setting.
 */
async function setSwapVersion(version: 'v2' | 'v3'): Promise<void> {
  const r = await fetch(`${e2eStack().urls.services}/static/__test/swap_version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version }),
  });
  expect(r.status).toBe(200);
}

/**
 * Needs the wallet tab in view, since it goes through that tab's "更多" menu. The returned locator
 * is looked up anew at each use, so it also serves journeys that build it themselves from the same
 * test id.
 */
async function openSwap(page: Page, tab: Locator): Promise<Locator> {
  await tab.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('more-item').filter({ hasText: '全币种交易' }).click();
  const swap = page.getByTestId('page-SwapPage');
  await expect(swap).toBeVisible({ timeout: 20_000 });
  return swap;
}

/**
 * The pattern is anchored at both ends because a plain `hasText` string also matches inside longer
 * symbols: "ZR" would match a symbol such as "ZRX". `symbol` goes into the pattern unescaped, so
 * it must hold no regex special characters.
 */
async function pickToken(page: Page, swap: Locator, card: string, symbol: string): Promise<void> {
  await swap.getByTestId(card).locator('.sw-chip-token').click();
  const picker = page.getByTestId('token-picker');
  await expect(picker).toBeVisible();
  await picker
    .locator('.sw-token-row')
    .filter({ has: page.locator('b', { hasText: new RegExp(`^${symbol}$`) }) })
    .click();
  // Waiting for the picker to go keeps it from covering the next tap, as when both cards are
  // picked one after the other.
  await expect(picker).toHaveCount(0);
}

// Set at the top of the file, so it covers both groups: they share one order, and a failed journey
// skips the ones after it.
test.describe.configure({ mode: 'serial' });

// The setting outlives the pages, so it is put back after the last journey, also when one failed.
// Otherwise later journeys on the same stack would start with V3.
test.afterAll(async () => {
  await setSwapVersion('v2');
});

/**
 * A function rather than a constant: `e2eStack()` throws while the stack's variable is unset, so
 * it is read when a journey runs and not when the file loads.
 */
const chainClient = () => createPublicClient({ transport: http(e2eStack().urls.rpc) });
/**
 * Gives the raw integer amount as a bigint. It serves LP tokens as well, since the pair address is
 * read through the same ERC-20 call.
 */
const balanceOf = (token: Address, who: Address) =>
  chainClient().readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [who] });

test.describe('V2 setting', () => {
  // Registers its hooks on the surrounding group, so it must be called here in the group's body
  // and not inside a journey.
  const shared = sharedPage();
  // the wallet made by the first journey, on its wallet tab
  let address: Address;
  // Kept for the journeys that reopen the swap or tap a coin's row.
  let tab: Locator;

  test('V2: a new funded wallet opens the swap with BNB → USDT preset', async () => {
    const page = shared();
    await setSwapVersion('v2');
    ({ address, tab } = await fundedWalletTab(page));
    const swap = await openSwap(page, tab);
    await expect(swap.getByTestId('pay-card')).toContainText('BNB');
    await expect(swap.getByTestId('receive-card')).toContainText('USDT');
  });

  test('V2: BNB → USDT quoted with its route log, swapped', async () => {
    const page = shared();
    const swap = page.getByTestId('page-SwapPage');
    const d = e2eStack().deployment!;
    // typing 1 quotes and shows the route log
    const usdt0 = await balanceOf(d.usdt, address);
    // The balance above is read before the swap, as only the difference proves it. The output
    // depends on the pool's price, so the check below asks for a rise and not for an exact amount.
    await swap.getByLabel('支付数量').fill('1');
    await expect(swap.getByLabel('接收数量')).not.toHaveValue('', { timeout: 20_000 });
    await expect(swap.getByTestId('quote-card')).toContainText('交易详情');
    await expect(swap.getByTestId('query-status')).toContainText('🔍 智能路径查询');
    await expect(swap.getByTestId('query-status')).toContainText('🎉 报价获取成功');
    await expect(swap.getByTestId('swap-button')).toBeEnabled({ timeout: 20_000 });
    await swap.getByTestId('swap-button').click();
    // Paying with the native coin needs no approval, so one confirmation is enough here; the token
    // swaps below take two.
    await confirmSigner(page);
    await expect(page.getByText('兑换成功！')).toBeVisible({ timeout: 30_000 });
    expect((await balanceOf(d.usdt, address)) > usdt0).toBe(true);
    await expect(swap.getByLabel('支付数量')).toHaveValue('');
  });

  test('V2: USDT → ZR after an unlimited approval the confirmation names', async () => {
    const page = shared();
    const swap = page.getByTestId('page-SwapPage');
    const d = e2eStack().deployment!;
    const chain = chainClient();
    // USDT → ZR: the approval first, then the swap
    await pickToken(page, swap, 'pay-card', 'USDT');
    await pickToken(page, swap, 'receive-card', 'ZR');
    const zr0 = await balanceOf(d.zr, address);
    const usdt1 = await balanceOf(d.usdt, address);
    await swap.getByLabel('支付数量').fill('10');
    await expect(swap.getByLabel('接收数量')).not.toHaveValue('', { timeout: 20_000 });
    await expect(swap.getByTestId('swap-button')).toBeEnabled({ timeout: 20_000 });
    await swap.getByTestId('swap-button').click();
    const sheet = page.getByTestId('fee-sheet');
    await expect(sheet).toContainText('授权 USDT', { timeout: 20_000 });
    // the confirmation names what is approved, to whom, and then what is paid and who receives
    await expect(sheet.getByTestId('confirm-approve')).toHaveText(
      'Unlimited USDT (read from the node, not in the wallet)',
    );
    // `toHaveText` compares the whole text with its case, so the address is brought to its
    // checksummed form first.
    await expect(sheet.getByTestId('confirm-spender')).toHaveText(getAddress(d.router));
    // Confirms the approval. `sheet` then resolves to the swap's own sheet, and its text is
    // checked before the second confirmation so that the two cannot be mixed up.
    await confirmSigner(page);
    await expect(sheet).toContainText('兑换', { timeout: 30_000 });
    await expect(sheet.getByTestId('confirm-amount')).toHaveText('10 USDT');
    await expect(sheet.getByTestId('confirm-recipient')).toHaveText(getAddress(address));
    await expect(sheet.getByTestId('confirm-receive')).toContainText('ZR');
    await confirmSigner(page);
    await expect(page.getByText('兑换成功！')).toBeVisible({ timeout: 30_000 });
    // The allowance still reads the maximum after 10 USDT were spent, so this token does not count
    // an unlimited allowance down.
    expect(
      await chain.readContract({
        address: d.usdt,
        abi: erc20Abi,
        functionName: 'allowance',
        args: [address, d.router],
      }),
    ).toBe(maxUint256);
    // Exact, because gas is paid in BNB and the approval moves no USDT. `parseEther` scales by 18
    // decimals, so this holds for a token with 18.
    expect(await balanceOf(d.usdt, address)).toBe(usdt1 - parseEther('10'));
    expect((await balanceOf(d.zr, address)) > zr0).toBe(true);
  });

  test('V2: ZR/USDT liquidity added, the other amount filled from the pool', async () => {
    const page = shared();
    const swap = page.getByTestId('page-SwapPage');
    const d = e2eStack().deployment!;
    const lp = d.pairs['ZR/USDT']!;
    // add liquidity to ZR/USDT: one amount fills the other from the pool
    await swap.getByRole('tab', { name: '流动性' }).click();
    await swap.getByLabel('代币 A数量').fill('100');
    await expect(swap.getByLabel('代币 B数量')).not.toHaveValue('', { timeout: 20_000 });
    const paired = Number(await swap.getByLabel('代币 B数量').inputValue());
    // 100 ZR must pair with 150 to 250 USDT, a price of 1.5 to 2.5 USDT per ZR. The band leaves
    // room for the pool price having been moved by the swap before.
    expect(paired).toBeGreaterThan(150);
    expect(paired).toBeLessThan(250);
    await swap.getByTestId('add-liquidity').click();
    // ZR is the one approval expected here, in keeping with the unlimited USDT allowance left by
    // the earlier swap.
    await expect(page.getByTestId('fee-sheet')).toContainText('授权 ZR', { timeout: 20_000 });
    await confirmSigner(page);
    await expect(page.getByTestId('fee-sheet')).toContainText('添加流动性', { timeout: 30_000 });
    await confirmSigner(page);
    await expect(page.getByText('添加流动性成功')).toBeVisible({ timeout: 30_000 });
    const lpBalance = await balanceOf(lp, address);
    expect(lpBalance > 0n).toBe(true);
  });

  test('V2: half the ZR/USDT position removed from the LP pools tab', async () => {
    const page = shared();
    const swap = page.getByTestId('page-SwapPage');
    const d = e2eStack().deployment!;
    const lp = d.pairs['ZR/USDT']!;
    const lpBalance = await balanceOf(lp, address);
    expect(lpBalance > 0n).toBe(true);
    // LP pools: the position, removal of 50 %
    await swap.getByRole('tab', { name: 'LP池' }).click();
    const card = swap.getByTestId('lp-card').filter({ hasText: 'ZR' });
    await expect(card).toBeVisible({ timeout: 30_000 });
    await card.getByRole('button', { name: /移除/ }).click();
    const dialog = page.getByTestId('remove-dialog');
    await dialog.getByRole('button', { name: '50%' }).click();
    await dialog.getByRole('button', { name: '确认移除' }).click();
    await expect(page.getByTestId('fee-sheet')).toContainText('授权LP代币', { timeout: 20_000 });
    await confirmSigner(page);
    await expect(page.getByTestId('fee-sheet')).toContainText('移除 50% 流动性', { timeout: 30_000 });
    await confirmSigner(page);
    await expect(page.getByText('移除流动性成功')).toBeVisible({ timeout: 30_000 });
    // Bigint division rounds down, so an odd balance keeps the extra unit: of 7, 3 are removed and
    // 4 stay. Writing `lpBalance / 2n` would expect 3 and fail.
    expect(await balanceOf(lp, address)).toBe(lpBalance - lpBalance / 2n);
  });

  test('V2: the reopened swap shows the position from the cache', async () => {
    const page = shared();
    const swap = page.getByTestId('page-SwapPage');
    // reopened: the position shows from the cache
    await swap.getByRole('button', { name: 'back' }).click();
    await expect(swap).toHaveCount(0);
    const again = await openSwap(page, tab);
    await again.getByRole('tab', { name: 'LP池' }).click();
    // The wait is 5 seconds, against 30 when the position was first listed, so a slow fresh load
    // does not pass for the cache.
    await expect(again.getByTestId('lp-card').filter({ hasText: 'ZR' })).toBeVisible({ timeout: 5_000 });
    await again.getByRole('button', { name: 'back' }).click();
    // The page must be gone before the next journey, which taps a coin row on the wallet tab
    // beneath it.
    await expect(again).toHaveCount(0);
  });

  test("V2: a coin's page opens the swap with that coin to pay and the native coin to receive", async () => {
    const page = shared();
    // a coin's page opens the swap with that coin to pay and the native coin to receive
    await tab.locator('[data-testid="coin-row"][data-symbol="ZR"]').click();
    const coin = page.getByTestId('page-CoinDetailsPage');
    await expect(coin).toBeVisible();
    await coin.getByTestId('coin-action-兑换').click();
    const fromCoin = page.getByTestId('page-SwapPage');
    await expect(fromCoin.getByTestId('pay-card')).toContainText('ZR', { timeout: 20_000 });
    await expect(fromCoin.getByTestId('receive-card')).toContainText('BNB');
  });
});

test.describe('V3 setting', () => {
  // A second call opens a new browser context with its own storage, which is why this group makes
  // a wallet again instead of finding the V2 one.
  const shared = sharedPage();
  let address: Address;

  test('V3: a new funded wallet opens the swap', async () => {
    const page = shared();
    await setSwapVersion('v3');
    const made = await fundedWalletTab(page);
    address = made.address;
    const swap = await openSwap(page, made.tab);
    await expect(swap.getByTestId('receive-card')).toContainText('USDT');
  });

  test('V3: USDT → ZR after an exact approval, which the swap uses up', async () => {
    const page = shared();
    const swap = page.getByTestId('page-SwapPage');
    const d = e2eStack().deployment!;
    // The cast only names the two addresses for the compiler; nothing checks them at run time.
    const v3 = d.modules.swapV3 as { swapRouter: Address; positionManager: Address };
    const chain = chainClient();
    await pickToken(page, swap, 'pay-card', 'USDT');
    await pickToken(page, swap, 'receive-card', 'ZR');
    const zr0 = await balanceOf(d.zr, address);
    await swap.getByLabel('支付数量').fill('20');
    await expect(swap.getByLabel('接收数量')).not.toHaveValue('', { timeout: 20_000 });
    await expect(swap.getByTestId('quote-card')).toContainText('V3');
    await expect(swap.getByTestId('swap-button')).toBeEnabled({ timeout: 20_000 });
    await swap.getByTestId('swap-button').click();
    await expect(page.getByTestId('fee-sheet')).toContainText('授权 USDT', { timeout: 20_000 });
    await confirmSigner(page);
    // Read between the two confirmations, the one moment when the exact allowance of 20 USDT
    // stands: the swap then spends it down to 0. It is polled because the sheet closing does not
    // by itself show that the approval is mined.
    await expect
      .poll(
        () =>
          chain.readContract({
            address: d.usdt,
            abi: erc20Abi,
            functionName: 'allowance',
            args: [address, v3.swapRouter],
          }),
        {
          timeout: 20_000,
        },
      )
      .toBe(parseEther('20'));
    await expect(page.getByTestId('fee-sheet')).toContainText('兑换', { timeout: 30_000 });
    await confirmSigner(page);
    // `exact` keeps longer texts that contain these words from matching, such as the V2 message
    // with its exclamation mark.
    await expect(page.getByText('兑换成功', { exact: true })).toBeVisible({ timeout: 30_000 });
    expect((await balanceOf(d.zr, address)) > zr0).toBe(true);
    // the exact approval is used up
    expect(
      await chain.readContract({
        address: d.usdt,
        abi: erc20Abi,
        functionName: 'allowance',
        args: [address, v3.swapRouter],
      }),
    ).toBe(0n);
  });

  test('V3: a full-range USDT/ZR position minted after both approvals', async () => {
    const page = shared();
    const swap = page.getByTestId('page-SwapPage');
    const d = e2eStack().deployment!;
    const v3 = d.modules.swapV3 as { swapRouter: Address; positionManager: Address };
    const chain = chainClient();
    // mint USDT/ZR over the full range
    await swap.getByRole('tab', { name: '流动性' }).click();
    await swap.getByLabel('代币 A数量').fill('50');
    await expect(swap.getByLabel('代币 B数量')).not.toHaveValue('', { timeout: 20_000 });
    await swap.getByTestId('add-liquidity').click();
    // Three sheets follow in a fixed order: USDT, ZR, then the mint. The USDT approval of the swap
    // before is no help, as it was used up.
    await expect(page.getByTestId('fee-sheet')).toContainText('授权 USDT', { timeout: 20_000 });
    await confirmSigner(page);
    await expect(page.getByTestId('fee-sheet')).toContainText('授权 ZR', { timeout: 30_000 });
    await confirmSigner(page);
    await expect(page.getByTestId('fee-sheet')).toContainText('添加 V3 流动性', { timeout: 30_000 });
    await confirmSigner(page);
    await expect(page.getByText('添加 V3 流动性成功')).toBeVisible({ timeout: 30_000 });
    // The wallet is new to this group, so the count is exactly 1 and no earlier balance has to be
    // subtracted.
    expect(
      await chain.readContract({
        address: v3.positionManager,
        abi: NFT_ABI,
        functionName: 'balanceOf',
        args: [address],
      }),
    ).toBe(1n);
  });

  test('V3: the position in the LP pools tab has its fees collected', async () => {
    const page = shared();
    const swap = page.getByTestId('page-SwapPage');
    const d = e2eStack().deployment!;
    const v3 = d.modules.swapV3 as { swapRouter: Address; positionManager: Address };
    const chain = chainClient();
    // the position in the LP pools tab; its fees collected
    await swap.getByRole('tab', { name: 'LP池' }).click();
    const card = swap.getByTestId('lp-card').filter({ hasText: 'V3' });
    await expect(card).toBeVisible({ timeout: 30_000 });
    // Taken before the tap, so the search below starts no later than the block that holds the
    // collection.
    const from = await chain.getBlockNumber();
    await card.getByRole('button', { name: /收集费用/ }).click();
    await expect(page.getByTestId('fee-sheet')).toContainText('收集 V3 费用', { timeout: 20_000 });
    await confirmSigner(page);
    await expect(page.getByText('收集费用成功')).toBeVisible({ timeout: 30_000 });
    const collects = await chain.getContractEvents({
      address: v3.positionManager,
      abi: NFT_ABI,
      eventName: 'Collect',
      fromBlock: from,
    });
    // The events are those of the whole contract since that block, so this also proves that there
    // was just one. Another wallet collecting at the same time would break it. viem decodes
    // addresses checksummed, and the comparison minds the case.
    expect(collects.map((e) => e.args.recipient)).toEqual([address]);
  });
});
