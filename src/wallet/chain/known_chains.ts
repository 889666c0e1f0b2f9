// Well-known EVM chains by id: the names they go by and their native coin. A chain record that
// contradicts this table (another chain's name, another coin, decimals other than 18) is refused; a
// chain outside it is shown as unverified.

export interface KnownChain {
  /** The name the chain is shown by. */
  name: string;
  /** Words of the chain's own names (lower case); a record's name must not be another chain's alone. */
  words: readonly string[];
  /** The native coin's symbols (upper case); more than one where the coin was renamed. */
  symbols: readonly string[];
}

/** Every EVM native coin counts in 18-decimal units (wei). */
export const EVM_NATIVE_DECIMALS = 18;

const chain = (name: string, words: string[], symbols: string[]): KnownChain => ({ name, words, symbols });

export const KNOWN_CHAINS: ReadonlyMap<string, KnownChain> = new Map([
  ['1', chain('Ethereum Mainnet', ['ethereum', 'eth'], ['ETH'])],
  ['5', chain('Goerli', ['goerli', 'görli', 'ethereum'], ['ETH', 'GOR'])],
  ['10', chain('OP Mainnet', ['optimism', 'op'], ['ETH'])],
  ['25', chain('Cronos Mainnet', ['cronos'], ['CRO'])],
  ['56', chain('BNB Smart Chain Mainnet', ['bnb', 'bsc', 'binance'], ['BNB'])],
  ['66', chain('OKXChain Mainnet', ['okx', 'okxchain', 'okexchain', 'okc'], ['OKT'])],
  ['97', chain('BNB Smart Chain Testnet', ['bnb', 'bsc', 'binance'], ['TBNB', 'BNB'])],
  ['100', chain('Gnosis', ['gnosis', 'xdai'], ['XDAI'])],
  ['128', chain('Huobi ECO Chain Mainnet', ['huobi', 'heco'], ['HT'])],
  ['137', chain('Polygon Mainnet', ['polygon', 'matic'], ['POL', 'MATIC'])],
  ['204', chain('opBNB Mainnet', ['opbnb', 'bnb'], ['BNB'])],
  ['250', chain('Fantom Opera', ['fantom', 'opera'], ['FTM'])],
  ['324', chain('zkSync Mainnet', ['zksync', 'era'], ['ETH'])],
  ['1284', chain('Moonbeam', ['moonbeam'], ['GLMR'])],
  ['8453', chain('Base', ['base'], ['ETH'])],
  ['42161', chain('Arbitrum One', ['arbitrum', 'arb'], ['ETH'])],
  ['42220', chain('Celo Mainnet', ['celo'], ['CELO'])],
  ['43114', chain('Avalanche C-Chain', ['avalanche', 'avax'], ['AVAX'])],
  ['59144', chain('Linea', ['linea'], ['ETH'])],
  ['534352', chain('Scroll', ['scroll'], ['ETH'])],
  ['11155111', chain('Sepolia', ['sepolia', 'ethereum'], ['ETH', 'SEP'])],
]);

/** Every word any known chain goes by, with the ids that own it. */
const OWNERS = new Map<string, Set<string>>();
for (const [id, c] of KNOWN_CHAINS) {
  for (const w of c.words) {
    if (!OWNERS.has(w)) OWNERS.set(w, new Set());
    OWNERS.get(w)!.add(id);
  }
}

const wordsOf = (text: string) =>
  text
    .toLowerCase()
    .split(/[^a-z0-9ö]+/)
    .filter((w) => w !== '');

/**
 * Why a record of chain `id` contradicts the table, or null when it agrees (or the chain is not in
 * it). `names` are the record's names ("name", "chain", "shortName"), `symbol` its coin's symbol.
 */
export function knownChainConflict(id: string, names: readonly unknown[], symbol: unknown): string | null {
  const known = KNOWN_CHAINS.get(id);
  if (!known) return null;
  // no symbol says nothing against the table; another one does
  if (symbol !== undefined && (typeof symbol !== 'string' || !known.symbols.includes(symbol.trim().toUpperCase()))) {
    return `chain ${id} is ${known.name}, whose coin is ${known.symbols[0]}`;
  }
  for (const name of names) {
    if (typeof name !== 'string') continue;
    const words = wordsOf(name.slice(0, 256));
    // a chain may also go by its coin: the public list names Ethereum's rollups and testnets "ETH"
    if (words.some((w) => known.words.includes(w) || known.symbols.includes(w.toUpperCase()))) continue;
    // a name of another chain only
    const other = words.find((w) => OWNERS.has(w) && !OWNERS.get(w)!.has(id));
    if (other !== undefined) return `chain ${id} is ${known.name}, not "${name}"`;
  }
  return null;
}

/** Whether the wallet knows the chain id from its own table. */
export const isKnownChain = (id: string) => KNOWN_CHAINS.has(id.trim());
