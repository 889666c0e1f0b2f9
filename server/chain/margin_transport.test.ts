// The chain transport's margin, on a real node: estimates and writes sent without a gas limit get a
// half more and 50 000 over the node's own estimate, also those signed here; a write with its own
// limit keeps it.
import { createPublicClient, createWalletClient, http, keccak256, parseEther, stringToHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../core/app.ts';
import { type Anvil, startAnvil } from './anvil.ts';
import { chainClients } from './deploy.ts';
import { marginHttp } from './margin_transport.ts';

let anvil: Anvil;

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
});

afterAll(async () => {
  await anvil?.stop();
});

describe('the margin transport', () => {
  it('pads estimates and writes sent without a limit, and keeps a given limit', async () => {
    const { chain } = chainClients(anvil.rpcUrl);
    const raw = createPublicClient({ chain, transport: http(anvil.rpcUrl) });
    const padded = createPublicClient({ chain, transport: marginHttp(anvil.rpcUrl) });
    const [from, to] = await createWalletClient({ chain, transport: http(anvil.rpcUrl) }).getAddresses();
    const tx = { account: from!, to: to!, value: parseEther('1') };
    const base = await raw.estimateGas(tx);
    expect(base).toBe(21000n);
    expect(await padded.estimateGas(tx)).toBe(81500n);

    const wallet = createWalletClient({ chain, transport: marginHttp(anvil.rpcUrl) });
    const sent = await wallet.sendTransaction({ ...tx, chain });
    expect((await raw.getTransaction({ hash: sent })).gas).toBe(81500n);
    const fixed = await wallet.sendTransaction({ ...tx, chain, gas: 30000n });
    expect((await raw.getTransaction({ hash: fixed })).gas).toBe(30000n);
    // a write signed here, whose limit the node fills in, gets the margin too
    const own = privateKeyToAccount(keccak256(stringToHex('margin transport own signer')));
    await raw.request({
      method: 'anvil_setBalance' as 'eth_chainId',
      params: [own.address, '0x56BC75E2D63100000'] as never,
    });
    const signed = await createWalletClient({
      account: own,
      chain,
      transport: marginHttp(anvil.rpcUrl),
    }).sendTransaction({ to: to!, value: 1n, chain });
    expect((await raw.getTransaction({ hash: signed })).gas).toBe(81500n);
    // a write the node can't estimate still reaches the chain, and reverts there
    const code = '0x60006000fd'; // revert(0, 0)
    const target = '0x000000000000000000000000000000000000c0de';
    await raw.request({ method: 'anvil_setCode' as 'eth_chainId', params: [target, code] as never });
    await expect(padded.estimateGas({ ...tx, to: target })).rejects.toThrow();
    const reverting = await wallet.sendTransaction({ ...tx, to: target, chain });
    expect((await raw.waitForTransactionReceipt({ hash: reverting })).status).toBe('reverted');
  });
});
