import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from './support/test.ts';
import { buildApp } from '../bench/bundle.ts';

// The production build, served as a phone gets it: the start chunk, then each page's chunk at its first
// opening. The stand-ins accept this origin (the preview port).
const PREVIEW = 'http://127.0.0.1:4173';

// the catalogue's texts in the language the sign-in page is written in
test.use({
  locale: 'zh-CN',
  // one journey answers the recovery page's chunk with a server error on purpose
  allowedConsoleErrors: [/status of 503 .*\/assets\/recover_account_view-/],
});

let outDir = '';
let preview: ChildProcess | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'e2e-build-'));
  await buildApp(outDir);
  preview = spawn(
    process.execPath,
    [
      join('node_modules', 'vite', 'bin', 'vite.js'),
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      '4173',
      '--strictPort',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  await expect
    .poll(
      async () => {
        if (preview!.exitCode !== null) throw new Error(`vite preview exited with code ${preview!.exitCode}`);
        return fetch(`${PREVIEW}/`).then(
          (r) => r.ok,
          () => false,
        );
      },
      { message: 'vite preview to answer', timeout: 10_000 },
    )
    .toBe(true);
});

test.afterAll(async () => {
  if (preview && preview.exitCode === null) {
    const exited = new Promise((r) => preview!.once('exit', r));
    preview.kill('SIGTERM');
    await exited;
  }
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

type Violations = { directive: string; blocked: string }[];

/** Records every policy violation of the page's documents from their first line on. */
async function watchViolations(page: Page): Promise<() => Promise<Violations>> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Violations }).__violations);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${PREVIEW}/`);
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
}

test('a page whose chunk fails to load shows its error state, loads on retry, and the back key still works', async ({
  page,
}) => {
  await openLogin(page);
  // the recovery page's chunk is answered with a server error
  await page.route('**/assets/recover_account_view-*.js', (route) =>
    route.fulfill({ status: 503, body: 'unavailable' }),
  );
  await page.locator('.si-option', { hasText: '恢复账户' }).click();
  const failed = page.locator('.tk-route[data-route="RecoverAccountPage"] [role="alert"]');
  await expect(failed).toContainText('加载失败');
  await expect(failed.getByRole('button')).toHaveText(['返回', '重试']);

  // the back key (the browser's back reaches the navigator) leaves the error state for "/login"
  await page.goBack();
  await expect(page.locator('.tk-route[data-route="RecoverAccountPage"]')).toHaveCount(0);
  await expect(page.getByTestId('page-/login')).toBeVisible();

  // again, and this time a retry once the network answers
  await page.locator('.si-option', { hasText: '恢复账户' }).click();
  await expect(failed).toBeVisible();
  await page.unroute('**/assets/recover_account_view-*.js');
  await failed.getByRole('button', { name: '重试' }).click();
  const recover = page.locator('.tk-route[data-route="RecoverAccountPage"][data-status="ready"]');
  await expect(recover).toBeVisible();
  await expect(recover.locator('[role="alert"]')).toHaveCount(0);
  await page.goBack();
  await expect(recover).toHaveCount(0);
  await expect(page.getByTestId('page-/login')).toBeVisible();
});

test.describe('an engine worker that fails as the document starts it', () => {
  // the missing file and the engine that could not start are logged as errors
  test.use({ allowedConsoleErrors: [/status of 404 .*\/assets\/engine_worker-|engine worker/] });

  test('on the production build is replaced: the app starts its own and the splash still decides', async ({ page }) => {
    const loads: number[] = [];
    // the worker file is missing once: the document's early worker fails to load
    await page.route('**/assets/engine_worker-*.js', (route) => {
      loads.push(loads.length);
      return loads.length === 1 ? route.fulfill({ status: 404, body: 'gone' }) : route.continue();
    });
    const violations = await watchViolations(page);
    await page.goto(`${PREVIEW}/`);
    // the sign-in page comes once the engine answered its start, within the time after which the app
    // would take the start as failed (15 s) and leave the splash without it
    await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 14_000 });
    expect(loads).toHaveLength(2);
    expect(await violations()).toEqual([]);
  });
});

test.describe('injected content', () => {
  // the refusals this journey provokes are logged by the browser as errors
  test.use({ allowedConsoleErrors: [/Content Security Policy/] });

  test('on the production build injected script, handlers, javascript: links, foreign scripts, <base> and frames are refused', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    await openLogin(page);
    // the app itself loads without a single refusal
    expect(await violations()).toEqual([]);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("object-src 'none'");
    // what the app legitimately reads: a picked file through its object URL, a data URI
    const own = await page.evaluate(async () => {
      const url = URL.createObjectURL(new Blob(['picked']));
      return [await (await fetch(url)).text(), await (await fetch('data:text/plain,drawn')).text()];
    });
    expect(own).toEqual(['picked', 'drawn']);
    expect(await violations()).toEqual([]);

    await page.evaluate(async () => {
      const w = window as unknown as { __ran: string[] };
      w.__ran = [];
      // what a peer's markup would try once it reached the document
      const script = document.createElement('script');
      script.textContent = 'window.__ran.push("inline script")';
      document.head.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__ran.push("inline handler")');
      img.src = 'data:,not-a-picture';
      document.body.append(img);
      const link = document.createElement('a');
      link.href = 'javascript:window.__ran.push("javascript link")';
      document.body.append(link);
      link.click();
      const foreign = document.createElement('script');
      // a refused script fires its error event, as does the picture whose handler is refused
      const foreignRefused = new Promise((r) => foreign.addEventListener('error', r, { once: true }));
      const imgFailed = new Promise((r) => img.addEventListener('error', r, { once: true }));
      foreign.src = 'http://127.0.0.1:8600/static/x.js';
      document.head.append(foreign);
      const base = document.createElement('base');
      base.href = 'https://tracker.example/';
      document.head.append(base);
      await Promise.all([foreignRefused, imgFailed]);
      for (const n of [script, img, link, foreign, base]) n.remove();
    });
    // the inline script and the javascript: link are both refused as inline script
    await expect
      .poll(
        async () =>
          (await violations()).filter((v) => v.directive === 'script-src-elem' && v.blocked === 'inline').length,
        { message: 'the inline script and the javascript: link to be refused' },
      )
      .toBeGreaterThanOrEqual(2);
    const ran = await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);
    expect(ran).toEqual([]);
    const refused = (await violations()).map((v) => v.directive);
    expect(refused).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr', 'base-uri']));
    // a frame from another host than the dApp host and the web apps' own
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'foreign-frame';
      frame.src = 'https://tracker.example/';
      document.body.append(frame);
    });
    await expect
      .poll(async () => (await violations()).map((v) => v.directive), {
        message: 'the frame from another host to be refused',
      })
      .toContain('frame-src');
    await page.evaluate(() => document.getElementById('foreign-frame')?.remove());
  });
});

test('on the production build a new user creates a wallet and lands on home', async ({ page }) => {
  const violations = await watchViolations(page);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await openLogin(page);
  // only the start chunk so far: no wallet key code before a sign-in needs it
  expect(scripts.some((s) => /wallet_sign_in|output_words/.test(s))).toBe(false);

  await page.getByRole('button', { name: '创建账户' }).click();
  await page.locator('.si-info-dialog button').click();
  await expect(page.getByText('备份助记词').first()).toBeVisible();
  await page.getByLabel('同意协议').check();
  for (let i = 0; i < 12; i++) {
    await expect(page.locator(`[data-testid="word-cell-${i}"]`)).not.toHaveText('');
    await page.getByRole('button', { name: '显示下一个' }).click();
  }
  await page.getByLabel('设置密码', { exact: true }).click();
  const sheet = page.locator('.tk-bottomSheet');
  await expect(sheet).toContainText('安全键盘');
  for (const ch of 'walletpass') await sheet.getByLabel(ch, { exact: true }).click();
  await page.mouse.click(187, 60);
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: '创建钱包' }).click();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  expect(scripts.some((s) => s.includes('output_words'))).toBe(true);
  // signed in, with the database, the messaging socket and the services: nothing was refused
  expect(await violations()).toEqual([]);
});
