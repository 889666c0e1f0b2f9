// Chain steps that several journeys share: clients for the stack's local node, the operator's wallet,
// speaking for a wallet the app created, moving the node's clock, and recovering the operator's account.
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  type Address,
  createPublicClient,
  createWalletClient,
  defineChain,
  erc20Abi,
  getAddress,
  parseEther,
} from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { OPERATOR_WORDS_DEFAULT } from '../../server/chain/operator.ts';
import { e2eStack } from './stack.ts';
import { createWallet, keyboardType, WALLET_PASSWORD, walletAddress, walletTabReady } from './wallet.ts';
import { marginHttp } from '../../server/chain/margin_transport.ts';

/** The stack's local chain, a reading client on it and the operator's wallet client. */
export function stackChain() {
  const rpc = e2eStack().urls.rpc;
  const chain = defineChain({
    id: 56,
    name: 'Local chain',
    nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 },
    rpcUrls: { default: { http: [rpc] } },
  });
  const pub = createPublicClient({ chain, transport: marginHttp(rpc) });
  const operator = createWalletClient({
    chain,
    transport: marginHttp(rpc),
    account: mnemonicToAccount(OPERATOR_WORDS_DEFAULT),
  });
  return { rpc, chain, pub, operator };
}
export type StackChain = ReturnType<typeof stackChain>;

/** Creates a wallet in the app and waits until the faucet's BNB (more than `least`) has reached it. */
export async function newFundedWallet(page: Page, { pub }: StackChain, least = parseEther('0.1')): Promise<Address> {
  await createWallet(page, keyboardType);
  const user = getAddress(await walletAddress(page));
  await expect.poll(() => pub.getBalance({ address: user }), { timeout: 20_000 }).toBeGreaterThan(least);
  return user;
}

/** Sends `amount` of an ERC-20 token from the operator to `to` and waits for it. */
export async function tokensFromOperator({ pub, operator }: StackChain, token: Address, to: Address, amount: bigint) {
  await pub.waitForTransactionReceipt({
    hash: await operator.writeContract({ address: token, abi: erc20Abi, functionName: 'transfer', args: [to, amount] }),
  });
}

const walletFor = ({ rpc, chain }: Pick<StackChain, 'rpc' | 'chain'>, account: Address) =>
  createWalletClient({ chain, transport: marginHttp(rpc), account });

/** Lets the node speak for `user` while `act` runs with a wallet client for that account. */
export async function asAccount<T>(
  { rpc, chain, pub }: StackChain,
  user: Address,
  act: (wallet: ReturnType<typeof walletFor>) => Promise<T>,
): Promise<T> {
  await pub.request({ method: 'anvil_impersonateAccount' as 'eth_chainId', params: [user] as never });
  try {
    return await act(walletFor({ rpc, chain }, user));
  } finally {
    await pub.request({ method: 'anvil_stopImpersonatingAccount' as 'eth_chainId', params: [user] as never });
  }
}

/**
 * Moves the node's clock forward and mines a block at the new time. The chain stays ahead of the
 * wall clock for the rest of the run, so only the journeys of the "chain-clock" project, which run
 * last, may do it (playwright.config.ts).
 */
export async function advanceChainTime({ pub }: StackChain, seconds: number) {
  if (test.info().project.name !== 'chain-clock') {
    throw new Error('a journey that moves the chain clock belongs to the chain-clock project (playwright.config.ts)');
  }
  await pub.request({ method: 'evm_increaseTime' as 'eth_chainId', params: [seconds] as never });
  await pub.request({ method: 'evm_mine' as 'eth_chainId', params: [] as never });
}

/** Recovers the operator's account from its words on the login page and waits for the home page. */
export async function recoverOperator(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  await page.locator('.si-option', { hasText: '恢复账户' }).click();
  await keyboardType(page, '助记词', OPERATOR_WORDS_DEFAULT);
  await page.getByRole('checkbox', { name: '同意协议' }).check();
  await page.getByRole('button', { name: '验证助记词' }).click();
  await keyboardType(page, '设置密码', WALLET_PASSWORD);
  await page.getByRole('button', { name: '恢复账号' }).click();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  await walletTabReady(page);
}

/** A new faucet-funded wallet on the wallet tab, its one-time backup reminder closed. */
export async function fundedWalletTab(page: Page): Promise<{ address: Address; tab: Locator }> {
  const address = await newFundedWallet(page, stackChain(), 0n);
  await page.getByText('钱包', { exact: true }).click();
  const tab = page.getByTestId('page-NavigatorBottom-1');
  await expect(page.getByText('安全提醒')).toBeVisible({ timeout: 20_000 });
  await page.mouse.click(20, 780);
  await expect(page.getByText('安全提醒')).toHaveCount(0);
  return { address, tab };
}
