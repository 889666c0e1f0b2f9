// The generated swap configuration and its switch between the V2 and V3 forms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moduleRecord } from '../chain/modules/types.ts';
import { swapV3Module } from '../chain/modules/swap_v3.ts';
import { type Stack, startStack } from '../harness.ts';
import { startVersion, swapConfigFor } from './swap_config.ts';

let stack: Stack;
// Starting the stack may take up to three minutes before the hook times out.
beforeAll(async () => {
  stack = await startStack();
}, 180_000);
// The optional call covers a start that failed before the stack was assigned.
afterAll(async () => {
  await stack?.stop();
});

/**
 * Fetches the file anew on each call, so a switch made in between shows up in the next result.
 */
const config = async () =>
  (await (await fetch(`${stack.urls.services}/static/appconfig/swapconfig.json`)).json()).chains['56'];
/**
 * Takes an unknown body so that malformed versions can be sent too, and returns the whole response
 * because the callers check its status.
 */
const setVersion = (body: unknown) =>
  fetch(`${stack.urls.services}/static/__test/swap_version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('swap configuration', () => {
  it('serves "v2" from the deployment, switches to "v3" and back, refuses other versions', async () => {
    const d = stack.deployment!;
    const v3 = moduleRecord(d, swapV3Module)!;
    // Taken before any switch, so it shows the version the stack started with.
    const v2 = await config();
    expect(v2).toMatchObject({
      version: 'v2',
      routerAddress: d.router,
      factoryAddress: d.factory,
      wrappedNativeToken: d.wbnb,
    });
    expect(v2.recommendedTokens.map((t: { symbol: string }) => t.symbol)).toEqual(['BNB', 'USDT', 'ZR', 'VELMOR']);
    // The native coin has no contract of its own: it is listed under the zero address, with the
    // wrapped token's address beside it.
    expect(v2.recommendedTokens[0]).toMatchObject({
      address: '0x0000000000000000000000000000000000000000',
      wrappedAddress: d.wbnb,
    });
    // Each logo is fetched for real; the URL is passed as the message so that a failure names the
    // broken one.
    for (const t of v2.recommendedTokens) expect((await fetch(t.logoURI)).status, t.logoURI).toBe(200);

    expect((await setVersion({ version: 'v3' })).status).toBe(200);
    expect(await config()).toMatchObject({
      version: 'v3',
      routerAddress: v3.swapRouter,
      quoterAddress: v3.quoter,
      nftManagerAddress: v3.positionManager,
      factoryAddress: d.factory,
      feeStructure: { medium: 3000 },
    });
    // An unknown string, a missing version and a number are each refused with 400. The next check
    // shows that a refusal leaves the earlier choice of "v3" in place.
    for (const bad of [{ version: 'v4' }, {}, { version: 3 }]) expect((await setVersion(bad)).status).toBe(400);
    expect((await config()).version).toBe('v3');
    // Puts the shared stack back to the form it started with.
    expect((await setVersion({ version: 'v2' })).status).toBe(200);
    expect((await config()).version).toBe('v2');
  });

  it('the chain list answers the placeholder token logo; a start setting chooses the form', async () => {
    const r = await fetch(`${stack.urls.services}/chainlist/_next/image?url=%2Funknown-logo.png&w=64&q=75`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('image/');
    expect((await fetch(`${stack.urls.services}/chainlist/_next/image?url=%2Fother.png`)).status).toBe(404);
    expect(startVersion({ STANDIN_SWAP_VERSION: 'v3' })).toBe('v3');
    expect(startVersion({})).toBe('v2');
    // Without a deployment the function returns before it uses the base address or the version.
    expect(swapConfigFor(undefined, 'http://x', 'v2')).toEqual({ chains: {} });
  });
});
