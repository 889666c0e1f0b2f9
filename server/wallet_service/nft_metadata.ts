// The IPFS gateway stand-in: "/ipfs/<cid>/<path>" from a small fixture store of NFT metadata and
// pictures for the local collection. Unknown content ids and paths answer 404.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NFT_FIXTURE_CID } from '../chain/deploy.ts';
import type { ServiceMount } from '../services.ts';

/** The metadata of token `id` of the local collection. */
export function nftFixtureMetadata(id: number, videoTokenId: number): Record<string, unknown> {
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

export const ipfsGatewayMount: ServiceMount = {
  name: 'ipfs',
  prefix: '/ipfs',
  async register(app, ctx) {
    const picture = readFileSync(join(ctx.staticDir, 'appconfig', 'logo.png'));
    const nfts = ctx.chain?.deployment?.nfts;
    app.get<{ Params: { cid: string; file: string } }>('/:cid/:file', async (req, reply) => {
      const { cid, file } = req.params;
      const m = /^(\d{1,6})\.(json|png)$/.exec(file);
      const id = m ? Number(m[1]) : Number.NaN;
      if (cid !== NFT_FIXTURE_CID || !nfts || !m || !nfts.tokenIds.includes(id)) {
        return reply.code(404).send({ error: 'not found' });
      }
      if (m[2] === 'png') return reply.type('image/png').send(picture);
      return nftFixtureMetadata(id, nfts.videoTokenId);
    });
  },
};
