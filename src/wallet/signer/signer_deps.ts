// What a signer call uses of the wallet: its node client, the chain list, the account table, the
// stored mnemonic and the event bus.
import { chainClient } from '../chain/chain_client.ts';
import { parseStoredChainList } from '../chain/chain_records.ts';
import { unlockStoredWords } from '../keys/vault.ts';
import { EventListener } from '../../common/utils/event_bus.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, TokenInfoSql } from '../storage/sql_helper.ts';
import { httpFetch } from '../../platform/http/fetch.ts';
import { walletUrls } from '../config/url_class.ts';
import { loadAbiAsset, loadKnownAbis } from './abi_assets.ts';
import { contractsOf, swapChainsReader } from './configured_contracts.ts';
import type { TokenFacts } from './confirm_view.ts';
import type { SignerDeps, SignerUi } from './signer_call.ts';

/** Native decimals of the stored chain entry of the id; 18 when the entry or the value is absent. */
export async function nativeDecimalsOf(chainId: string): Promise<number> {
  await WalletPrefs.getInstance();
  const list = parseStoredChainList(await WalletPrefs.getString(WalletKeys.chainNode)) ?? [];
  const entry = list.filter((c) => String(c.chainId) === chainId.trim()).at(-1);
  const d = entry?.nativeCurrency?.decimals;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 36 ? d : 18;
}

/** The name of the stored chain entry of the id, or null. */
export async function chainNameOf(chainId: string): Promise<string | null> {
  await WalletPrefs.getInstance();
  const list = parseStoredChainList(await WalletPrefs.getString(WalletKeys.chainNode)) ?? [];
  const entry = list.filter((c) => String(c.chainId) === chainId.trim()).at(-1);
  return typeof entry?.name === 'string' && entry.name.trim() !== '' ? entry.name : null;
}

/**
 * Symbol and decimals of a token row of the wallet on the chain (any account), or null. Rows stored
 * in the older form without "0x" are the same token.
 */
export async function tokenRowOf(chainId: string, address: string): Promise<TokenFacts | null> {
  const key = address.toLowerCase();
  const rows = await TokenInfoSql.selectDataFromTokenInfo(
    "SELECT symbol, decimal FROM TokenInfo WHERE (lower(coinAddress) = ? OR '0x' || lower(coinAddress) = ?) AND chainId = ? AND type = ? LIMIT 1",
    [key, key, chainId.trim(), '20'],
  );
  const row = rows[0];
  const decimals = Number(row?.decimal);
  if (!row || typeof row.symbol !== 'string' || !Number.isInteger(decimals) || decimals < 0 || decimals > 77)
    return null;
  return { symbol: row.symbol, decimals };
}

const swapChains = swapChainsReader(walletUrls.swapConfigUrl, httpFetch);

/** The chain's configured contracts: the built-in ones and those of the swap configuration. */
export async function configuredContractsOf(chainId: string) {
  return contractsOf(chainId.trim(), {
    dexRouter: walletUrls.dexRouter,
    batchContracts: walletUrls.batchContracts,
    redPacketContract: walletUrls.redPacketContract,
    // the red-packet escrow lives on this chain (see the red-packet pages)
    redPacketChainId: '56',
    swapChains: await swapChains(),
  });
}

export function walletSignerDeps(ui: SignerUi): SignerDeps {
  return {
    ui,
    client: (url) => chainClient(url, { retryCount: 0 }),
    nativeDecimals: nativeDecimalsOf,
    loadAbi: loadAbiAsset,
    addressIndexOf: async (address) => {
      const rows = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAddressIndex, [
        address.toLowerCase(),
      ]);
      const index = rows[0]?.addressIndex;
      if (index === undefined || index === null) return null;
      const n = Number(index);
      return Number.isInteger(n) && n >= 0 ? n : null;
    },
    unlockWords: (password) => unlockStoredWords(password),
    emit: (event) => EventListener.bus.emit(event),
    chainName: chainNameOf,
    tokenOf: tokenRowOf,
    knownAbis: loadKnownAbis,
    contracts: configuredContractsOf,
  };
}
