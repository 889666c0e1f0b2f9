// Adding the wallet's first TRON or Bitcoin account after the password, from the network sheet.
import { showToast } from '../../common/utils/toast.ts';
import { S } from '../generated/l10n.ts';
import { unlockStoredWords } from '../keys/vault.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, insertAccountRowOnce } from '../storage/sql_helper.ts';
import { closeRoute, emitLater, emitNow, RouteNames } from '../widgets/routes.ts';
import { Nav, type Route } from '../../platform/toolkit/index.ts';
import type { WalletPrompts } from '../widgets/prompts.ts';
import { accountRow, deriveAccount, masterKeyOf, phraseOfWordList, ROW_CHAIN_ID } from './derive.ts';
import { passwordOf } from '../keys/password_rule.ts';

export interface ReplenishContext {
  /** The screen's prompts (the loading overlay). */
  ui: WalletPrompts;
  /** The password prompt the password came from; closed after success. */
  prompt?: Route | null;
  /** Runs once the new row is stored, before any event: the network sheet saves the chain here. */
  onAdded?: () => Promise<void>;
}

/**
 * Adds the account of the kind at addressIndex 0. Resolves true once the row is stored and made
 * current; false on a wrong password (toast, prompt stays open).
 */
async function replenish(kind: 'btc' | 'tron', context: ReplenishContext, password: string): Promise<boolean> {
  const closeLoading = context.ui.loading();
  try {
    return await add(kind, context, password, closeLoading);
  } catch (e) {
    closeLoading();
    throw e;
  }
}

async function add(
  kind: 'btc' | 'tron',
  context: ReplenishContext,
  password: string,
  closeLoading: () => void,
): Promise<boolean> {
  const plain = await unlockStoredWords(passwordOf(password));
  if (plain === 'false') {
    showToast(S.current.mimacuowu, 1800);
    closeLoading();
    return false;
  }
  const root = masterKeyOf(phraseOfWordList(plain));
  const account = deriveAccount(root, kind, 0);
  account.privateKey.fill(0);
  const insert = insertAccountRowOnce(accountRow(account));
  const rows = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);
  await insert;
  await context.onAdded?.();
  emitNow('reloadChain');
  emitLater('reloadCoin', 'reloadAddress');
  closeLoading();
  closeRoute(context.prompt);
  for (const route of [...Nav.stack]) if (route.name === RouteNames.networkSheet) closeRoute(route);
  const chainId = ROW_CHAIN_ID[kind];
  for (let p = 0; p < rows.length; p++) {
    if (String(rows[p]?.chainId) !== chainId) continue;
    await WalletPrefs.getInstance();
    await WalletPrefs.putInt(WalletKeys.currentAddressIndex, p);
    emitNow('reloadAddress');
  }
  return true;
}

export function replenishBtcAddress(context: ReplenishContext, password: string): Promise<boolean> {
  return replenish('btc', context, password);
}

export function replenishTronAddress(context: ReplenishContext, password: string): Promise<boolean> {
  return replenish('tron', context, password);
}
