/*
 * Drives the send page and the gas-token page of the running app in a browser, and checks the
 * outcome on screen and on the test chain, which it reads through its own viem client. The tests
 * share one page and one wallet and run in order, each starting where the one before it stopped.
 * The first creates the wallet, keeps its address for the others and leaves the send page open for
 * the two transfers. Both transfers and the binding go through the same fee sheet and password
 * dialog, handled by confirmWithPassword. Chain values are read before a transaction and compared
 * afterwards.
 */
import { expect, type Page, test } from './support/test.ts';
import { type Address, createPublicClient, erc20Abi, getAddress, http, parseAbiItem, parseEther } from 'viem';
import { sharedPage } from './support/shared_page.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';
import { createWallet, keyboardType, walletAddress, WALLET_PASSWORD as PASSWORD } from './support/wallet.ts';

// Modules of the running app that the journey reads or writes.
const M = {
  sql: '/src/wallet/storage/sql_helper.ts',
};

/**
 * getAddress gives the checksummed spelling, and the fee sheet's receiver text is compared with it
 * letter for letter.
 */
const RECIPIENT = getAddress('0x000000000000000000000000000000000000dEaD');
/**
 * The address has no letters, so it has no checksum casing and can be compared with the sheet's
 * text as it stands.
 */
const GAS_TOKEN = '0x0000000000000000000000000000000000000400';

