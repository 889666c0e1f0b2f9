// Journeys: a new user registers under the operator on the team page, walks the team list to a chat
// user below it and opens that user's profile, buys ZR with BNB and exchanges VELMOR for ZR; then the
// operator pauses exchange and sale: the exchange page says so and the chain refuses a purchase.
import { expect, type Page, test } from './support/test.ts';
import { type Address, createWalletClient, erc20Abi, getAddress, parseAbi, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { registerWallet } from '../server/test_support.ts';
import { asAccount, stackChain, tokensFromOperator } from './support/chain.ts';
import { e2eStack } from './support/stack.ts';
import { confirmSigner, createWallet, keyboardType, markBackedUp, walletAddress } from './support/wallet.ts';
import { marginHttp } from '../server/chain/margin_transport.ts';
import { shot } from './support/shots.ts';

/**
 * viem returns the several outputs of getUserInfo as an array, so the test below reads them by
 * position: index 0 is compared with the referrer's address and index 4 with true. A change in the
 * order of the outputs here would shift those checks.
 */
const REGISTRY = parseAbi([
  'function register(address referrer)',
  'function getUserInfo(address) view returns (address, address, address, address, bool, uint256)',
]);
const SALE = parseAbi([
  'function setPaused(bool)',
  'function emergencyCleanPriceHistory()',
  'function getCurrentPrice() view returns (uint256)',
  'function calculateEffectivePrice(uint256) view returns (uint256)',
]);
const EXCHANGE = parseAbi(['function pause()', 'function getUserStats(address) view returns (uint256, uint256)']);

/**
 * Wrapped in a function so that e2eStack runs when a test asks for it, not while the module is
 * loading.
 */
const stack = () => e2eStack();

// the second journey pauses what the first one uses
test.describe.configure({ mode: 'serial' });
/**
 * Goes from the home screen to the mining home in two taps, through the app directory. Both taps
 * go through the retrying helper, and visibility of the target page, not success of the click,
 * decides whether the step worked. Callers must have the bottom entry 应用 on screen, which is why
 * later legs reload the app first.
 */
async function openMiningHome(page: Page) {
  const notice = page.getByText('安全提醒');
  const dir = page.getByTestId('page-DappsPage');
  // the directory's safety notice may come up at any moment and cover the entries: dismiss and retry
  const tap = async (target: ReturnType<Page['getByText']>) => {
    // Up to six tries of at most 5 seconds for the click. The two handlers turn the click's
    // outcome into true or false, so a covered entry leads to another round instead of failing the
    // test, and the throw below is reached after the sixth miss.
    for (let i = 0; i < 6; i++) {
      // isVisible answers at once without waiting, so a round without the notice costs nothing
      // here. The click lands near the left edge at a fixed point of the viewport, so it depends
      // on the page size used by the tests.
      if (await notice.isVisible().catch(() => false)) await page.mouse.click(20, 780);
      if (
        await target.click({ timeout: 5_000 }).then(
          () => true,
          () => false,
        )
      )
        return;
    }
    throw new Error('the entry could not be tapped');
  };
  await tap(page.getByText('应用', { exact: true }));
  await expect(dir).toBeVisible({ timeout: 20_000 });
  const home = page.getByTestId('page-MiningMachineHome');
  // a tap may raise the backup notice instead of the home: dismiss it and tap again
  for (let i = 0; i < 4 && !(await home.isVisible()); i++) {
    // The name is looked up inside the directory page and matched exactly, so the same words
    // elsewhere on screen cannot be tapped by mistake.
    await tap(dir.getByText('Zenith Reach Mining', { exact: true }));
    // A timeout is swallowed here because it just means another round is due. After at most four
    // rounds the expect below gives the final verdict and produces the readable failure.
    await home.waitFor({ state: 'visible', timeout: 5_000 }).catch(() => undefined);
  }
  await expect(home).toBeVisible({ timeout: 20_000 });
  return home;
}

/** The app started afresh (the wallet stays), then the mining home. */
async function reopenMiningHome(page: Page) {
  // The reload drops whatever pages the previous leg left open, so the locators in openMiningHome
  // meet one fresh set of pages. The 40 seconds cover a full start of the app.
  await page.reload();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  return openMiningHome(page);
}

const mark = (what: string) => console.log(`[team journey] ${new Date().toISOString()} ${what}`);

test('team: register under the operator, walk to a chat member and open the profile, buy ZR, exchange VELMOR', async ({
  page,
}) => {
  // The assertion holds only on a stack with deployed contracts. The module entries below are cast
  // to the shape needed here, with no check at run time.
  const d = stack().deployment!;
  const mining = d.modules.mining as { registry: Address };
  const sale = (d.modules.zr_sale as { sale: Address }).sale;
  const c = stackChain();
  const { chain, pub, operator } = c;

  // the team figures pulse without end; a still page lets taps land
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // earlier purchases on a long-lived chain may lie far from today's pool price: start the window afresh
  await pub.waitForTransactionReceipt({
    hash: await operator.writeContract({ address: sale, abi: SALE, functionName: 'emergencyCleanPriceHistory' }),
  });
  await createWallet(page, keyboardType);
  await markBackedUp(page);
  const user = getAddress(await walletAddress(page));
  // The later purchase spends 0.5 BNB and the user's own transactions need gas, hence a floor of
  // 0.6. The balance is polled because the test does not send this BNB itself and it may arrive
  // after the wallet is created.
  await expect.poll(() => pub.getBalance({ address: user }), { timeout: 20_000 }).toBeGreaterThan(parseEther('0.6'));

  // registration under the operator through the team page
  mark('wallet funded');
  let home = await openMiningHome(page);
  mark('mining home');
  await home.getByRole('button', { name: '我的团队' }).click();
  const team = page.getByTestId('page-MiningTeamPage');
  await expect(team.getByText('加入团队')).toBeVisible({ timeout: 30_000 });
  await expect(team.getByText('需要先注册')).toBeVisible();
  const field = team.getByLabel('推荐人地址');
  // The user's own address is entered in lower case, while getAddress gave the checksummed form,
  // so the self-referral check has to recognise it regardless of letter case.
  await field.fill(user.toLowerCase());
  await team.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByText('不能使用自己的地址作为推荐人')).toBeVisible();
  // Same operator address with a capital X in the prefix: slice(2) removes "0x" and "0X" takes its
  // place. This error shows while typing and disables the button, whereas the self-referral
  // message above came after pressing it.
  await field.fill(`0X${d.operator.slice(2)}`);
  await expect(team.getByText('地址必须以0x开头')).toBeVisible();
  await expect(team.getByRole('button', { name: '立即注册' })).toBeDisabled();
  await field.fill(d.operator);
  await team.getByRole('button', { name: '立即注册' }).click();
  await confirmSigner(page);
  await expect(team.getByText('我的推荐地址')).toBeVisible({ timeout: 40_000 });
  // Anchored at both ends so that a shortened or decorated address fails, and case-insensitive
  // because the page may show it in either form.
  await expect(team.getByTestId('mt-推荐地址')).toHaveText(new RegExp(`^${user}$`, 'i'));
  await shot(page, 'mining_team');
  const info = await pub.readContract({
    address: mining.registry,
    abi: REGISTRY,
    functionName: 'getUserInfo',
    args: [user],
  });
  // viem decodes addresses in checksummed form, so this strict comparison also needs d.operator to
  // be checksummed.
  expect(info[0]).toBe(d.operator);
  expect(info[4]).toBe(true);
  await expect(team.getByText('暂无直推用户')).toBeVisible();

  mark('registered');
  // a chat user registers below the user (test hook: its own key signs)
  const key = generatePrivateKey();
  // This account exists just in the test process. Its key signs the chat registration and, through
  // the wallet client below, the on-chain one, so no second browser is needed.
  const member = privateKeyToAccount(key);
  await registerWallet(stack().urls.appServer, member);
  // anvil's own method sets the balance directly; the hex value is 10 * 10^18 wei, thus 10 BNB for
  // gas. The casts are there because the client's typed request list does not know the method.
  await pub.request({
    method: 'anvil_setBalance' as 'eth_chainId',
    params: [member.address, '0x8AC7230489E80000'] as never,
  });
  const asMember = createWalletClient({ chain, transport: marginHttp(stack().urls.rpc), account: member });
  await pub.waitForTransactionReceipt({
    hash: await asMember.writeContract({
      address: mining.registry,
      abi: REGISTRY,
      functionName: 'register',
      args: [user],
    }),
  });

  mark('member registered');
  // the team list walks to it and opens its chat profile
  await team.getByTestId('mt-stat-团队业绩').click();
  const net = page.getByTestId('page-TeamNetworkPage');
  await expect(net.getByText('我的等级')).toBeVisible({ timeout: 20_000 });
  await net.getByRole('button', { name: '显示团队列表(消耗查询速度)' }).click();
  const gen1 = net.getByTestId('mt-generation-1');
  // The count of one is exact because the wallet is new in this test and the member is the single
  // account registered under it.
  await expect(gen1).toContainText('第1层推荐 (1人)', { timeout: 30_000 });
  const card = gen1.getByTestId('mt-member');
  await expect(card.getByTestId('mt-chat-registered')).toBeVisible({ timeout: 30_000 });
  await expect(card).toContainText('0 台矿机');
  await card.getByRole('button', { name: `资料 ${member.address.toLowerCase()}` }).click();
  await expect(page.getByTestId('page-UserProfilePanelPage').last()).toBeVisible({ timeout: 20_000 });

  // ZR for 0.5 BNB
  mark('profile opened');
  home = await reopenMiningHome(page);
  await home.getByRole('button', { name: 'ZR购买' }).click();
  const buy = page.getByTestId('page-ZRPurchasePage');
  // Waiting for this text first makes sure the page has rendered its sale data before the amount
  // is typed and compared.
  await expect(buy.getByText('7.0% 停止')).toBeVisible({ timeout: 30_000 });
  // The effective price is ZR per BNB, scaled by 10^18. With an effective value of 2000 * 10^18,
  // 0.5 BNB shows "1000.000000" in the ZR field, and the balance must grow by exactly 1000 * 10^18
  // units. The field is checked through floating point to six decimals, the balance through
  // bigint.
  const price = await pub.readContract({ address: sale, abi: SALE, functionName: 'getCurrentPrice' });
  const effective = await pub.readContract({
    address: sale,
    abi: SALE,
    functionName: 'calculateEffectivePrice',
    args: [price],
  });
  const zrBefore = await pub.readContract({ address: d.zr, abi: erc20Abi, functionName: 'balanceOf', args: [user] });
  await buy.getByLabel('BNB数量').fill('0.5');
  await expect(buy.getByLabel('ZR数量')).toHaveValue((0.5 * (Number(effective) / 1e18)).toFixed(6));
  await buy.getByRole('button', { name: '立即购买' }).click({ timeout: 20_000 });
  await confirmSigner(page);
  // The chain is polled because confirming in the signer returns before the purchase is
  // necessarily mined. Exact equality also requires that the price did not move between the read
  // above and the purchase.
  await expect
    .poll(() => pub.readContract({ address: d.zr, abi: erc20Abi, functionName: 'balanceOf', args: [user] }), {
      timeout: 40_000,
    })
    .toBe(zrBefore + (parseEther('0.5') * effective) / 10n ** 18n);
  // The field empties after a completed purchase, so this also waits until the page has caught up
  // with the chain.
  await expect(buy.getByLabel('BNB数量')).toHaveValue('', { timeout: 20_000 });

  // 10 VELMOR for ZR: the approval, then the exchange
  await pub.waitForTransactionReceipt({
    hash: await operator.writeContract({
      address: d.velmor,
      abi: erc20Abi,
      functionName: 'transfer',
      args: [user, parseEther('100')],
    }),
  });
  mark('ZR bought');
  home = await reopenMiningHome(page);
  await home.getByRole('button', { name: 'VELMOR交易所' }).click();
  const ex = page.getByTestId('page-TokenExchangePage');
  // The page marks itself loaded through this attribute; the button's text depends on that data,
  // so typing starts afterwards.
  await expect(ex).toHaveAttribute('data-loaded', 'yes', { timeout: 30_000 });
  await ex.getByLabel('VELMOR数量').fill('10');
  const main = ex.getByTestId('ex-main');
  // The new wallet has given the exchange no allowance yet, so the button offers approval and
  // exchange in one go. That is why two signer confirmations follow.
  await expect(main).toHaveText('授权并交易');
  await main.click();
  await confirmSigner(page); // the approval
  await confirmSigner(page); // the exchange, started once the approval is confirmed
  await expect(page.getByText('交易成功！')).toBeVisible({ timeout: 40_000 });
  const stats = await pub.readContract({
    address: d.exchange,
    abi: EXCHANGE,
    functionName: 'getUserStats',
    args: [user],
  });
  // A fresh user starts from zero, so the second figure equals this one exchange of 10 VELMOR.
  expect(stats[1]).toBe(parseEther('10'));
  await expect(ex.getByLabel('VELMOR数量')).toHaveValue('');
});

