// What the wallet writes on its first start: one BNB Smart Chain record in the public chain-list
// schema, the display currency, and the ZR and VELMOR rows of each account. Node and site addresses
// are build settings; the local build lists the local chain's node.
import { BuildSettings, pick } from '../../build_settings.ts';
import type { TokenRow } from '../storage/sql_helper.ts';
import { walletUrls } from './url_class.ts';

interface RpcItem {
  url: string;
  tracking?: string;
  isOpenSource?: boolean;
}

/** VITE_DEFAULT_CHAIN_RPCS: a JSON list of node items; the local chain's node when unset or unreadable. */
export function defaultRpcItems(raw = pick('VITE_DEFAULT_CHAIN_RPCS', '')): RpcItem[] {
  const fallback: RpcItem[] = [{ url: BuildSettings.rpcUrl, tracking: 'none', isOpenSource: true }];
  if (raw === '') return fallback;
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return fallback;
    const items = list.filter(
      (i): i is RpcItem => typeof i === 'object' && i !== null && typeof (i as RpcItem).url === 'string',
    );
    return items.length > 0 ? items : fallback;
  } catch {
    return fallback;
  }
}

/** The chain list seeded on first start, as JSON text. */
export function defaultChainNode(): string {
  return JSON.stringify([
    {
      name: 'BNB Smart Chain Mainnet',
      chain: 'BSC',
      rpc: defaultRpcItems(),
      faucets: [],
      nativeCurrency: { name: 'BNB Chain Native Token', symbol: 'BNB', decimals: 18 },
      infoURL: pick('VITE_BSC_INFO_URL', 'https://www.bnbchain.org/en'),
      shortName: 'bnb',
      chainId: 56,
      networkId: 56,
      slip44: 714,
      explorers: [
        // the local build's explorer site is the stand-in's page set on the dApp host
        {
          name: 'bscscan',
          url: pick('VITE_BSC_EXPLORER_SITE', `${BuildSettings.dappHostOrigin}/explorer`),
          standard: 'EIP3091',
        },
        {
          name: 'dexguru',
          url: pick('VITE_BSC_DEXGURU_SITE', 'https://bnb.dex.guru'),
          icon: 'dexguru',
          standard: 'EIP3091',
        },
      ],
      tvl: 10509680704.122906,
      chainSlug: 'binance',
    },
  ]);
}

/** The two rows every account gets on chain 56. */
export function defaultTokenRows(userAddress: string): TokenRow[] {
  const row = (coinAddress: string, name: string, symbol: string, logo: string): TokenRow => ({
    userAddress: userAddress.toLowerCase(),
    coinAddress: coinAddress.toLowerCase(),
    type: '20',
    name,
    symbol,
    decimal: 18,
    tokenId: '0',
    amount: '0',
    uri: '',
    headImg: `${BuildSettings.webHost}/appconfig/${logo}`,
    baseUri: '',
    chainId: '56',
    currentPrice: '0',
    sort: 0,
  });
  return [
    row(walletUrls.zrToken, 'Zenith Reach', 'ZR', 'logo.png'),
    row(walletUrls.velmorToken, 'Velmor', 'VELMOR', 'velmorlogo.png'),
  ];
}
