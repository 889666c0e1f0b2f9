// Build settings: every built-in host, port and address of the app. Values come from VITE_* variables
// at build time; the defaults point at the stand-in services and the local chain on this machine.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

const pick = (key: string, fallback: string): string => {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
};

export const BuildSettings = {
  /** The one built-in server host; a dotted IPv4 host gives ports 10002, 10001 and 10008. */
  serverHost: pick('VITE_SERVER_HOST', '127.0.0.1'),
  /** The further stand-in services (static files, community, wallet service, explorer, ...). */
  servicesBase: pick('VITE_SERVICES_BASE', 'http://127.0.0.1:8600'),
  /** The JSON-RPC node of the default chain (chain id 56 on the local chain). */
  rpcUrl: pick('VITE_RPC_URL', 'http://127.0.0.1:8545'),
  chainId: Number(pick('VITE_CHAIN_ID', '56')),
  appVersion: pick('VITE_APP_VERSION', '1.0.0'),
} as const;
