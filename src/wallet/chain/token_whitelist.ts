// Well-known tokens per chain: a row of one of these (by contract, or "native" for the chain's own
// coin, and by symbol) is a real token.

export interface WhitelistEntry {
  readonly symbol: string;
  /** The token contract, or "native" for the chain's own coin. */
  readonly address: string;
}

const e = (symbol: string, address: string): WhitelistEntry => ({ symbol, address });

export const TOKEN_WHITELIST: Readonly<Record<string, readonly WhitelistEntry[]>> = {
  '1': [
    e('ETH', 'native'),
    e('USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7'),
    e('USDC', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'),
    e('WETH', '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'),
    e('DAI', '0x6B175474E89094C44Da98b954EedeAC495271d0F'),
    e('LINK', '0x514910771AF9Ca656af840dff83E8264EcF986CA'),
    e('UNI', '0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984'),
  ],
  '56': [
    e('BNB', 'native'),
    e('USDT', '0x55d398326f99059fF775485246999027B3197955'),
    e('USDC', '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d'),
    e('WBNB', '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c'),
    e('BUSD', '0xe9e7CEA3DedcA5984780Bafc599bD69ADd087D56'),
    e('CAKE', '0x0E09FaBB73Bd3Ade0a17ECC321fD13a19e81cE82'),
  ],
  '137': [
    e('MATIC', 'native'),
    e('USDT', '0xc2132D05D31c914a87C6611C10748AEb04B58e8F'),
    e('USDC', '0x2791Bca1f2de4661ED88A30C99A7a9449Aa84174'),
    e('WMATIC', '0x0d500B1d8E8eF31E21C99d1Db9A6444d3ADf1270'),
    e('DAI', '0x8f3Cf7ad23Cd3CaDbD9735AFf958023239c6A063'),
  ],
  '42161': [
    e('ETH', 'native'),
    e('USDT', '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9'),
    e('USDC', '0xFF970A61A04b1cA14834A43f5dE4533eBDDB5CC8'),
    e('WETH', '0x82aF49447D8a07e3bd95BD0d56f35241523fBab1'),
  ],
  '10': [
    e('ETH', 'native'),
    e('USDT', '0x94b008aA00579c1307B0EF2c499aD98a8ce58e58'),
    e('USDC', '0x7F5c764cBc14f9669B88837ca1490cCa17c31607'),
    e('WETH', '0x4200000000000000000000000000000000000006'),
  ],
};

export const TokenWhitelist = {
  /** The token matches an entry of the chain both by contract (empty for "native") and by symbol. */
  isWhitelistedToken(chainId: string, contractAddress: string, symbol: string): boolean {
    const list = TOKEN_WHITELIST[chainId];
    if (list === undefined) return false;
    const contract = contractAddress.toLowerCase();
    const sym = symbol.toUpperCase();
    return list.some(
      (entry) =>
        (entry.address.toLowerCase() === contract || (entry.address === 'native' && contract === '')) &&
        entry.symbol.toUpperCase() === sym,
    );
  },
};
