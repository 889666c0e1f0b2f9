/*
 * Follows one NFT through its life in a new wallet: handed over on chain by the deployer, added in
 * the app by contract and ID, shown in its details and sent away through the password dialog.
 * Ownership is read from the contract, while the last check reads the app's own stored row inside
 * the browser. The on-chain handover must be mined before the app is asked about the token, and
 * the transfer must have changed the owner before the details are reopened.
 */
import { expect, test } from './support/test.ts';
import { type Address, createPublicClient, createWalletClient, getAddress, http, parseAbi } from 'viem';
import { e2eStack } from './support/stack.ts';
import { createWallet, keyboardType, walletAddress, WALLET_PASSWORD as PASSWORD } from './support/wallet.ts';

/**
 * A module path as the browser requests it, passed into the page for a dynamic import; the test
 * process does not load it.
 */
const M = {
  sql: '/src/wallet/storage/sql_helper.ts',
};
/**
 * Checksummed so that it can be compared as a plain string with the owner read from the chain,
 * which goes through getAddress as well.
 */
const RECIPIENT = getAddress('0x000000000000000000000000000000000000bEEF');
const NFT_ABI = parseAbi([
  'function ownerOf(uint256) view returns (address)',
  'function transferFrom(address from, address to, uint256 tokenId)',
]);

