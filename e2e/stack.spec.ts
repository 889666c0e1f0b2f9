import { expect, test } from './support/test.ts';
import { e2eStack } from './support/stack.ts';

test('the page reaches the stand-ins and the chain by their addresses and knows the deployment', async ({ page }) => {
  const stack = e2eStack();
  await page.goto('/');
  // The callback runs in the page and cannot see this file's variables, so addresses and the
  // module path go in as an argument and the answers come back as plain data.
  const seen = await page.evaluate(
    async ({ appServer, services, rpc, settingsModule }) => {
      const { BuildSettings } = await import(settingsModule);
      const challenge = await fetch(`${appServer}/account/code/WalletAddressRequest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', operationID: String(Date.now()) },
        body: JSON.stringify({ wallet_address: '0x1111111111111111111111111111111111111111' }),
      }).then((r) => r.json());
      const health = await fetch(`${services}/static/health`).then((r) => r.json());
      const chain = await fetch(rpc, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
      }).then((r) => r.json());
      return { settings: BuildSettings, challenge, health, chain };
    },
    {
      appServer: stack.urls.appServer,
      services: stack.urls.services,
      rpc: stack.urls.rpc,
      settingsModule: '/src/build_settings.ts',
    },
  );
  expect(seen.challenge.errCode).toBe(0);
  expect(seen.challenge.data.random_string).toMatch(/^[0-9a-f]{32}$/);
  expect(seen.health).toEqual({ status: 'ok', service: 'static' });
  // The node answers in hex: 0x38 is 3 × 16 + 8 = 56, the id stackChain declares.
  expect(seen.chain.result).toBe('0x38');
  const d = stack.deployment!;
  // A partial match: the settings may list further contracts, but these four must equal the
  // deployed addresses.
  expect(seen.settings.contracts).toMatchObject({
    zrToken: d.zr,
    velmorToken: d.velmor,
    dexRouter: d.router,
    usdtToken: d.usdt,
  });
  expect(seen.settings.rpcUrl).toBe(stack.urls.rpc);
  expect(seen.settings.serverHost).toBe('127.0.0.1');
});