test('team: the operator pauses exchange and sale; the exchange page shows it and the chain refuses a purchase', async ({
  page,
}) => {
  const d = stack().deployment!;
  const sale = (d.modules.zr_sale as { sale: Address }).sale;
  const c = stackChain();
  const { pub, operator } = c;
  // Both pauses are mined before the wallet is created, so the pages load against contracts that
  // are already paused.
  await pub.waitForTransactionReceipt({
    hash: await operator.writeContract({ address: d.exchange, abi: EXCHANGE, functionName: 'pause' }),
  });
  await pub.waitForTransactionReceipt({
    hash: await operator.writeContract({ address: sale, abi: SALE, functionName: 'setPaused', args: [true] }),
  });
  try {
    await createWallet(page, keyboardType);
    await markBackedUp(page);
    const user = getAddress(await walletAddress(page));
    // The attempted purchase is 0.1 BNB, so 0.2 leaves room for gas and the refusal cannot come
    // from a short balance.
    await expect.poll(() => pub.getBalance({ address: user }), { timeout: 20_000 }).toBeGreaterThan(parseEther('0.2'));
    await tokensFromOperator(c, d.velmor, user, parseEther('5'));
    // an allowance already given, so the page's button is the exchange itself
    await asAccount(c, user, async (asUser) =>
      pub.waitForTransactionReceipt({
        hash: await asUser.writeContract({
          address: d.velmor,
          abi: erc20Abi,
          functionName: 'approve',
          args: [d.exchange, parseEther('1000')],
        }),
      }),
    );

    const home = await openMiningHome(page);
    await home.getByRole('button', { name: 'VELMOR交易所' }).click();
    const ex = page.getByTestId('page-TokenExchangePage');
    await expect(ex).toHaveAttribute('data-loaded', 'yes', { timeout: 30_000 });
    await ex.getByLabel('VELMOR数量').fill('1');
    await expect(ex.getByTestId('ex-main')).toHaveText('交易暂停');
    await expect(ex.getByTestId('ex-main')).toBeDisabled();

    // The purchase page, unlike the exchange page, still lets the button be pressed, so the
    // refusal has to come from the chain when the signer estimates the fee.
    await (await reopenMiningHome(page)).getByRole('button', { name: 'ZR购买' }).click();
    const buy = page.getByTestId('page-ZRPurchasePage');
    await expect(buy.getByText('7.0% 停止')).toBeVisible({ timeout: 30_000 });
    const zrBefore = await pub.readContract({ address: d.zr, abi: erc20Abi, functionName: 'balanceOf', args: [user] });
    await buy.getByLabel('BNB数量').fill('0.1');
    await buy.getByRole('button', { name: '立即购买' }).click({ timeout: 20_000 });
    // the fee estimate fails on the paused sale: the signer shows the refusal and sends nothing
    await expect(page.getByText(/paused/)).toBeVisible({ timeout: 30_000 });
    expect(await pub.readContract({ address: d.zr, abi: erc20Abi, functionName: 'balanceOf', args: [user] })).toBe(
      zrBefore,
    );
    // The nonce counts transactions sent by the user: the approval made it 1. A purchase that was
    // sent and reverted would have made it 2 even with the ZR balance unchanged.
    expect(await pub.getTransactionCount({ address: user })).toBe(1);
  } finally {
    // Runs whether or not the checks above passed, because the pauses live on the shared chain and
    // would otherwise block later exchanges and purchases there.
    const EXU = parseAbi(['function unpause()']);
    await pub.waitForTransactionReceipt({
      hash: await operator.writeContract({ address: d.exchange, abi: EXU, functionName: 'unpause' }),
    });
    await pub.waitForTransactionReceipt({
      hash: await operator.writeContract({ address: sale, abi: SALE, functionName: 'setPaused', args: [false] }),
    });
  }
});
