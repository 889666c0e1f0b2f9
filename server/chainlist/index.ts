// The public chain list in its usual schema, with the local chain as BNB Smart Chain, and the chain icons.
import type { ServiceMount } from '../services.ts';
import { chainIconSvg, tokenLogoSvg } from '../static/coin_art.ts';

interface ChainListEntry {
  name: string;
  chain: string;
  icon?: string;
  rpc: { url: string; tracking?: string }[];
  faucets: string[];
  nativeCurrency: { name: string; symbol: string; decimals: number };
  infoURL: string;
  shortName: string;
  chainId: number;
  networkId: number;
  slip44?: number;
  explorers?: { name: string; url: string; standard: string }[];
  chainSlug: string;
}

/** The list served: the local chain first, then its testnet and Ethereum on further local ports. */
export function chainListEntries(localRpcUrl: string, localExplorer = 'https://bscscan.com'): ChainListEntry[] {
  const port = Number(new URL(localRpcUrl).port || 8545);
  const sibling = (offset: number) => localRpcUrl.replace(`:${port}`, `:${port + offset}`);
  return [
    {
      name: 'BNB Smart Chain Mainnet',
      chain: 'BSC',
      icon: 'bsc',
      rpc: [{ url: localRpcUrl, tracking: 'none' }],
      faucets: [],
      nativeCurrency: { name: 'BNB Chain Native Token', symbol: 'BNB', decimals: 18 },
      infoURL: 'https://www.bnbchain.org/en',
      shortName: 'bnb',
      chainId: 56,
      networkId: 56,
      slip44: 714,
      explorers: [{ name: 'bscscan', url: localExplorer, standard: 'EIP3091' }],
      chainSlug: 'binance',
    },
    {
      name: 'BNB Smart Chain Testnet',
      chain: 'BSC',
      icon: 'bsc',
      rpc: [{ url: sibling(1), tracking: 'none' }],
      faucets: [],
      nativeCurrency: { name: 'BNB Chain Native Token', symbol: 'tBNB', decimals: 18 },
      infoURL: 'https://www.bnbchain.org/en',
      shortName: 'bnbt',
      chainId: 97,
      networkId: 97,
      slip44: 1,
      explorers: [{ name: 'bscscan-testnet', url: 'https://testnet.bscscan.com', standard: 'EIP3091' }],
      chainSlug: 'binance-testnet',
    },
    {
      name: 'Ethereum Mainnet',
      chain: 'ETH',
      icon: 'ethereum',
      rpc: [{ url: sibling(2), tracking: 'none' }],
      faucets: [],
      nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      infoURL: 'https://ethereum.org',
      shortName: 'eth',
      chainId: 1,
      networkId: 1,
      slip44: 60,
      explorers: [{ name: 'etherscan', url: 'https://etherscan.io', standard: 'EIP3091' }],
      chainSlug: 'ethereum',
    },
  ];
}

export const chainListMount: ServiceMount = {
  name: 'chainlist',
  prefix: '/chainlist',
  async register(app, ctx) {
    // the local chain's explorer site is the dApp host's page set
    app.get('/rpcs.json', async () =>
      chainListEntries(
        ctx.chain?.rpcUrl ?? 'http://127.0.0.1:8545',
        ctx.dappHostBase ? `${ctx.dappHostBase}/explorer` : undefined,
      ),
    );
    app.get<{ Params: { slug: string } }>('/icons/chains/:slug', async (req, reply) => {
      const m = /^rsz_([a-z0-9-]{1,64})\.jpg$/.exec(req.params.slug);
      if (!m) return reply.code(404).send();
      return reply.type('image/svg+xml').send(chainIconSvg(m[1]!));
    });
    app.get('/unknown-logo.png', async (_req, reply) => reply.type('image/svg+xml').send(tokenLogoSvg('?')));
    // the resized form of the placeholder that token entries name
    app.get<{ Querystring: Record<string, string | undefined> }>('/_next/image', async (req, reply) => {
      if (req.query.url !== '/unknown-logo.png') return reply.code(404).send();
      return reply.type('image/svg+xml').send(tokenLogoSvg('?'));
    });
  },
};
