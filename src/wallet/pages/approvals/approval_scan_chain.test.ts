// The scanner against a local chain and the explorer stand-in's index of it.
import { type Address, createPublicClient, erc20Abi, getAddress, http, maxUint256, parseEther } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Anvil, startAnvil } from '../../../../server/chain/anvil.ts';
import { chainClients, type Deployment, deployAll } from '../../../../server/chain/deploy.ts';
import { freePort } from '../../../../server/core/app.ts';
import { openServiceDb } from '../../../../server/core/db.ts';
import { accountQuery, ChainIndexer } from '../../../../server/explorer/index.ts';
import { ApprovalScanner, type ScannerPorts } from './approval_scanner.ts';
import type { ApprovalInfo } from './approval_utils.ts';

/**
 * Spenders for the approve calls below, in checksummed form. SHORT goes only into the malformed
 * call, so it appears in no expected row.
 */
const STRANGER = getAddress('0x000000000000000000000000000000000000dEaD');
const OTHER = getAddress('0x000000000000000000000000000000000000bEEF');
const SHORT = getAddress('0x000000000000000000000000000000000000c0De');

let anvil: Anvil;
let d: Deployment;
let owner: Address;

beforeAll(async () => {
  anvil = await startAnvil({ port: await freePort() });
  d = await deployAll(anvil.rpcUrl);
  const { pub, wallet } = chainClients(anvil.rpcUrl, 56);
  // an account the deployment never used
  owner = (await wallet.getAddresses())[5] as Address;
  // Takes raw calldata, so a malformed call can be sent. The one use is 10 + 24 + 40 + 62 = 136
  // characters long, under the 138 the scanner asks of an approve input, so its spender is not
  // collected.
  const send = async (to: Address, data: `0x${string}`) => {
    const hash = await wallet.sendTransaction({ account: owner, chain: wallet.chain, to, data });
    await pub.waitForTransactionReceipt({ hash });
  };
  // Waiting for the receipt keeps the approvals in the order written; the last one for a pair
  // decides the allowance the scan reads.
  const approve = async (token: Address, spender: Address, amount: bigint) => {
    const hash = await wallet.writeContract({
      account: owner,
      chain: wallet.chain,
      address: token,
      abi: erc20Abi,
      functionName: 'approve',
      args: [spender, amount],
    });
    await pub.waitForTransactionReceipt({ hash });
  };
  // The same pair twice makes two transactions, but the scanner's set of spenders per token holds
  // it once.
  await approve(d.zr, d.router, maxUint256);
  await approve(d.zr, d.router, maxUint256);
  // Granted, then set to zero: the pair stays in the history, and the scan drops it because its
  // allowance reads 0.
  await approve(d.velmor, STRANGER, parseEther('5'));
  await approve(d.velmor, STRANGER, 0n);
  await approve(d.velmor, OTHER, parseEther('2'));
  // an approve call one byte short of its two words: not read as an approval
  await send(d.usdt, `0x095ea7b3${'0'.repeat(24)}${SHORT.slice(2).toLowerCase()}${'0'.repeat(62)}`);
}, 180_000);

afterAll(async () => {
  // anvil is still undefined when startAnvil fails, hence the optional call.
  await anvil?.stop();
});

describe('a scan of the local chain', () => {
  it('lists each live pair once with its allowance read from the chain', async () => {
    const db = openServiceDb(':memory:');
    const indexer = new ChainIndexer(db, '56', anvil.rpcUrl);
    const client = createPublicClient({ transport: http(anvil.rpcUrl) });
    const ports: ScannerPorts = {
      explorerBase: () => 'http://explorer.invalid/api',
      // Only the query string is used, so the host is never contacted. Syncing first brings the
      // blocks mined in beforeAll into the index before it is queried.
      async getJson(url) {
        await indexer.sync();
        return accountQuery(db, indexer, Object.fromEntries(new URL(url).searchParams));
      },
      read: (contract, functionName, args) =>
        client.readContract({
          address: getAddress(contract),
          abi: erc20Abi,
          functionName: functionName as 'name',
          args: args as [],
        }),
      getCode: (a) => client.getCode({ address: getAddress(a) }),
      // The key must be lower case, as the scanner looks spenders up that way; a hit is what makes
      // the router 'defi'.
      knownContracts: async () =>
        new Map([[d.router.toLowerCase(), { name: 'Swap Router', type: 'DEX路由器', description: '' }]]),
      sleep: async () => {},
      now: () => new Date(),
    };
    let found: ApprovalInfo[] = [];
    const scanner = new ApprovalScanner(
      'KEY',
      () => {},
      (l) => (found = l),
      () => ({ chainId: '56', owner }),
      ports,
    );
    await scanner.scanAllApprovals();
    // The scanner reports spenders in lower case, so getAddress restores the checksummed form
    // before comparing.
    expect(found.map((a) => [a.tokenSymbol, getAddress(a.spenderAddress), a.allowance, a.spenderCategory])).toEqual([
      ['VELMOR', OTHER, parseEther('2'), 'eoa'],
      ['ZR', d.router, maxUint256, 'defi'],
    ]);
    // highest risk first: an account without code, then the listed router's unlimited approval (no balance)
    expect(found.map((a) => a.riskLevel)).toEqual([5, 4]);
    db.close();
  });
});
