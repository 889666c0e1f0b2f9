/*
 * Runs the fund pools and the VELMOR token on a real local node, checking who may move funds,
 * mint, burn and hand out roles, and that the ABI assets name each function once. One node and one
 * deployment serve every test, so balances and roles carry over from one to the next and the tests
 * depend on their order. Changes are made through `send`, while `read` looks at state and `reason`
 * simulates a call to learn whether it would revert and why. The operator acts as owner and the
 * stranger as the account without rights, except while a test grants it a role.
 */
import { readFileSync } from 'node:fs';
import { type Abi, type Address, erc20Abi, parseEther, zeroAddress } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../core/app.ts';
import { type Anvil, rpc, startAnvil } from '../anvil.ts';
import { chainClients, type Deployment, deployAll } from '../deploy.ts';
import { createFaucet } from '../faucet.ts';
import { operatorAccount } from '../operator.ts';
import {
  ERC20_ABI_FILE,
  FUND_POOL_ABI_FILE,
  type FundPoolsRecord,
  fundPoolAbi,
  fundPoolsModule,
  POOL_FUNDING,
  velmorAbi,
} from './fund_pools.ts';
import { moduleRecord } from './types.ts';
import { sendAs } from '../test_send.ts';

/**
 * Filled in by beforeAll, so the helpers below may only use them from inside a test or hook.
 */
let anvil: Anvil;
let clients: ReturnType<typeof chainClients>;
let d: Deployment;
let pools: FundPoolsRecord;
const POOL = fundPoolAbi();
const VEL = velmorAbi();
const stranger = privateKeyToAccount('0x51f051f051f051f051f051f051f051f051f051f051f051f051f051f051f051f0');
const operator = operatorAccount();
type Account = import('viem').LocalAccount;

const send = (from: Account, address: Address, abi: Abi, fn: string, args: unknown[] = []) =>
  sendAs(anvil.rpcUrl, from, address, abi, fn, args);
/**
 * T is a cast the caller chooses; nothing checks it against what the ABI decodes to.
 */
const read = <T>(address: Address, abi: Abi, fn: string, args: unknown[] = []) =>
  clients.pub.readContract({ address, abi, functionName: fn, args }) as Promise<T>;
/**
 * Turns a simulated call into 'ok' or the error's message, so a refusal can be matched by its
 * text. Nothing is mined: an 'ok' for a transfer or mint moves no balance and leaves later
 * expectations as they were.
 */
const reason = (from: Address, address: Address, abi: Abi, fn: string, args: unknown[] = []) =>
  clients.pub.simulateContract({ account: from, address, abi, functionName: fn, args }).then(
    () => 'ok',
    (e: Error) => e.message,
  );

// The order matters: the clients need the node's URL, and the pools' addresses exist only after
// deployAll has run the chain modules. The stranger gets 100 BNB because it later pays gas for a
// write of its own. The longer timeout covers compiling the contracts and mining the deployment's
// transactions one after another.
beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  clients = chainClients(anvil.rpcUrl);
  d = await deployAll(anvil.rpcUrl);
  pools = moduleRecord(d, fundPoolsModule) as FundPoolsRecord;
  await rpc(anvil.rpcUrl, 'anvil_setBalance', [stranger.address, '0x56BC75E2D63100000']);
}, 120_000);
afterAll(async () => {
  await anvil?.stop();
});

describe('fund pools', () => {
  it('ship their ABI asset with each function once and start funded', async () => {
    const asset = JSON.parse(readFileSync(FUND_POOL_ABI_FILE, 'utf8')) as { name: string }[];
    expect(asset.map((e) => e.name)).toEqual(
      expect.arrayContaining(['transferFunds', 'grantAdminRole', 'revokeAdminRole']),
    );
    // A set drops repeated names, so equal sizes mean that no name stands twice; an overload would
    // make the set smaller.
    expect(new Set(asset.map((e) => e.name)).size).toBe(asset.length);
    // These exact balances hold only while no test has moved funds, so this one has to run before
    // the transfers below.
    for (const pool of [pools.suo1, pools.prize]) {
      expect(await clients.pub.getBalance({ address: pool })).toBe(POOL_FUNDING.bnb);
      expect(await read(d.zr, erc20Abi, 'balanceOf', [pool])).toBe(POOL_FUNDING.zr);
    }
  });

  it('move BNB and tokens for an admin, in the token units given', async () => {
    // The receiver is the stranger while the operator sends, so gas costs don't blur the result
    // and the balance grows by exactly 1 BNB.
    const before = await clients.pub.getBalance({ address: stranger.address });
    await send(operator, pools.suo1, POOL, 'transferFunds', [zeroAddress, parseEther('1'), stranger.address]);
    expect(await clients.pub.getBalance({ address: stranger.address })).toBe(before + parseEther('1'));
    expect(await clients.pub.getBalance({ address: pools.suo1 })).toBe(POOL_FUNDING.bnb - parseEther('1'));
    // 1234n is in the token's smallest units: the pool must pay out just that, without scaling by
    // the 18 decimals.
    await send(operator, pools.prize, POOL, 'transferFunds', [d.zr, 1234n, stranger.address]);
    expect(await read(d.zr, erc20Abi, 'balanceOf', [pools.prize])).toBe(POOL_FUNDING.zr - 1234n);
  });

  it.each([
    ['transferFunds', [zeroAddress, 1n, '0x000000000000000000000000000000000000dEaD'], /not an admin/],
    ['grantAdminRole', ['0x000000000000000000000000000000000000dEaD'], /not the owner/],
    ['revokeAdminRole', ['0x000000000000000000000000000000000000dEaD'], /not the owner/],
  ] as const)('refuse %s from a stranger', async (fn, args, why) => {
    expect(await reason(stranger.address, pools.suo1, POOL, fn, [...args])).toMatch(why);
  });

  // Works on the prize pool and takes the role away again at the end, so the stranger is left
  // without rights there.
  it('let an admin the owner grants move funds until the role is revoked', async () => {
    const args = [zeroAddress, 5n, operator.address];
    await send(operator, pools.prize, POOL, 'grantAdminRole', [stranger.address]);
    expect(await reason(stranger.address, pools.prize, POOL, 'transferFunds', args)).toBe('ok');
    // Being an admin allows moving funds only; granting the role, even to itself, stays with the
    // owner.
    expect(await reason(stranger.address, pools.prize, POOL, 'grantAdminRole', [stranger.address])).toMatch(
      /not the owner/,
    );
    await send(operator, pools.prize, POOL, 'revokeAdminRole', [stranger.address]);
    expect(await reason(stranger.address, pools.prize, POOL, 'transferFunds', args)).toMatch(/not an admin/);
    // The operator passes the admin check, so a request for 1000 BNB gets as far as the pool's
    // balance and fails there instead.
    expect(
      await reason(operator.address, pools.prize, POOL, 'transferFunds', [
        zeroAddress,
        parseEther('1000'),
        operator.address,
      ]),
    ).toMatch(/insufficient BNB/);
  });
});