/** Confirms the open fee sheet and the password (one wrong attempt first when asked). */
async function confirmWithPassword(page: Page, wrongFirst: boolean): Promise<void> {
  // The fee sheet must be open already.
  await page.getByRole('button', { name: 'Confirm transaction' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Password' });
  await expect(dialog).toBeVisible();
  const field = 'Enter password to unlock mnemonic';
  if (wrongFirst) {
    await keyboardType(page, field, 'wrongpass');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Incorrect password.')).toBeVisible({ timeout: 10_000 });
    // A refused password must leave both the dialog and the fee sheet in place, so that the second
    // attempt continues the same transaction.
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('fee-sheet')).toBeVisible();
    // The last argument is 9, the number of characters the refused attempt typed into this field.
    await keyboardType(page, field, PASSWORD, 'wrongpass'.length);
  } else {
    await keyboardType(page, field, PASSWORD);
  }
  // Returns right after the click without waiting for the transaction; callers wait for its
  // success toast themselves.
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * The text must be a bare number. Empty text reads as 0, and text with a unit, such as "1.5 BNB",
 * becomes NaN, which fails the greater-than and less-than checks made on it.
 */
const balanceShown = async (page: Page) =>
  Number((await page.getByTestId('page-TransferPage').getByTestId('coin-balance').textContent()) ?? '0');

// Serial mode skips the remaining tests once one fails. Without the first test they would have no
// wallet, no address and no open send page.
test.describe
  .serial('sending from the assets page', () => {
    const shared = sharedPage();
    // the wallet the first journey makes
    let address: Address;

    test('sending: a new wallet with a USDT row opens the send page from its wallet tab', async () => {
      const page = shared();
      const d = e2eStack().deployment!;
      const chain = createPublicClient({ transport: http(e2eStack().urls.rpc) });
      const send = page.getByTestId('page-TransferPage');
      const tab = page.getByTestId('page-NavigatorBottom-1');
      await createWallet(page, keyboardType);
      address = getAddress(await walletAddress(page));
      // Polled because the coin may reach the new address some time after createWallet returns;
      // the transfers need it for gas as well as for the amount.
      await expect.poll(() => chain.getBalance({ address }), { timeout: 20_000 }).toBeGreaterThan(0n);

      // a USDT row in the token table, so that the selector offers it
      await page.evaluate(
        async ({ m, user, usdt }) => {
          // This callback runs in the browser, where the app's own modules can be imported by
          // path. It can't see the test's variables, so the address and token come in through the
          // argument object.
          const { TokenInfoSql, TokenSqls, tokenRowValues } = await import(m.sql);
          await TokenInfoSql.updateDataFromTokenInfo(
            TokenSqls.insert,
            tokenRowValues({
              userAddress: user,
              coinAddress: usdt,
              type: '20',
              name: 'Tether USD',
              symbol: 'USDT',
              decimal: 18,
              tokenId: '',
              amount: '0',
              uri: '',
              headImg: '',
              baseUri: '',
              chainId: '56',
              currentPrice: '1.0',
              sort: 9,
            }),
          );
        },
        { m: M, user: address.toLowerCase(), usdt: d.usdt },
      );

      await page.getByText('钱包', { exact: true }).click();
      // Wait for the reminder before closing it, or it could come up later over the send button.
      // The click at 20, 780 lands near the lower left corner of the 375 by 812 viewport, outside
      // the reminder.
      await expect(page.getByText('安全提醒')).toBeVisible({ timeout: 20_000 });
      await page.mouse.click(20, 780);
      await expect(page.getByText('安全提醒')).toHaveCount(0);
      await tab.getByText('send', { exact: true }).click();

      await expect(send).toBeVisible();
      for (const text of ['Trade', 'From', 'MAX', 'To'])
        await expect(send.getByText(text, { exact: true })).toBeVisible();
      await expect.poll(() => balanceShown(page), { timeout: 10_000 }).toBeGreaterThan(0);
      await shot(page, 'send_page');
    });

    test('sending: empty fields refused, then 0.01 BNB sent after a wrong password, exact on chain', async () => {
      const page = shared();
      const chain = createPublicClient({ transport: http(e2eStack().urls.rpc) });
      const send = page.getByTestId('page-TransferPage');
      const sheet = page.getByTestId('fee-sheet');
      const shownBefore = await balanceShown(page);
      // empty fields are refused with their toasts
      await send.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByText('Transfer address cannot be empty')).toBeVisible();

      await send.getByLabel('amount').fill('0.01');
      await send.getByLabel('To', { exact: true }).fill(RECIPIENT);
      // The recipient is a fixed address that may already hold coin, so the later checks compare
      // differences and not totals. These reads must come before the transaction is confirmed.
      const recipientBefore = await chain.getBalance({ address: RECIPIENT });
      const senderBefore = await chain.getBalance({ address });
      const nonceBefore = await chain.getTransactionCount({ address });
      await send.getByRole('button', { name: 'Send' }).click();

      await expect(sheet).toBeVisible();
      // The title joins the network name and "Transfer" without a space, and the success toast is
      // this same text followed by 成功.
      await expect(sheet.getByText('BNB Smart Chain MainnetTransfer', { exact: true })).toBeVisible();
      for (const text of [
        'Receiving address',
        'Maximum gas fee',
        'Gas Price (GWEI)',
        'Gas Limit',
        'Slow',
        'Normal',
        'Fast',
        'Confirm transaction',
      ]) {
        // A substring search can match several elements, and Playwright rejects a visibility check
        // on more than one, hence first().
        await expect(sheet.getByText(text, { exact: false }).first()).toBeVisible();
      }
      await expect(sheet.getByTestId('fee-to')).toHaveText(RECIPIENT);
      await expect(sheet.getByTestId('confirm-amount')).toHaveText('0.01 BNB');
      await expect(sheet.getByTestId('confirm-network')).toHaveText(/\(56\)$/);
      await expect(sheet.getByTestId('confirm-from')).toHaveText(address);
      // 21000 is the fixed gas cost of a plain coin transfer that carries no data and runs no
      // contract code.
      await expect(sheet.getByLabel('Gas Limit')).toHaveValue('21000');
      await expect(sheet.getByTestId('fee-max')).toContainText('BNB');

      await confirmWithPassword(page, true);
      await expect(page.getByText('Please wait')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByText('BNB Smart Chain MainnetTransfer成功')).toBeVisible({ timeout: 30_000 });
      await expect(sheet).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: 'Enter Password' })).toHaveCount(0);
      await expect(send).toBeVisible();
      // The page is not reloaded, so the lower balance has to appear on the open send page by
      // itself.
      await expect.poll(() => balanceShown(page), { timeout: 6_000 }).toBeLessThan(shownBefore);

      // on chain: exactly 0.01 moved, and the sender paid gas used × gas price on top
      expect(await chain.getTransactionCount({ address })).toBe(nonceBefore + 1);
      // Without a block number this reads the latest block, so the transfer is looked for there.
      // The sender goes through getAddress to match the checksummed form kept in address.
      const block = await chain.getBlock({ includeTransactions: true });
      const tx = block.transactions.find((t) => getAddress(t.from) === address)!;
      expect(tx.value).toBe(parseEther('0.01'));
      const receipt = await chain.getTransactionReceipt({ hash: tx.hash });
      expect(await chain.getBalance({ address: RECIPIENT })).toBe(recipientBefore + parseEther('0.01'));
      // All terms are bigint wei, so nothing is rounded. At 21000 gas and a price of 1 gwei, for
      // example, the sender would be down by 0.01 BNB plus 0.000021 BNB.
      expect(await chain.getBalance({ address })).toBe(
        senderBefore - parseEther('0.01') - receipt.gasUsed * receipt.effectiveGasPrice,
      );
    });

    test('sending: 1.5 USDT chosen in the selector and sent, checked by balanceOf', async () => {
      const page = shared();
      const d = e2eStack().deployment!;
      const chain = createPublicClient({ transport: http(e2eStack().urls.rpc) });
      const send = page.getByTestId('page-TransferPage');
      const sheet = page.getByTestId('fee-sheet');
      // a token: chosen in the selector, 1.5 USDT, checked by balanceOf
      await send.getByTestId('coin-card').click();
      await page.locator('[data-testid="token-entry"][data-symbol="USDT"]').click();
      await expect(send.getByTestId('coin-card')).toContainText('USDT');
      await expect.poll(() => balanceShown(page), { timeout: 10_000 }).toBeGreaterThan(0);
      const usdtBefore = await chain.readContract({
        address: d.usdt,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [RECIPIENT],
      });
      // Only the amount is filled in: the recipient is still in the form from the BNB transfer, as
      // the fee-to check below confirms.
      await send.getByLabel('amount').fill('1.5');
      await send.getByRole('button', { name: 'Send' }).click();
      await expect(sheet.getByText('USDT Transfer', { exact: true })).toBeVisible();
      await expect(sheet.getByTestId('fee-to')).toHaveText(RECIPIENT);
      await expect(sheet.getByTestId('confirm-amount')).toHaveText('1.5 USDT');
      await expect(sheet.getByTestId('confirm-token')).toHaveText(`USDT (${getAddress(d.usdt)})`);
      await confirmWithPassword(page, false);
      await expect(page.getByText('USDT Transfer成功')).toBeVisible({ timeout: 30_000 });
      // parseEther scales by 18 decimals, the same as the decimal value in the inserted USDT row,
      // so 1.5 becomes 1500000000000000000 units.
      expect(
        await chain.readContract({ address: d.usdt, abi: erc20Abi, functionName: 'balanceOf', args: [RECIPIENT] }),
      ).toBe(usdtBefore + parseEther('1.5'));
      // The next test starts from the wallet tab, so the send page has to be closed here.
      await send.getByRole('button', { name: 'back' }).click();
      await expect(send).toHaveCount(0);
    });

    test("a gas token bound to a business contract, checked by the binding's event", async () => {
      const page = shared();
      const d = e2eStack().deployment!;
      const chain = createPublicClient({ transport: http(e2eStack().urls.rpc) });
      const sheet = page.getByTestId('fee-sheet');
      const tab = page.getByTestId('page-NavigatorBottom-1');
      // the gas-token binding of a business contract, checked by its event
      await tab.getByRole('button', { name: '更多' }).click();
      // The entry is picked by position, so this depends on the gas coin entry staying first in
      // the list.
      await page.getByTestId('more-item').first().click();
      const gas = page.getByTestId('page-GasToken');
      await expect(gas.getByText('Kelvane Gas Token 设置')).toBeVisible();
      await gas.getByRole('button', { name: '设置 Gas Token' }).click();
      await expect(page.getByText('请填写完整的合约地址信息')).toBeVisible();
      // The address is typed with a space on each side, yet the event checked at the end must
      // carry the bare address, so the page has to trim its input.
      await gas.getByLabel('业务合约地址').fill(` ${d.router} `);
      await gas.getByLabel('KVC20 代币地址').fill(d.usdt);
      // Read before the binding is sent, so that the log search starts at the block that was
      // newest then and leaves out bindings from older blocks.
      const from = await chain.getBlockNumber();
      await gas.getByRole('button', { name: '设置 Gas Token' }).click();
      await expect(sheet.getByText('设置代币Gas', { exact: true })).toBeVisible();
      await expect(sheet.getByTestId('fee-to')).toHaveText(GAS_TOKEN);
      await confirmWithPassword(page, false);
      await expect(page.getByText('设置代币Gas成功')).toBeVisible({ timeout: 30_000 });
      await expect(sheet).toHaveCount(0);
      const logs = await chain.getLogs({
        address: GAS_TOKEN,
        event: parseAbiItem(
          'event ContractBound(address indexed business, address indexed token, address indexed sender)',
        ),
        fromBlock: from,
      });
      // Exactly one event is expected. viem decodes addresses in checksummed form, so the
      // deployment's addresses have to be spelled that way too.
      expect(logs.map((l) => l.args)).toEqual([{ business: d.router, token: d.usdt, sender: address }]);
    });
  });
