// Wallet steps that several journeys share: typing on the app's secure keyboard and creating a wallet
// from the login page.
import { expect, type Page } from '@playwright/test';
import type { Address } from 'viem';

const PREFS_MODULE = '/src/platform/prefs/index.ts';

export const WALLET_PASSWORD = 'walletpass';

/** Taps a secure field and types letters on the secure keyboard, then closes the sheet. */
export async function typeOnKeyboard(page: Page, field: string, text: string): Promise<void> {
  await page.getByLabel(field, { exact: true }).click();
  const sheet = page.locator('.tk-bottomSheet');
  await expect(sheet).toContainText('安全键盘');
  for (const ch of text) await sheet.getByLabel(ch === ' ' ? 'space' : ch, { exact: true }).click();
  // a tap above the sheet closes it
  await page.mouse.click(187, 60);
  await expect(sheet).toHaveCount(0);
}

/**
 * Like `typeOnKeyboard`, but waits for the keyboard's own sheet (other sheets may be open below it),
 * first erases `erase` letters, and closes it with a tap higher up.
 */
export async function keyboardType(page: Page, field: string, text: string, erase = 0): Promise<void> {
  await page.getByLabel(field, { exact: true }).click();
  const sheet = page.locator('.tk-bottomSheet').filter({ hasText: '安全键盘' });
  await expect(sheet).toBeVisible();
  for (let i = 0; i < erase; i++) await sheet.getByLabel('backspace', { exact: true }).click();
  for (const ch of text) await sheet.getByLabel(ch === ' ' ? 'space' : ch, { exact: true }).click();
  await page.mouse.click(187, 40);
  await expect(sheet).toHaveCount(0);
}

type KeyboardTyper = (page: Page, field: string, text: string) => Promise<void>;

/** A new wallet from the login page (twelve words shown, password set), landing on home. */
export async function createWallet(page: Page, type: KeyboardTyper = typeOnKeyboard): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  await page.getByRole('button', { name: '创建账户' }).click();
  await page.locator('.si-info-dialog button').click();
  await page.getByLabel('同意协议').check();
  for (let i = 0; i < 12; i++) {
    await expect(page.locator(`[data-testid="word-cell-${i}"]`)).not.toHaveText('');
    await page.getByRole('button', { name: '显示下一个' }).click();
  }
  await type(page, '设置密码', WALLET_PASSWORD);
  await page.getByRole('button', { name: '创建钱包' }).click();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
}

/** The address of the wallet the app holds, as its settings keep it. */
export const walletAddress = (page: Page): Promise<Address> =>
  page.evaluate(async (prefs) => String((await import(prefs)).Prefs.getString('address')) as Address, PREFS_MODULE);

/** Confirms the open fee sheet of a signer call and unlocks it with the wallet's password. */
export async function confirmSigner(page: Page, password = WALLET_PASSWORD): Promise<void> {
  const sheet = page.getByTestId('fee-sheet');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  // a transaction's sheet confirms with "Confirm transaction", a signature's with "Confirm"
  const confirm = sheet.getByRole('button', { name: /^Confirm( transaction)?$/ });
  await expect(confirm).toBeEnabled({ timeout: 20_000 });
  // this sheet is marked: the call's next sheet (an approval's write) can open before a poll sees
  // this one gone
  await sheet.evaluate((el) => el.setAttribute('data-e2e-confirmed', ''));
  await confirm.click();
  const dialog = page.getByRole('dialog', { name: 'Enter Password' });
  await expect(dialog).toBeVisible();
  await keyboardType(page, 'Enter password to unlock mnemonic', password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('[data-testid="fee-sheet"][data-e2e-confirmed]')).toHaveCount(0, { timeout: 40_000 });
}

/** The wallet counts as backed up (test hook), so its backup reminder stays away after a restart. */
export async function markBackedUp(page: Page) {
  await page.evaluate(async (prefs) => {
    await (await import(prefs)).Prefs.setString('yibeifen', 'true');
  }, '/src/platform/prefs/index.ts');
}

/** The backup reminder of a new wallet may come up over a tab: if it shows within `ms`, its barrier closes it. */
export async function dismissBackupReminder(page: Page, ms: number): Promise<void> {
  const notice = page.getByTestId('backup-reminder');
  const shown = await notice.waitFor({ timeout: ms }).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  await page.mouse.click(20, 780);
  await expect(notice).toHaveCount(0);
}

/**
 * The wallet tab shown until its assets are drawn (its node chosen), with the backup reminder a created
 * wallet gets there closed; pages that read the chain (the applications) then have their node.
 */
export async function walletTabReady(page: Page): Promise<void> {
  await page.getByText('钱包', { exact: true }).click();
  await expect(page.getByTestId('page-NavigatorBottom-1').getByTestId('coin-row').first()).toBeVisible({
    timeout: 30_000,
  });
  await dismissBackupReminder(page, 3_000);
}