describe('VELMOR with minters', () => {
  it('adds the minter functions to the shared token asset, each name once', () => {
    const asset = JSON.parse(readFileSync(ERC20_ABI_FILE, 'utf8')) as { name: string }[];
    const names = asset.map((e) => e.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'isMinter',
        'mint',
        'batchMint',
        'burn',
        'burnFrom',
        'addMinter',
        'removeMinter',
        'decimals',
      ]),
    );
    expect(new Set(names).size).toBe(names.length);
  });

  it('is owned by the operator, who mints and batch-mints exactly', async () => {
    expect(await read(d.velmor, VEL, 'owner')).toBe(operator.address);
    expect(await read(d.velmor, VEL, 'isMinter', [operator.address])).toBe(true);
    expect(await read(d.velmor, VEL, 'isMinter', [stranger.address])).toBe(false);
    // Measured as a difference, so the test doesn't rely on what the stranger held earlier. It
    // should gain 1.5 VELMOR from the mint and 2 units from the batch, that is 1500000000000000002
    // units; the batch's 3 units go to the operator.
    const before = await read<bigint>(d.velmor, erc20Abi, 'balanceOf', [stranger.address]);
    await send(operator, d.velmor, VEL, 'mint', [stranger.address, parseEther('1.5')]);
    await send(operator, d.velmor, VEL, 'batchMint', [
      [stranger.address, operator.address],
      [2n, 3n],
    ]);
    expect(await read(d.velmor, erc20Abi, 'balanceOf', [stranger.address])).toBe(before + parseEther('1.5') + 2n);
  });

  // The first two need the minter role and the next two ownership, while burnFrom is open to a
  // caller with an allowance, which the stranger has not been given by the operator.
  it.each([
    ['mint', () => [stranger.address, 1n], /not a minter/],
    ['batchMint', () => [[stranger.address], [1n]], /not a minter/],
    ['addMinter', () => [stranger.address], /not the owner/],
    ['removeMinter', () => [operator.address], /not the owner/],
    ['burnFrom', () => [operator.address, 1n], /ERC20InsufficientAllowance|allowance/],
  ] as const)('refuses %s from a stranger', async (fn, args, why) => {
    expect(await reason(stranger.address, d.velmor, VEL, fn, args() as unknown[])).toMatch(why);
  });

  it('refuses a batch of unequal lengths and burns by allowance', async () => {
    // The operator is a minter, so the call passes the role check and the one address against two
    // amounts is what gets refused.
    expect(await reason(operator.address, d.velmor, VEL, 'batchMint', [[stranger.address], [1n, 2n]])).toMatch(
      /lengths differ/,
    );
    // The stranger can cover this burn with what the previous test minted to it. Burning 2 units
    // uses up the whole allowance of 2, so even 1 more is refused below.
    await send(stranger, d.velmor, erc20Abi as Abi, 'approve', [operator.address, 2n]);
    const supply = await read<bigint>(d.velmor, VEL, 'totalSupply');
    await send(operator, d.velmor, VEL, 'burnFrom', [stranger.address, 2n]);
    expect(await read(d.velmor, VEL, 'totalSupply')).toBe(supply - 2n);
    expect(await reason(operator.address, d.velmor, VEL, 'burnFrom', [stranger.address, 1n])).toMatch(/allowance/i);
  });

  it('keeps minting for the faucet and a minter the owner adds until removed', async () => {
    const fresh = privateKeyToAccount('0x7e57ed7e57ed7e57ed7e57ed7e57ed7e57ed7e57ed7e57ed7e57ed7e57ed7e57');
    // The faucet mints as the deployer, which no longer owns the token after deployAll hands it to
    // the operator. This shows that the transfer of ownership left the deployer's minting right in
    // place; a reverted mint would make fund throw.
    await createFaucet(anvil.rpcUrl, d).fund(fresh.address);
    expect(await read<bigint>(d.velmor, erc20Abi, 'balanceOf', [fresh.address])).toBeGreaterThan(0n);
    await send(operator, d.velmor, VEL, 'addMinter', [stranger.address]);
    expect(await reason(stranger.address, d.velmor, VEL, 'mint', [stranger.address, 1n])).toBe('ok');
    // Removal also puts the stranger back to having no minting right, the state the refusal tests
    // above expect.
    await send(operator, d.velmor, VEL, 'removeMinter', [stranger.address]);
    expect(await reason(stranger.address, d.velmor, VEL, 'mint', [stranger.address, 1n])).toMatch(/not a minter/);
  });
});
