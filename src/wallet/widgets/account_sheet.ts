// The account sheet's behaviour: symbols and balances per row, making a row current, and creating
// one account or a batch of 1 to 50 after the password.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { isAddress } from 'viem';
import type { Route } from '../../platform/toolkit/index.ts';
import { realText, unitsToPriceText } from '../../common/utils/number_text.ts';
import { showToast } from '../../common/utils/toast.ts';
import { S } from '../generated/l10n.ts';
import { unlockStoredWords } from '../keys/vault.ts';
import { chainClient } from '../chain/chain_client.ts';
import { ChainLimits } from '../chain/chain_records.ts';
import type { ChainEntry } from '../chain/check_node.ts';
import {
  type AccountKind,
  accountRow,
  deriveAccount,
  kindOfRowChainId,
  masterKeyOf,
  ROW_CHAIN_ID,
} from '../derive/derive.ts';
import { WalletPrefs, WalletKeys } from '../storage/wallet_prefs.ts';
import { AddressSql, AddressSqls, insertAccountRowOnce, type Row } from '../storage/sql_helper.ts';
import { closeRoute, emitLater, emitNow } from './routes.ts';
import type { PasswordPrompt, WalletPrompts } from './prompts.ts';
import { passwordOf } from '../keys/password_rule.ts';
import { accountCreation } from './account_creation.ts';

const isDecimal = (s: string) => /^\d+$/.test(s);

/** The shortest decimal text of a real; whole values keep ".0". */
export { realText };

export type BatchCheck = { ok: true; count: number } | { ok: false; toast: string };

/** The batch field's text, trimmed, checked to 1 to 50. */
export function checkBatchCount(text: string): BatchCheck {
  const t = text.trim();
  if (t === '') return { ok: false, toast: S.current.qingshuruyaochuangjiandezhanghushuliang };
  if (!/^[+-]?\d+$/.test(t)) return { ok: false, toast: '请输入有效的数字' };
  const n = Number.parseInt(t, 10);
  if (n <= 0) return { ok: false, toast: '请输入正整数' };
  if (n > 50) return { ok: false, toast: '最多只能创建50个账户' };
  return { ok: true, count: n };
}

/** The kind of new accounts on the current chain: EVM for a decimal chain id, else the id itself. */
export function kindOfCurrentChain(chainId: string): AccountKind {
  return isDecimal(chainId) ? 'evm' : kindOfRowChainId(chainId);
}

async function nativeBalance(rpcUrl: string, address: string): Promise<string | null> {
  try {
    if (!isAddress(address, { strict: false })) return null;
    return (await chainClient(rpcUrl).getBalance({ address })).toString();
  } catch {
    return null;
  }
}

export class AccountSheet {
  symbols: string[];
  balances: string[];
  currentIndex: number;
  /** The sheet's route once shown. */
  route: Route | null = null;
  readonly balanceRequests: Promise<void>[] = [];

  constructor(
    readonly addressList: Row[],
    currentIndex: number,
    readonly currentChainId: string,
    readonly localChain: ChainEntry[],
    readonly rpcUrl: string,
    readonly chainIndex: string,
    readonly ui: WalletPrompts,
  ) {
    this.currentIndex = currentIndex;
    this.symbols = addressList.map(() => '');
    this.balances = addressList.map((r) => String(r.balance ?? '0'));
    makeObservable<AccountSheet, 'setBalance'>(this, {
      symbols: observableShallow,
      balances: observableShallow,
      currentIndex: observable,
      setBalance: action,
    });
    this.prepare();
  }

  /** Symbols from the chain list; native balances of EVM rows from the node. */
  private prepare(): void {
    const chainIsDecimal = isDecimal(this.currentChainId);
    this.addressList.forEach((row, p) => {
      const rowChain = String(row.chainId ?? '');
      for (const entry of this.localChain) {
        const wanted = chainIsDecimal ? (rowChain === '1' ? this.currentChainId : rowChain) : rowChain;
        if (wanted !== String(entry.chainId)) continue;
        this.symbols[p] = String(entry.nativeCurrency?.symbol ?? '').toLowerCase();
        if (chainIsDecimal && isDecimal(rowChain)) {
          this.balanceRequests.push(
            nativeBalance(this.rpcUrl, String(row.address)).then((b) => {
              if (b !== null) this.setBalance(p, b);
            }),
          );
        }
      }
    });
  }

  private setBalance(p: number, value: string): void {
    this.balances[p] = value;
  }

  /** The current chain's native decimals; null when the stored value is no integer 0 to 36. */
  get decimals(): number | null {
    const d = this.localChain[Number.parseInt(this.chainIndex, 10)]?.nativeCurrency?.decimals;
    if (d === undefined || d === null) return 18;
    return Number.isInteger(d) && d >= 0 && d <= ChainLimits.maxDecimals ? d : null;
  }