test('an NFT added by contract and ID shows its card and details and is transferred through the signer', async ({
  page,
}) => {
  const stack = e2eStack();
  const d = stack.deployment!;
  const nft = d.nfts.ipfs as Address;
  const chain = createPublicClient({ transport: http(stack.urls.rpc) });
  await createWallet(page, keyboardType);
  const address = getAddress(await walletAddress(page));
  // The test sends no coin itself; it waits for the new account to hold some, since the later
  // transfer has to pay gas.
  await expect.poll(() => chain.getBalance({ address }), { timeout: 20_000 }).toBeGreaterThan(0n);

  // hand the account a picture token of the collection (the deployer's account is unlocked on the node)
  let tokenId = 0n;
  // Takes the first picture token the deployer still owns, as others may already have been handed
  // on. The video token is skipped because the details page is later expected to show a .png
  // image.
  for (const id of d.nfts.tokenIds.filter((i) => i !== d.nfts.videoTokenId)) {
    const owner = await chain.readContract({ address: nft, abi: NFT_ABI, functionName: 'ownerOf', args: [BigInt(id)] });
    if (getAddress(owner) === getAddress(d.deployer)) {
      tokenId = BigInt(id);
      break;
    }
  }
  // Zero means the loop found no token, so the test stops here with a clear cause rather than at a
  // reverted transfer.
  expect(tokenId).toBeGreaterThan(0n);
  const deployer = createWalletClient({ account: d.deployer as Address, transport: http(stack.urls.rpc) });
  const hash = await deployer.writeContract({
    address: nft,
    abi: NFT_ABI,
    functionName: 'transferFrom',
    args: [d.deployer as Address, address, tokenId],
    chain: null,
  });
  // The app looks the token up next, so the new ownership has to be mined first.
  await chain.waitForTransactionReceipt({ hash });

  await page.getByText('钱包', { exact: true }).click();
  const tab = page.getByTestId('page-NavigatorBottom-1');
  await expect(page.getByText('安全提醒')).toBeVisible({ timeout: 20_000 });
  await page.mouse.click(20, 780);
  await expect(page.getByText('安全提醒')).toHaveCount(0);

  // add it by contract and ID
  await tab.getByRole('tab', { name: 'NFT', exact: true }).click();
  await tab.getByText('Click to add NFT').click();
  const add = page.getByTestId('page-AddNftPage');
  // the search lists the collection's cards; the token whose media is a video plays it, and there is no "Add"
  await add.getByTestId('nft-search').fill('Velmor Cat');
  const found = add.getByTestId('nft-card');
  // The count covers the whole collection although this account was given one token, so the search
  // is not limited to what the wallet holds.
  await expect(found).toHaveCount(d.nfts.tokenIds.length, { timeout: 15_000 });
  await expect(add.locator(`[data-testid="nft-card"][data-token-id="${d.nfts.videoTokenId}"] video`)).toBeVisible({
    timeout: 15_000,
  });
  await expect(add.getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
  await add.getByRole('button', { name: 'CustomNFT' }).click();
  await add.getByTestId('nft-contract-input').fill(nft);
  await add.getByTestId('nft-id-input').fill(tokenId.toString());
  // The name appears after contract and ID are entered; waiting for it means the token's data has
  // loaded before the add button is pressed.
  await expect(add.getByTestId('nft-name')).toHaveValue(`Velmor Cat #${tokenId}`, { timeout: 15_000 });
  await add.getByTestId('nft-add-button').click();
  await expect(page.getByText('Added', { exact: true })).toBeVisible();
  await expect(add).toHaveCount(0);

  // its card on the NFT tab opens the details
  const card = tab.locator(`[data-testid="nft-card"][data-token-id="${tokenId}"]`);
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText(`ID:  ${tokenId}`);
  await card.getByRole('button').first().click();
  const details = page.getByTestId('page-NftDetailsPage');
  await expect(details.getByTestId('nft-transfer')).toBeVisible({ timeout: 15_000 });
  await expect(details.getByTestId('nft-attribute').first()).toHaveText(`number : ${tokenId}`);
  await expect(details.getByTestId('nft-image')).toHaveAttribute('src', /\/ipfs\/.+\.png$/);

  // transfer through the signer
  await details.getByTestId('nft-transfer').click();
  const send = page.getByTestId('page-TransferPage');
  await expect(send).toBeVisible();
  await send.getByLabel('To', { exact: true }).fill(RECIPIENT);
  await send.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('fee-sheet')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm transaction' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Password' });
  await expect(dialog).toBeVisible();
  await keyboardType(page, 'Enter password to unlock mnemonic', PASSWORD);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // The new owner is polled on chain, as confirming the password does not mean the transfer is
  // mined.
  await expect
    .poll(
      async () =>
        getAddress(await chain.readContract({ address: nft, abi: NFT_ABI, functionName: 'ownerOf', args: [tokenId] })),
      { timeout: 30_000 },
    )
    .toBe(RECIPIENT);

  // back to the assets page; reopening the details rewrites the row's amount to "0" and offers no transfer
  await send.getByRole('button', { name: 'back' }).click();
  await details.getByRole('button', { name: 'back' }).click();
  await expect(details).toHaveCount(0);
  await card.getByRole('button').first().click();
  const again = page.getByTestId('page-NftDetailsPage');
  // The remove button is awaited first to show that the details have loaded; on a page still
  // loading, the missing transfer button would prove nothing.
  await expect(again.getByTestId('nft-remove')).toBeVisible({ timeout: 15_000 });
  await expect(again.getByTestId('nft-transfer')).toHaveCount(0);
  // The callback runs in the browser and cannot see the test's variables, so everything it needs
  // is passed as the second argument. Addresses are lower-cased for the lookup, and String makes a
  // numeric and a textual amount compare alike.
  const amountOf = () =>
    page.evaluate(
      async ({ m, user, coin, id }) => {
        const { TokenInfoSql, TokenSqls } = await import(m.sql);
        const rows = await TokenInfoSql.selectDataFromTokenInfo(TokenSqls.selectByNft, [coin, id, user, '56']);
        return rows.map((r: Record<string, unknown>) => String(r.amount));
      },
      { m: M, user: address.toLowerCase(), coin: nft.toLowerCase(), id: tokenId.toString() },
    );
  // Polled because the stored row may be updated after the details appear. The one-element array
  // also requires that exactly one row matches this token and user.
  await expect.poll(amountOf, { timeout: 10_000 }).toEqual(['0']);
});
