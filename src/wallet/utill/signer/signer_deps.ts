// What a signer call uses of the wallet: its node client, the chain list, the account table, the
// stored mnemonic and the event bus.
import { chainClient } from '../chain/chainClient.ts';
import { parseStoredChainList } from '../chainRecords.ts';
import { unlockStoredWords } from '../vault.ts';
import { EventListener } from '../EventBus.ts';
import { SpUtil, WalletKeys } from '../sp_util.ts';
import { AddressSql, AddressSqls } from '../sqlHelper.ts';
import { loadAbiAsset } from './abi_assets.ts';
import type { SignerDeps, SignerUi } from './signer_call.ts';

/** Native decimals of the stored chain entry of the id; 18 when the entry or the value is absent. */
export async function nativeDecimalsOf(chainId: string): Promise<number> {
  await SpUtil.getInstance();
  const list = parseStoredChainList(await SpUtil.getString(WalletKeys.chainNode)) ?? [];
  const entry = list.filter((c) => String(c.chainId) === chainId.trim()).at(-1);
  const d = entry?.nativeCurrency?.decimals;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 36 ? d : 18;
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
  };
}
