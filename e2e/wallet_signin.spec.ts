/*
 * Takes a new user from the login page through the twelve backup words and a password to home,
 * then inspects what the app stored. The words are collected from the screen as they appear, so
 * that the stored text can be searched for them later. The storage checks run inside the page
 * through the app's own modules, and a final reload shows that the stored wallet is enough to
 * reach home again.
 */
import { expect, test } from './support/test.ts';
import { routeNames } from './support/app_modules.ts';
import { shot } from './support/shots.ts';
import { typeOnKeyboard } from './support/wallet.ts';

// Modules of the running app that the journey reads.
const M = {
  secure: '/src/platform/secure/index.ts',
  sql: '/src/wallet/storage/sql_helper.ts',
  prefs: '/src/platform/prefs/index.ts',
};

test('a new user creates a wallet, lands on home, and a restart goes straight to home', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  await page.getByRole('button', { name: '创建账户' }).click();
  await page.locator('.si-info-dialog button').click();
  await expect(page.getByText('备份助记词').first()).toBeVisible();
  await page.getByLabel('同意协议').check();

  const words: string[] = [];
  // The button is pressed after the twelfth word as well; the password step is expected only after
  // that press.
  for (let i = 0; i < 12; i++) {
    const shown = page.locator(`[data-testid="word-cell-${i}"]`);
    // Wait for the cell to fill, or an empty string could be collected as a word.
    await expect(shown).not.toHaveText('');
    words.push((await shown.textContent()) ?? '');
    await page.getByRole('button', { name: '显示下一个' }).click();
  }
  expect(new Set(words).size).toBe(12);
  await expect(page.getByText('设置密码')).toBeVisible();
  await typeOnKeyboard(page, '设置密码', 'walletpass');
  await shot(page, 'backup_password');
  await page.getByRole('button', { name: '创建钱包' }).click();

  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  // Home must be the only route, with no login page left beneath it to go back to.
  expect(await routeNames(page)).toEqual(['/home']);

  const stored = await page.evaluate(async (m) => {
    const { SecureStorage } = await import(m.secure);
    const { AddressSql } = await import(m.sql);
    const { Prefs } = await import(m.prefs);
    const plain: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      plain[k] = localStorage.getItem(k) ?? '';
    }
    const address = String(Prefs.getString('address') ?? '');
    const lower = address.toLowerCase();
    return {
      address,
      hasMnemonic: Prefs.containsKey('menoWords') as boolean,
      plainKeys: Prefs.getKeys() as string[],
      plainText: JSON.stringify(plain),
      rows: await AddressSql.selectDataFromAddressSqlBrel('SELECT * FROM AddressSql'),
      lower,
      pri: (await SecureStorage.read(`pri+${lower}`)) as string | null,
    };
  }, M);
  expect(stored.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  expect(stored.hasMnemonic).toBe(true);
  expect(stored.plainKeys.filter((k) => k.startsWith('pri+'))).toEqual([]);
  expect(stored.pri).toHaveLength(44);
  expect(stored.plainText).not.toContain(stored.pri);
  // The menoWords entry does exist, so its content matters: the phrase must not be readable,
  // whether joined by spaces or by commas.
  expect(stored.plainText).not.toContain(words.join(' '));
  expect(stored.plainText).not.toContain(words.join(', '));
  // One row only. Its name is built from the address: 0xabcdef…123456 gives "abcdef....123456".
  expect(stored.rows).toEqual([
    {
      address: stored.lower,
      name: `${stored.lower.slice(2, 8)}....${stored.lower.slice(-6)}`,
      accountIndex: 0,
      addressIndex: 0,
      chainId: '1',
      balance: '0',
    },
  ]);

  await page.reload();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  expect(await routeNames(page)).toEqual(['/home']);
});
