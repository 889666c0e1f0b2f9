/*
 * Checks what the signer knows about a call before any page is opened: which function its data
 * names, and which configured contract its address belongs to. Call data is encoded with a page's
 * ABI file and decoded with the signer's own list, so an asset missing from that list shows as an
 * undefined name. The swap configuration reader gets its fetch function and clock passed in, which
 * lets the tests count requests and step over the retry time without waiting.
 */
import { type Abi, encodeFunctionData, type Hex } from 'viem';
import { describe, expect, it } from 'vitest';
import batchAbi from '../pages/batch_transfer/abi/batchTransfer.json';
import redPacketAbi from '../pages/red_packet/abi/RedPacket.json';
import v2RouterAbi from '../pages/swap/abi/uniswap_v2_router.json';
import managerAbi from '../pages/swap/abi/uniswap_v3_nft_manager.json';
import { loadKnownAbis } from './abi_assets.ts';
import type { FetchFn } from '../../platform/http/fetch.ts';
import { contractsOf, SWAP_CONFIG_RETRY_MS, swapChainsReader } from './configured_contracts.ts';
import { decodeWith } from './known_calls.ts';

const A = '0x00000000000000000000000000000000000000a1' as Hex;
const B = '0x00000000000000000000000000000000000000b2' as Hex;

describe('the ABIs a fresh session knows', () => {
  // no page module is imported here: what the signer reads is what it lists itself
  it.each([
    [
      'a V2 router swap',
      encodeFunctionData({
        abi: v2RouterAbi as Abi,
        functionName: 'swapExactTokensForTokens',
        args: [5n, 1n, [A, B], A, 9n],
      }),
      'swapExactTokensForTokens',
    ],
    [
      'a batch transfer',
      encodeFunctionData({ abi: batchAbi as Abi, functionName: 'batchTransferNative', args: [[A], [1n]] }),
      'batchTransferNative',
    ],
    [
      'a red packet',
      encodeFunctionData({
        abi: redPacketAbi as Abi,
        functionName: 'createPacket',
        args: [1n, true, `0x${'00'.repeat(32)}`, A, 0n, 1n, 9n],
      }),
      'createPacket',
    ],
    [
      'a V3 manager read',
      encodeFunctionData({ abi: managerAbi as Abi, functionName: 'positions', args: [7n] }),
      'positions',
    ],
  ])('%s is decoded before its page was opened', async (_name, data, name) => {
    // Decoding gets the whole list, not the ABI that encoded the data, so the match must be found
    // among all loaded assets.
    expect(decodeWith(data as Hex, await loadKnownAbis())?.name).toBe(name);
  });
});

describe('the configured contracts', () => {
  // Mixed-case addresses are expected back as lower-case keys, and the malformed manager address
  // is expected to yield no entry. `dexRouter` belongs to no particular chain and appears in all
  // three cases.
  const src = {
    dexRouter: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
    batchContracts: { '56': A, '97': B },
    redPacketContract: '0x00000000000000000000000000000000000a0004',
    redPacketChainId: '56',
    swapChains: {
      '56': { routerAddress: '0x00000000000000000000000000000000000000C1', nftManagerAddress: 'not an address' },
      '97': { routerAddress: B },
    },
  };
  it.each([
    [
      '56',
      {
        '0x10ed43c718714eb63d5aa57b78b54704e256024e': 'router',
        [A]: 'batch',
        '0x00000000000000000000000000000000000a0004': 'redPacket',
        '0x00000000000000000000000000000000000000c1': 'router',
      },
    ],
    // the escrow is on chain 56 only; the swap router of chain 97 is its batch contract's address too: the router wins
    ['97', { '0x10ed43c718714eb63d5aa57b78b54704e256024e': 'router', [B]: 'router' }],
    ['1', { '0x10ed43c718714eb63d5aa57b78b54704e256024e': 'router' }],
  ])('chain %s', (chainId, expected) => {
    expect(Object.fromEntries(contractsOf(chainId, src))).toEqual(expected);
  });

  it('reads the swap configuration once; a failed read is asked again and gives none meanwhile', async () => {
    // One answer per request, in order. The first is a completed HTTP response with status 500,
    // not a rejected fetch, and must still count as a failed read.
    const answers = [
      () => Promise.resolve(new Response('busy', { status: 500 })),
      () => Promise.resolve(new Response('{"chains":{"56":{"routerAddress":"0x1"}}}', { status: 200 })),
    ];
    let asked = 0;
    let clock = 0;
    const read = swapChainsReader(
      'http://config.example/swapconfig.json',
      () => answers[asked++]!(),
      5000,
      () => clock,
    );
    expect(await read()).toBeNull();
    clock += SWAP_CONFIG_RETRY_MS;
    expect(await read()).toEqual({ '56': { routerAddress: '0x1' } });
    expect(await read()).toEqual({ '56': { routerAddress: '0x1' } });
    // Three reads but two requests: the third read is served from the good answer kept by the
    // second.
    expect(asked).toBe(2);
  });

  it('a server that never answers holds up one sheet for the time limit, not every sheet after it', async () => {
    let asked = 0;
    let clock = 0;
    // answers only when the caller gives up, as the shared client does
    const hang: FetchFn = (_url, init) => {
      // Counted before the promise is made, so a request that hangs is counted too.
      asked++;
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
      );
    };
    const read = swapChainsReader('http://config.example/swapconfig.json', hang, 30, () => clock);
    expect(await read()).toBeNull();
    // the next sheets within the retry time are not held up again
    clock += SWAP_CONFIG_RETRY_MS - 1;
    // The 10 ms timer is shorter than the 30 ms request limit, so a reader that asked again would
    // lose the race and give "held up". One millisecond before the retry time it must answer null
    // at once.
    expect(await Promise.race([read(), new Promise((r) => setTimeout(() => r('held up'), 10))])).toBeNull();
    expect(asked).toBe(1);
    // Now exactly the retry time has passed since the failure, which is enough for a second
    // request.
    clock += 1;
    expect(await read()).toBeNull();
    expect(asked).toBe(2);
  });
});
