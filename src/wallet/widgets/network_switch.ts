// What the network sheet does: switch the current chain on a row tap, moving the current account
// to one of the chain's kind, or adding the TRON or Bitcoin account first after the password.
import { Nav, type Route } from '../../platform/toolkit/index.ts';
import { openAddNetWorkPage } from '../pages/add_network/open_add_network.ts';
import { type ChainEntry, getRpc } from '../chain/check_node.ts';
import { replenishBtcAddress, replenishTronAddress } from '../derive/replenish.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls } from '../storage/sql_helper.ts';
import { closeRoute, emitLater, emitNow } from './routes.ts';
import type { PasswordPrompt, WalletPrompts } from './prompts.ts';
import { passwordOf } from '../keys/password_rule.ts';
import { when } from 'mobx';
import { logger } from '../../platform/log/index.ts';
import { errorText } from '../../common/utils/logger.ts';
import { accountCreation } from './account_creation.ts';

export interface NetworkSheetArgs {
  currentChainId: string;
  chainIndex: string;
  localChain: ChainEntry[];
  rpcUrl: string;
}

const log = logger('wallet');

const NEW_ADDRESS_HINT = '需要您填写助记词密码解锁助记词';
const NEW_ADDRESS_TITLE = { tron: '新增tron地址', btc: '新增Bitcoin地址' } as const;

/** The password prompt that adds the TRON or Bitcoin account and only then makes its chain current. */
function promptNewAddress(kind: 'tron' | 'btc', ui: WalletPrompts): PasswordPrompt {
  return ui.password({
    title: NEW_ADDRESS_TITLE[kind],
    content: NEW_ADDRESS_HINT,
    onConfirm: (prompt) => {
      const password = passwordOf(prompt.controller.text);
      const context = {
        ui,
        prompt: prompt.route,
        onAdded: async () => {
          await WalletPrefs.putString(WalletKeys.currentChainId, kind);
        },
      };
      const add = () =>
        kind === 'tron' ? replenishTronAddress(context, password) : replenishBtcAddress(context, password);
      void accountCreation.run(add).then(
        (ran) => {
          // a second confirm while the first runs (its overlay dismissed) adds nothing and shows the wait again
          if (!ran) when(() => !accountCreation.busy, ui.loading());
        },
        (e: unknown) => log.warn(`account not added: ${errorText(e)}`),
      );
    },
  });
}

/**
 * A tap on a chain row. Resolves with the password prompt when one was opened (a TRON or Bitcoin
 * chain without an account: the current chain stays as it is until the account exists).
 */
export async function onChainTap(
  entry: ChainEntry,
  sheet: Route | null,
  ui: WalletPrompts,
): Promise<PasswordPrompt | null> {
  await WalletPrefs.getInstance();
  const rows = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectAll);
  const currentIndex = WalletPrefs.getInt(WalletKeys.currentAddressIndex);
  const current = rows[currentIndex];
  const newId = String(entry.chainId);
  let prompt: PasswordPrompt | null = null;
  let chosen = -1;
  if (newId === 'tron' || newId === 'btc') {
    const own = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectByChainId, [newId]);
    if (own.length === 0) {
      prompt = promptNewAddress(newId, ui);
    } else {
      await WalletPrefs.putString(WalletKeys.currentChainId, newId);
      if (String(current?.chainId) !== newId) chosen = rows.findIndex((r) => String(r.chainId) === newId);
    }
  } else {
    await WalletPrefs.putString(WalletKeys.currentChainId, newId);
    if (current && !/^\d+$/.test(String(current.chainId))) chosen = rows.findIndex((r) => String(r.chainId) === '1');
  }
  closeRoute(sheet);
  void getRpc(Nav.current);
  emitNow('reloadChain');
  emitLater('reloadCoin', 'reloadMainPage');
  if (chosen >= 0) {
    await WalletPrefs.putInt(WalletKeys.currentAddressIndex, chosen);
    emitNow('reloadAddress');
  }
  return prompt;
}

export function onCloseSheet(sheet: Route | null): void {
  emitNow('reloadChain', 'reloadCoin');
  closeRoute(sheet);
}

export function onAddNetwork(sheet: Route | null): void {
  closeRoute(sheet);
  void openAddNetWorkPage();
}

export async function onSwitchNode(sheet: Route | null, args: NetworkSheetArgs): Promise<void> {
  closeRoute(sheet);
  const { openSelectNode } = await import('../pages/settings/select_node_view.tsx');
  openSelectNode(args.localChain, args.rpcUrl, args.chainIndex);
}
