// Build settings: every built-in host, port and address of the app. Values come from VITE_* variables
// at build time; the defaults point at the stand-in services and the local chain on this machine.
// The local stack's harness sets them (the deployed contract addresses in VITE_CONTRACTS, as JSON).
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** One build setting: the VITE_* variable when set and not empty, else the default. */
export const pick = (key: string, fallback: string): string => {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
};

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** Contract addresses on the default chain. */
export interface ContractSettings {
  wbnbToken: string;
  usdtToken: string;
  dexRouter: string;
  dexFactory: string;
  zrToken: string;
  velmorToken: string;
  /** A test token with 6 decimals. */
  usd6Token: string;
}

/** The addresses of a fresh local deployment; the harness passes the live ones. */
const DEFAULT_CONTRACTS: ContractSettings = {
  wbnbToken: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
  usdtToken: '0x55d398326f99059fF775485246999027B3197955',
  dexRouter: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
  dexFactory: '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512',
  zrToken: '0xDc64a140Aa3E981100a9becA4E685f962f0cF6C9',
  velmorToken: '0x5FC8d32690cc91D4c39d9d3abcBD16989F875707',
  usd6Token: '0x0165878A594ca255338adfa4d48449f69242Eb8F',
};

/** A JSON map of addresses read member by member over its defaults; a malformed text or address keeps the default. */
export function readAddressMap<T extends { [K in keyof T]: string }>(raw: string | undefined, defaults: T): T {
  const out = { ...defaults };
  if (!raw) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return out;
  }
  if (parsed === null || typeof parsed !== 'object') return out;
  for (const key of Object.keys(out) as (keyof T)[]) {
    const v = (parsed as Record<string, unknown>)[key as string];
    if (typeof v === 'string' && ADDRESS.test(v)) out[key] = v as T[keyof T];
  }
  return out;
}

/** VITE_CONTRACTS over the deployment's defaults. */
export function readContracts(
  raw: string | undefined,
  defaults: ContractSettings = DEFAULT_CONTRACTS,
): ContractSettings {
  return readAddressMap(raw, defaults);
}

const servicesBase = pick('VITE_SERVICES_BASE', 'http://127.0.0.1:8600');
const webHost = pick('VITE_WEB_HOST', servicesBase + '/static');
const servicesPort = /^https?:\/\/[^/]+:(\d+)/.exec(servicesBase)?.[1];

export const BuildSettings = {
  /** The one built-in server host; a dotted IPv4 host gives ports 10002, 10001 and 10008. */
  serverHost: pick('VITE_SERVER_HOST', '127.0.0.1'),
  /** The further stand-in services (static files, community, wallet service, explorer, ...). */
  servicesBase,
  /** The operator's web host: "/appconfig/version.json" and the pictures under "/appconfig". */
  webHost,
  /** The static configuration files ("/swap.json", "/swapconfig.json", ...), joined without a slash. */
  configBase: pick('VITE_CONFIG_BASE', webHost + '/appconfig'),
  /** Host of the downloaded web apps: "<appId>.zip" and "<appId>/favicon.png". */
  webAppHost: pick('VITE_WEB_APP_HOST', webHost + '/web_apps'),
  /**
   * Where web apps run, each on an origin of its own: "{app}" is the app's host label, and its
   * "loader.html" unpacks and opens that one app. A production build sets its own web-app domain.
   */
  webAppOrigin: pick(
    'VITE_WEB_APP_ORIGIN',
    `http://{app}.webapps.localhost${servicesPort ? `:${servicesPort}` : ''}/static/pwa`,
  ),
  /** Origin of the dApp host: its pages open in the in-app browser with the wallet's provider. */
  dappHostOrigin: pick('VITE_DAPP_HOST_ORIGIN', 'http://127.0.0.1:8601'),
  /** Host (with port) of the object storage: uploaded post media read "https://<bucket>.<host>/<key>". */
  objectStorageHost: pick('VITE_OBJECT_STORE_HOST', 'localhost:8602'),
  /** The community service's origin. */
  communityOrigin: pick('VITE_COMMUNITY_ORIGIN', servicesBase + '/community'),
  /** The wallet service ("/getPrice", "/addToken", "/viewToken"). */
  walletServiceBase: pick('VITE_WALLET_SERVICE_BASE', servicesBase + '/wallet'),
  /** The airdrop service (its path "/api/v1/airdrops" is added by the caller). */
  airdropBase: pick('VITE_AIRDROP_BASE', servicesBase + '/airdrop'),
  /** "1": a failed airdrop load shows the built-in sample campaigns (off: the lists stay as they were). */
  airdropSampleData: pick('VITE_AIRDROP_SAMPLE_DATA', '0') === '1',
  /** The block-explorer account API of the default chain (path "/api" is added by callers). */
  explorerBase: pick('VITE_EXPLORER_BASE', servicesBase + '/explorer'),
  /** The public chain list. */
  chainListUrl: pick('VITE_CHAIN_LIST_URL', servicesBase + '/chainlist/rpcs.json'),
  /** The JSON-RPC node of the default chain (chain id 56 on the local chain). */
  rpcUrl: pick('VITE_RPC_URL', 'http://127.0.0.1:8545'),
  chainId: Number(pick('VITE_CHAIN_ID', '56')),
  contracts: readContracts(env.VITE_CONTRACTS),
  /** The application's shown name (the login page, the about page). */
  appName: pick('VITE_APP_NAME', 'Velmor'),
  appVersion: pick('VITE_APP_VERSION', '1.0.0'),
  /** Host (no scheme) of the operator's site whose "/addFriend/" and "/joinGroup/" links the QR codes carry. */
  linkHost: pick('VITE_LINK_HOST', 'www.vornchat.example'),
  /** The application's download page, named at the end of a shared post. */
  downloadPageUrl: pick('VITE_DOWNLOAD_PAGE_URL', 'https://www.vornchat.example/download'),
} as const;
