// The scanner's outside world: the explorer over HTTP, ERC-20 reads and code reads on the page's node,
// and the chain's known contracts (the swap configuration's and the wallet's own).
import { type Abi, type Address, getAddress, type Hex, hexToBytes, parseAbi } from 'viem';
import { createHttpClient } from '../../../platform/http/index.ts';
import { type ChainClientOptions, chainClient } from '../../chain/chain_client.ts';
import { loadAbiAsset } from '../../signer/abi_assets.ts';
import { explorerBases } from '../../history/transaction_model.ts';
import { urlClass } from '../../config/url_class.ts';
import type { KnownContract, ScannerPorts } from './approval_scanner.ts';

/**
 * Supplies the approval scanner with what it reads from outside: explorer bases, JSON over HTTP,
 * contract and code reads through one viem client bound to the given node, and a map of recognised
 * contracts per chain. That map starts from the wallet's own contracts on chain 56 and is then
 * overlaid with the swap configuration, so an address found in both takes the configuration's
 * entry. The ABI and the per-chain maps are loaded on first use and kept as promises inside the
 * returned object.
 */
const BYTES32_TEXTS = parseAbi(['function symbol() view returns (bytes32)', 'function name() view returns (bytes32)']);

/** A bytes32 text: its UTF-8 up to the first zero byte. */
export function bytes32Text(raw: Hex): string {
  const bytes = hexToBytes(raw);
  // A text that fills all 32 bytes has no zero byte, so the search gives -1 and the whole array is
  // decoded. For bytes 4d 4b 52 00 ... the end is 3 and the result is "MKR".
  const end = bytes.indexOf(0);
  return new TextDecoder().decode(end < 0 ? bytes : bytes.slice(0, end));
}

const ROUTER: Omit<KnownContract, 'name'> = { type: 'DEX路由器', description: '去中心化交易所路由器' };

/** The swap configuration's contracts of a chain, keyed by lower-case address. */
export function knownFromSwapConfig(body: unknown, chainId: string): Map<string, KnownContract> {
  const out = new Map<string, KnownContract>();
  const chains = (body as { chains?: Record<string, Record<string, unknown>> } | null)?.chains;
  const entry = chains && typeof chains === 'object' ? chains[chainId] : undefined;
  if (!entry || typeof entry !== 'object') return out;
  const put = (key: string, known: KnownContract) => {
    // An absent or malformed address is left out without an error, so a partial configuration
    // still yields its valid entries. Keys are lower-cased, and a lookup has to lower-case its
    // address too.
    const v = entry[key];
    if (typeof v === 'string' && /^0x[0-9a-fA-F]{40}$/.test(v)) out.set(v.toLowerCase(), known);
  };
  put('routerAddress', { name: 'Swap Router', ...ROUTER });
  put('nftManagerAddress', { name: 'Position Manager', type: '流动性挖矿', description: '流动性头寸管理器' });
  return out;
}

/** The wallet's own contracts of the local deployment (chain 56). */
function ownContracts(): Map<string, KnownContract> {
  const u = new urlClass();
  const out = new Map<string, KnownContract>();
  const own = (address: string, name: string) => {
    if (/^0x[0-9a-fA-F]{40}$/.test(address))
      out.set(address.toLowerCase(), { name, type: '运营方合约', description: '钱包运营方的合约' });
  };
  if (/^0x[0-9a-fA-F]{40}$/.test(u.dexRouter)) out.set(u.dexRouter.toLowerCase(), { name: 'DEX Router', ...ROUTER });
  own(u.redPacketContract, 'Red Packet');
  own(u.exchangeContract, 'Exchange');
  own(u.machineContract, 'Mining Machine');
  own(u.treeContract, 'Referral Tree');
  own(u.lockContract, 'Lock');
  return out;
}

async function getJson(url: string): Promise<unknown> {
  // Every status is accepted here so that the check below decides: any status other than 200
  // becomes an error carrying its number.
  const res = await createHttpClient().get<unknown>(url, { validateStatus: () => true, responseType: 'text' });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
}

export function scannerPorts(rpcUrl: string, options?: ChainClientOptions): ScannerPorts {
  const client = chainClient(rpcUrl, options);
  let abi: Promise<Abi> | null = null;
  const known = new Map<string, Promise<ReadonlyMap<string, KnownContract>>>();
  return {
    explorerBase: (chainId) => explorerBases()[chainId],
    getJson,
    async read(contract, functionName, args) {
      // The promise is stored before it settles, so reads that start together share one load of
      // the asset.
      abi ??= loadAbiAsset('assets/assets/abi.json');
      return client.readContract({ address: getAddress(contract) as Address, abi: await abi, functionName, args });
    },
    // A bytes32 return value cannot be decoded with an ABI that declares a string, so this read
    // brings its own two signatures and trims the padding itself.
    async readBytes32Text(contract, functionName) {
      const raw = await client.readContract({
        address: getAddress(contract) as Address,
        abi: BYTES32_TEXTS,
        functionName,
      });
      return bytes32Text(raw);
    },
    getCode: (address) => client.getCode({ address: getAddress(address) as Address }),
    knownContracts(chainId) {
      let list = known.get(chainId);
      if (!list) {
        // The pending promise goes into the map straight away, so overlapping calls for one chain
        // wait on a single configuration request.
        list = (async () => {
          const out = chainId === '56' ? ownContracts() : new Map<string, KnownContract>();
          try {
            for (const [k, v] of knownFromSwapConfig(await getJson(new urlClass().swapConfigUrl), chainId))
              out.set(k, v);
          } catch {
            // without the swap configuration only the wallet's own contracts are known
          }
          return out;
        })();
        known.set(chainId, list);
      }
      return list;
    },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => new Date(),
  };
}
