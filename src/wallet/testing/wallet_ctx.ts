// The wallet context that economy pages read: BSC as the local chain and one account at `address`.
export const walletCtx = (address: string, rpcUrl = 'http://127.0.0.1:8545') => ({
  localChain: [{ chainId: 56, nativeCurrency: { symbol: 'bnb', decimals: 18 } }],
  rpcUrl,
  chainIndex: '0',
  addressList: [{ address }],
  walletIndex: 0,
});
