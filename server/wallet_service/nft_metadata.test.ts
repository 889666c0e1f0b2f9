/*
 * Checks the seeded NFT collections from end to end against a running stack: what the contracts
 * return on chain, what the HTTP services deliver for it, and what the wallet directory lists. One
 * stack is started for the whole suite and shared by the tests, which read the expected ids and
 * addresses from its deployment record. The tests only read or simulate, so none depends on
 * another having run first.
 */
import { type Address, parseAbi } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainClients } from '../chain/deploy.ts';
import { type Stack, startStack } from '../harness.ts';

const ABI = parseAbi([
  'function ownerOf(uint256) view returns (address)',
  'function tokenURI(uint256) view returns (string)',
  'function mint(address to, uint256 tokenId, string uri)',
]);

describe('the local NFT collection and its IPFS stand-in', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ ports: 'free' });
  });
  afterAll(async () => {
    // The optional call covers a failed start, where stack was never assigned; an error here would
    // add noise to the real cause.
    await stack?.stop();
  });

  it('serves every token URI of the collection at the gateway and lists the tokens in the directory', async () => {
    const d = stack.deployment!;
    const { pub } = chainClients(stack.urls.rpc);
    const nft = d.nfts.ipfs as Address;
    for (const id of d.nfts.tokenIds) {
      const uri = await pub.readContract({ address: nft, abi: ABI, functionName: 'tokenURI', args: [BigInt(id)] });
      expect(uri).toBe(`ipfs://${d.nfts.cid}/${id}.json`);
      const meta = (await (await fetch(`${stack.urls.services}/ipfs/${uri.slice(7)}`)).json()) as {
        name: string;
        image: string;
      };
      expect(meta.name).toBe(`Velmor Cat #${id}`);
      expect(meta.image.endsWith(id === d.nfts.videoTokenId ? 'clip.webm' : `${id}.png`)).toBe(true);
    }
    const clip = await fetch(`${stack.urls.services}/ipfs/${d.nfts.cid}/clip.webm`);
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'video/webm']);
    const png = await fetch(`${stack.urls.services}/ipfs/${d.nfts.cid}/1.png`);
    expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png']);
    // An unknown token, an unknown cid and a path that climbs out. The slash is encoded in the
    // last one because fetch would resolve a plain "../" itself and the server would never see it.
    for (const path of [`${d.nfts.cid}/99.json`, 'othercid/1.json', `${d.nfts.cid}/..%2F1.json`]) {
      expect((await fetch(`${stack.urls.services}/ipfs/${path}`)).status).toBe(404);
    }
    // The lower-case name also tests that the search ignores case, as the directory holds "Velmor
    // Cat #<id>".
    const found = (await (
      await fetch(`${stack.urls.services}/wallet/viewToken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'velmor cat', type: 'erc721', chainid: String(d.chainId) }),
      })
    ).json()) as { message: { tokenid: string; address: string; token_uri: string }[] };
    // Compares order as well as content, so it relies on the search returning rows in the order of
    // seeding.
    expect(found.message.map((m) => m.tokenid)).toEqual(d.nfts.tokenIds.map(String));
    expect(found.message[0]!.address).toBe(nft.toLowerCase());
  });

  it("moves the http collection to this run's port and serves its metadata there", async () => {
    const d = stack.deployment!;
    const { pub } = chainClients(stack.urls.rpc);
    for (const id of d.nfts.httpTokenIds) {
      const uri = await pub.readContract({
        address: d.nfts.http as Address,
        abi: ABI,
        functionName: 'tokenURI',
        args: [BigInt(id)],
      });
      // The contract itself must return this run's address, because the free port is not known in
      // advance; the next fetch uses that URI unchanged.
      expect(uri).toBe(`${stack.urls.services}/nft/meta/${id}.json`);
      const meta = (await (await fetch(uri)).json()) as { name: string; image: string };
      expect(meta.name).toBe(`Velmor Card #${id}`);
      expect((await fetch(meta.image)).headers.get('content-type')).toBe('image/png');
    }
    expect((await fetch(`${stack.urls.services}/nft/meta/7.json`)).status).toBe(404);
  });

  it('lets only the owner mint', async () => {
    const d = stack.deployment!;
    const { pub, wallet } = chainClients(stack.urls.rpc);
    const [, other] = await wallet.getAddresses();
    // Simulating runs the call without sending a transaction, so no token is minted even if the
    // contract accepted it. The caller is the wallet's second account, and any rejection satisfies
    // the check, whatever its reason.
    await expect(
      pub.simulateContract({
        address: d.nfts.ipfs as Address,
        abi: ABI,
        functionName: 'mint',
        args: [other!, 50n, 'ipfs://x/50.json'],
        account: other!,
      }),
    ).rejects.toThrow();
  });
});