  /**
   * "1.5 bnb": the balance over 10^decimals of the current chain, a space, the symbol. The shortest
   * text of the exact amount, whole amounts with ".0" ("0.0" for nothing), so no digit is rounded.
   */
  balanceLine(p: number): string {
    const raw = String(this.balances[p] ?? '0').trim();
    const decimals = this.decimals;
    if (decimals === null) return `-- ${this.symbols[p] ?? ''}`;
    const units = /^\d+$/.test(raw) ? BigInt(raw) : 0n;
    return `${unitsToPriceText(units, decimals)} ${this.symbols[p] ?? ''}`;
  }

  /** A tap on the row at position p. */
  async onTap(p: number): Promise<void> {
    await WalletPrefs.getInstance();
    const current = (await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1';
    const rowChain = String(this.addressList[p]?.chainId ?? '');
    if ((current === 'tron' && rowChain !== 'tron') || (current === 'btc' && rowChain !== 'btc')) {
      await WalletPrefs.putString(WalletKeys.currentChainId, rowChain);
    } else if (isDecimal(current) && rowChain !== '1') {
      await WalletPrefs.putString(WalletKeys.currentChainId, rowChain);
    }
    await WalletPrefs.putInt(WalletKeys.currentAddressIndex, p);
    emitNow('reloadAddress', 'reloadChain');
    emitLater('reloadCoin', 'reloadMainPage');
    action(() => {
      this.currentIndex = p;
    })();
    closeRoute(this.route);
  }

  /** Decrypts the mnemonic; null (with the toast) on a wrong password. */
  private async unlock(password: string): Promise<string | null> {
    const plain = await unlockStoredWords(passwordOf(password));
    if (plain === 'false') {
      showToast(S.current.mimacuowu, 1800);
      return null;
    }
    return plain;
  }

  /** Derives and inserts `count` accounts of the current chain's kind after the existing ones. */
  private async insertAccounts(plain: string, count: number): Promise<void> {
    const root = masterKeyOf(plain.slice(1, -1).replaceAll(', ', ' '));
    const kind = kindOfCurrentChain((await WalletPrefs.getString(WalletKeys.currentChainId)) ?? '1');
    const existing = await AddressSql.selectDataFromAddressSqlBrel(AddressSqls.selectByChainId, [ROW_CHAIN_ID[kind]]);
    const inserts: Promise<void>[] = [];
    for (let j = 0; j < count; j++) {
      const account = deriveAccount(root, kind, existing.length + j);
      account.privateKey.fill(0);
      // an address already listed is never added twice
      inserts.push(insertAccountRowOnce(accountRow(account)));
    }
    await Promise.all(inserts);
  }

  /** Runs one account creation at a time; false, doing nothing, while another runs. */
  private async once(create: () => Promise<boolean>): Promise<boolean> {
    let created = false;
    const ran = await accountCreation.run(async () => {
      created = await create();
    });
    return ran && created;
  }

  /** "Create account": the prompt, then one new account. */
  createAccount(): PasswordPrompt {
    return this.ui.password({
      title: S.current.qingshurumima,
      content: S.current.shurumimajiesuo,
      onConfirm: (prompt) => void this.confirmCreate(prompt),
    });
  }

  confirmCreate(prompt: PasswordPrompt): Promise<boolean> {
    return this.once(() => this.create(prompt));
  }

  private async create(prompt: PasswordPrompt): Promise<boolean> {
    blurActive();
    showToast(S.current.zhengzaichuangjianzhongqingshaohou, 1800);
    const closeLoading = this.ui.loading();
    try {
      const plain = await this.unlock(prompt.controller.text);
      if (plain === null) return false;
      await this.insertAccounts(plain, 1);
      emitNow('reloadAddress');
      emitLater('reloadMainPage');
    } finally {
      closeLoading();
    }
    prompt.close();
    closeRoute(this.route);
    return true;
  }

  /** "确认" of the batch dialog: the count's checks, then the prompt above the dialog. */
  confirmBatchCount(text: string, dialog: Route | null): PasswordPrompt | null {
    const check = checkBatchCount(text);
    if (!check.ok) {
      showToast(check.toast, 1800);
      return null;
    }
    return this.ui.password({
      title: S.current.qingshurumima,
      content: S.current.shurumimajiesuo,
      onConfirm: (prompt) => void this.confirmBatch(prompt, check.count, dialog),
    });
  }

  confirmBatch(prompt: PasswordPrompt, count: number, dialog: Route | null): Promise<boolean> {
    return this.once(() => this.createBatch(prompt, count, dialog));
  }

  private async createBatch(prompt: PasswordPrompt, count: number, dialog: Route | null): Promise<boolean> {
    blurActive();
    showToast(S.current.zhengzaipiliangchuangjianzhanghu, 1800);
    const plain = await this.unlock(prompt.controller.text);
    if (plain === null) {
      prompt.close();
      return false;
    }
    const closeLoading = this.ui.loading();
    try {
      await this.insertAccounts(plain, count);
      emitNow('reloadAddress');
      emitLater('reloadMainPage');
    } finally {
      closeLoading();
    }
    prompt.close();
    closeRoute(dialog);
    closeRoute(this.route);
    return true;
  }
}

function blurActive(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
