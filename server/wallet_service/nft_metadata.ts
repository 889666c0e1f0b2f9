// NFT metadata stand-ins: the IPFS gateway ("/ipfs/<cid>/<path>") over a small fixture store for the
// ipfs collection, and plain http metadata ("/nft/meta/<id>.json") for the http collection, whose
// token URIs are moved to this run's port at start. Unknown ids and paths answer 404.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Address, parseAbi } from 'viem';
import { chainClients, NFT_FIXTURE_CID } from '../chain/deploy.ts';
import type { ServiceMount } from '../services.ts';

/**
 * Only the two calls the http mount makes at start: reading a token's URI and replacing it.
 */
const URI_ABI = parseAbi([
  'function tokenURI(uint256) view returns (string)',
  'function setTokenURI(uint256 tokenId, string uri)',
]);

/** The metadata of token `id` of the ipfs collection. */
export function nftFixtureMetadata(id: number, videoTokenId: number): Record<string, unknown> {
  // The id that equals videoTokenId gets the clip as its image, any other id gets "<id>.png", and
  // the gateway route below answers both paths. With videoTokenId 5, id 3 gives "3.png" and
  // "picture", id 5 gives "clip.webm" and "video".
  return {
    name: `Velmor Cat #${id}`,
    description: `Cat number ${id} of the local test collection.`,
    image: id === videoTokenId ? `ipfs://${NFT_FIXTURE_CID}/clip.webm` : `ipfs://${NFT_FIXTURE_CID}/${id}.png`,
    attributes: [
      { trait_type: 'number', value: String(id) },
      { trait_type: 'media', value: id === videoTokenId ? 'video' : 'picture' },
    ],
  };
}

/**
 * Read synchronously while a mount registers, so a missing logo fails the registration and not a
 * later request.
 */
const picture = (staticDir: string) => readFileSync(join(staticDir, 'appconfig', 'logo.png'));

export const ipfsGatewayMount: ServiceMount = {
  name: 'ipfs',
  prefix: '/ipfs',
  async register(app, ctx) {
    const png = picture(ctx.staticDir);
    const clip = readFileSync(join(ctx.staticDir, 'nft', 'clip.webm'));
    // Without a chain or a deployment this stays undefined; the route is still registered and
    // answers 404 to everything.
    const nfts = ctx.chain?.deployment?.nfts;
    app.get<{ Params: { cid: string; file: string } }>('/:cid/:file', async (req, reply) => {
      const { cid, file } = req.params;
      // Tested before the numeric pattern, which "clip.webm" does not match and which would turn
      // it into a 404.
      if (cid === NFT_FIXTURE_CID && file === 'clip.webm' && nfts) return reply.type('video/webm').send(clip);
      // One to six digits, so "7.json" gives id 7 and "1234567.json" does not match at all. The id
      // must also be one of the deployed tokens.
      const m = /^(\d{1,6})\.(json|png)$/.exec(file);
      const id = m ? Number(m[1]) : Number.NaN;
      if (cid !== NFT_FIXTURE_CID || !nfts || !m || !nfts.tokenIds.includes(id)) {
        return reply.code(404).send({ error: 'not found' });
      }
      if (m[2] === 'png') return reply.type('image/png').send(png);
      return nftFixtureMetadata(id, nfts.videoTokenId);
    });
  },
};

export const nftMetadataMount: ServiceMount = {
  name: 'nft',
  prefix: '/nft',
  async register(app, ctx) {
    const png = picture(ctx.staticDir);
    const chain = ctx.chain;
    const nfts = chain?.deployment?.nfts;
    // The URIs are rewritten before the route below is registered, and register does not resolve
    // until the last change is mined.
    if (chain && nfts?.http) {
      // the collection's URIs name this run's port
      const { pub, wallet } = chainClients(chain.rpcUrl);
      for (const id of nfts.httpTokenIds) {
        const want = `${ctx.servicesBase}/nft/meta/${id}.json`;
        const uri = await pub.readContract({
          address: nfts.http as Address,
          abi: URI_ABI,
          functionName: 'tokenURI',
          args: [BigInt(id)],
        });
        // A token that already names this address costs no transaction, so a second start on the
        // same base only reads.
        if (uri === want) continue;
        const hash = await wallet.writeContract({
          address: nfts.http as Address,
          abi: URI_ABI,
          functionName: 'setTokenURI',
          args: [BigInt(id), want],
          account: chain.deployment.deployer,
          chain: wallet.chain,
        });
        // Each change is mined before the next token is handled, so one transaction at most is
        // pending here. The receipt is polled every 20 ms.
        await pub.waitForTransactionReceipt({ hash, pollingInterval: 20 });
      }
    }
    app.get<{ Params: { file: string } }>('/meta/:file', async (req, reply) => {
      const m = /^(\d{1,6})\.(json|png)$/.exec(req.params.file);
      const id = m ? Number(m[1]) : Number.NaN;
      if (!nfts?.http || !m || !nfts.httpTokenIds.includes(id)) return reply.code(404).send({ error: 'not found' });
      if (m[2] === 'png') return reply.type('image/png').send(png);
      return {
        name: `Velmor Card #${id}`,
        description: `Card number ${id}, served over plain http.`,
        image: `${ctx.servicesBase}/nft/meta/${id}.png`,
        attributes: [{ trait_type: 'number', value: String(id) }],
      };
    });
  },
};
